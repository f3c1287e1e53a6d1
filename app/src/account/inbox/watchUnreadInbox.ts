// Whether the inbox holds unread messages: read at once and every 60 s while enabled, and again
// whenever the inbox changes (a message read, a code used: data/account/inbox.ts) or `recheck` is called.
import { useEffect } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import { useInbox } from '../../data/account/inbox.ts';

export const unreadPollMs = 60_000;

export function useUnreadInbox(client: BackendClient | null, enabled: boolean): { unread: boolean; recheck: () => void } {
  const inbox = useInbox(enabled ? client : null);
  const { reload } = inbox;

  useEffect(() => {
    if (!enabled) return;
    const timer = setInterval(() => void reload(), unreadPollMs);
    return () => clearInterval(timer);
  }, [enabled, reload]);

  return { unread: !!inbox.data?.some((m) => m.read === false), recheck: () => void reload() };
}
