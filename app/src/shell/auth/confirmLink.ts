// The page opened from an e-mail link: the service hands it the token's hash in the address's
// fragment, and the page confirms with a POST. Opening a link (as mail scanners do) uses nothing
// up; only a page that runs confirms it.
import { useEffect, useState } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';

export interface LinkToConfirm {
  tokenHash: string;
  type: 'signup' | 'email_change' | 'recovery';
}

export function linkToConfirm(hash: string): LinkToConfirm | null {
  const params = new URLSearchParams(hash.replace(/^#/, ''));
  const tokenHash = params.get('token_hash');
  const type = params.get('type');
  if (!tokenHash || !/^[0-9a-f]{64}$/i.test(tokenHash)) return null;
  if (type !== 'signup' && type !== 'email_change' && type !== 'recovery') return null;
  return { tokenHash, type };
}

export type LinkConfirmation = 'none' | 'confirming' | 'confirmed' | 'halfway' | 'refused';

// One confirmation per link and page: the token is single-use, so a second POST (an effect run
// again, a remount) would be refused and turn a confirmed link into "expired".
const asked = new Map<string, Promise<LinkConfirmation>>();

export function confirmOnce(client: BackendClient, link: LinkToConfirm): Promise<LinkConfirmation> {
  let p = asked.get(link.tokenHash);
  if (!p) {
    p = client.confirmLink(link.tokenHash, link.type).then(
      ({ error, halfway }) => (error ? 'refused' : halfway ? 'halfway' : 'confirmed'),
      () => 'refused' as const,
    );
    asked.set(link.tokenHash, p);
  }
  return p;
}

/** Confirms the link of the page's address once; the session listener takes over on success. */
export function useLinkConfirmation(client: BackendClient | null): LinkConfirmation {
  const [link] = useState(() => (typeof location === 'undefined' ? null : linkToConfirm(location.hash)));
  const [state, setState] = useState<LinkConfirmation>(link && client ? 'confirming' : 'none');
  useEffect(() => {
    if (!link || !client) return;
    let live = true;
    // The hash leaves the address at once: a reload or a shared address must not carry it.
    history.replaceState(null, '', location.pathname + location.search);
    void confirmOnce(client, link).then((outcome) => {
      if (live) setState(outcome);
    });
    return () => {
      live = false;
    };
  }, [client, link]);
  return state;
}
