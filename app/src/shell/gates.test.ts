/*
 * Fixes which screen a person gets for each combination of session, account and gate answers, and
 * how address fragments and raw service answers are read beforehand. The readers turn loosely
 * shaped answers into the values that GateState holds, and decideGate picks one screen from that
 * state. Throughout, UNKNOWN means an answer has not arrived, while null is an answer with its own
 * meaning for each field.
 */
import { describe, expect, it } from 'vitest';
import { readAvatarPath, readBlockReason, readTerms } from '../data/account/gates.ts';
import { decideGate, isConfirmationLink, isOtherSideLink, isRecoveryLink, isRefusedLink, UNKNOWN, viewFor, type GateState } from './gates.ts';

/**
 * A state that passes every gate. Each case below changes only what it is about, so the result can
 * be traced to that change.
 */
const ready: GateState = {
  hasClient: true,
  session: { userId: 'u1' },
  account: { role: 'passenger' },
  profileError: '',
  blockReason: null,
  avatar: 'u1/rosto-1.jpg',
  terms: { terms: true, community: true },
  flavour: 'passenger',
};

// Cases that fail several gates at once prove the order: suspension wins over a missing photo and
// unaccepted terms, the photo wins over terms, and terms win over community. An unanswered
// session, suspension or photo holds the splash, but unanswered terms let the app open.
describe('gate order', () => {
  it.each<[string, Partial<GateState>, string]>([
    ['session not yet known', { session: UNKNOWN }, 'splash'],
    ['no client at all', { hasClient: false, session: null }, 'auth'],
    ['signed out', { session: null }, 'auth'],
    ['account still loading', { account: null }, 'splash'],
    ['account failed to load', { account: null, profileError: 'x' }, 'almost'],
    ['suspension not yet answered', { blockReason: UNKNOWN, avatar: null }, 'splash'],
    ['suspended beats photo and terms', { blockReason: 'fraude', avatar: null, terms: { terms: false, community: false } }, 'suspended'],
    ['photo not yet answered', { avatar: UNKNOWN }, 'splash'],
    ['no photo', { avatar: null, terms: { terms: false, community: false } }, 'photo'],
    ['terms before community', { terms: { terms: false, community: false } }, 'terms'],
    ['community', { terms: { terms: true, community: false } }, 'community'],
    ['terms unknown does not hold the app back', { terms: UNKNOWN }, 'main'],
    ['terms answer failed skips both gates', { terms: null }, 'main'],
    ['driver edition, passenger account', { flavour: 'driver' }, 'driverFlavour'],
    ['driver edition, driver account', { flavour: 'driver', account: { role: 'driver' } }, 'main'],
    ['site edition, passenger account', { flavour: 'site' }, 'main'],
    ['staff skip the photo gate', { account: { role: 'admin' }, avatar: null }, 'main'],
    ['staff skip waiting for the photo answer', { account: { role: 'admin' }, avatar: UNKNOWN }, 'main'],
    ['staff still see the terms gate', { account: { role: 'admin' }, avatar: null, terms: { terms: false, community: true } }, 'terms'],
    ['staff in the driver edition skip its gate', { account: { role: 'admin' }, flavour: 'driver' }, 'main'],
    ['everything passed', {}, 'main'],
  ])('%s', (_name, patch, expected) => {
    // The spread is shallow, so a patch for account or terms replaces the whole object and must
    // give all of its flags.
    expect(decideGate({ ...ready, ...patch })).toBe(expected);
  });
});

// Admins start in the admin view in every edition. For the other roles the passenger and driver
// editions impose their own view, and only the site edition follows the role: a driver in the
// passenger edition starts as a passenger.
describe('starting view', () => {
  it.each([
    ['admin', 'passenger', 'admin'],
    ['admin', 'driver', 'admin'],
    ['admin', 'site', 'admin'],
    ['driver', 'passenger', 'passenger'],
    ['passenger', 'driver', 'driver'],
    ['driver', 'site', 'driver'],
    ['passenger', 'site', 'passenger'],
  ] as const)('role %s in the %s edition starts in %s', (role, flavour, view) => {
    expect(viewFor(role, flavour)).toBe(view);
  });
});

// A link counts by its type in the fragment or by a code in the query. Recovery is left out, and
// an unrelated query such as ?gestao=1 must not trigger the banner.
describe('confirmation links', () => {
  it.each([
    ['#access_token=a&type=signup', '', true],
    ['#access_token=a&expires_in=3600&type=email_change', '', true],
    ['', '?code=abc', true],
    ['#type=recovery', '', false],
    ['', '?gestao=1', false],
    ['', '', false],
  ])('hash %j query %j → %s', (hash, search, banner) => {
    expect(isConfirmationLink(hash, search)).toBe(banner);
  });
});

it('recognises a link the service refused', () => {
  expect(isRefusedLink('#error=access_denied&error_code=otp_expired&error_description=x')).toBe(true);
  expect(isRefusedLink('#access_token=a&type=signup')).toBe(false);
  expect(isRefusedLink('')).toBe(false);
});

describe('reading the gate answers', () => {
  // Blank text, even spaces alone, must read as null; otherwise an account without a reason would
  // land on the suspended screen.
  it('treats an empty suspension reason as not suspended', () => {
    expect(readBlockReason(null)).toBeNull();
    expect(readBlockReason('')).toBeNull();
    expect(readBlockReason('  ')).toBeNull();
    expect(readBlockReason('Pagamento recusado')).toBe('Pagamento recusado');
    // The answer may also come as a list of rows, with the value under a named column; the photo
    // and terms readers accept the same shape.
    expect(readBlockReason([{ my_block_status: 'x' }])).toBe('x');
  });
  it('reads the photo path in the shapes the service may answer', () => {
    expect(readAvatarPath('u/rosto-1.jpg')).toBe('u/rosto-1.jpg');
    expect(readAvatarPath('')).toBeNull();
    expect(readAvatarPath(null)).toBeNull();
    expect(readAvatarPath([{ my_avatar: 'u/r.jpg' }])).toBe('u/r.jpg');
  });
  it('reads the terms flags, a missing answer skipping the gates', () => {
    expect(readTerms({ terms: true, community: false })).toEqual({ terms: true, community: false });
    expect(readTerms([{ terms: false, community: true }])).toEqual({ terms: false, community: true });
    // Null is kept rather than turned into two false flags, which would send the person to the
    // terms gate. decideGate lets null through to the main view.
    expect(readTerms(null)).toBeNull();
  });
});

it('recognises a recovery landing and an e-mail change with its other link still to open', () => {
  expect(isRecoveryLink('#access_token=a&refresh_token=b&type=recovery')).toBe(true);
  expect(isRecoveryLink('#access_token=a&type=signup')).toBe(false);
  // A fragment with an error and a type that merely begins with "recovery" is not a recovery
  // landing.
  expect(isRecoveryLink('#error=access_denied&type=recovery_x')).toBe(false);
  // This landing carries no type, only a message with plus signs for spaces, and another message
  // must not match.
  expect(isOtherSideLink('#message=Confirmation+link+accepted.+Please+proceed+to+confirm+link+sent+to+the+other+email')).toBe(true);
  expect(isOtherSideLink('#message=Outra+coisa')).toBe(false);
  // Even with an access token, a recovery landing must not also count as a confirmation.
  expect(isConfirmationLink('#access_token=a&type=recovery', '')).toBe(false);
});
