// Which screen the root shows, decided from what it knows so far. Kept free of React so the
// order of the gates can be checked on its own.
import { UNKNOWN, type AppView, type Unknown } from '../core/appShape.ts';
import type { TermsFlags } from '../data/account/gates.ts';
import type { BuildFlavour } from '../settings.ts';

export { UNKNOWN };
export type { AppView, TermsFlags, Unknown };

export interface GateState {
  hasClient: boolean;
  /** Unknown before the first answer, null when signed out. */
  session: Unknown | null | object;
  account: { role?: string | null } | null;
  profileError: string;
  /** Unknown while asking; a suspended account must not glimpse the gates behind this one. */
  blockReason: Unknown | null | string;
  /** Unknown while asking, null when there is no face photo yet. */
  avatar: Unknown | null | string;
  /** Unknown while asking, null when the answer failed (the gates are skipped). */
  terms: Unknown | null | TermsFlags;
  flavour: BuildFlavour;
}

export type Gate =
  | 'splash'
  | 'auth'
  | 'almost'
  | 'suspended'
  | 'photo'
  | 'terms'
  | 'community'
  | 'driverFlavour'
  | 'main';

export function decideGate(s: GateState): Gate {
  if (s.hasClient && s.session === UNKNOWN) return 'splash';
  if (!s.hasClient || !s.session) return 'auth';
  if (!s.account) return s.profileError ? 'almost' : 'splash';
  if (s.blockReason === UNKNOWN) return 'splash';
  if (s.blockReason) return 'suspended';
  const staff = s.account.role === 'admin';
  if (!staff && s.avatar === UNKNOWN) return 'splash';
  if (!staff && !s.avatar) return 'photo';
  if (s.terms && s.terms !== UNKNOWN) {
    if (!s.terms.terms) return 'terms';
    if (!s.terms.community) return 'community';
  }
  if (s.flavour === 'driver' && s.account.role === 'passenger') return 'driverFlavour';
  return 'main';
}

/** The view a role starts in: staff always in the console, others by the edition. */
export function viewFor(role: string | null | undefined, flavour: BuildFlavour): AppView {
  if (role === 'admin') return 'admin';
  if (flavour === 'passenger') return 'passenger';
  if (flavour === 'driver') return 'driver';
  return role === 'driver' ? 'driver' : 'passenger';
}

/** The page was opened from an e-mail confirmation (or e-mail change) link. */
export function isConfirmationLink(hash: string, search: string): boolean {
  if (/type=(signup|email_change)/.test(hash)) return true;
  return new URLSearchParams(search).has('code');
}

/** The page was opened from a password recovery link: the person is signed in to choose a new password. */
export function isRecoveryLink(hash: string): boolean {
  return new URLSearchParams(hash.replace(/^#/, '')).get('type') === 'recovery';
}

/** An e-mail change link accepted while the other address's link is still to be opened. */
export function isOtherSideLink(hash: string): boolean {
  const message = new URLSearchParams(hash.replace(/^#/, '')).get('message') ?? '';
  return /confirm link sent to the other email/i.test(message);
}

/** A confirmation link that the service refused (expired, used twice) comes back with an error in the fragment. */
export function isRefusedLink(hash: string): boolean {
  const params = new URLSearchParams(hash.replace(/^#/, ''));
  return params.has('error') || params.has('error_code');
}
