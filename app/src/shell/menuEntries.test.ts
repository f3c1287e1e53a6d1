/*
 * Runs the account menu's table through the helpers that the menu itself uses. A context is built
 * from an account, an edition and a view; visibleEntries then picks what that person sees, and the
 * names are compared in order. The last test hands single entries to choose with a host made of
 * mocks, so that what an entry does can be read from the calls it made.
 */
import { describe, expect, it, vi } from 'vitest';
import { choose, visibleEntries, type MenuContext, type MenuHost } from '../account/menu.ts';
import type { Account } from '../core/types.ts';
import { menuEntries } from './menuEntries.tsx';

/**
 * Overrides are spread last, so a test names only the fields it cares about. The two balances
 * differ (12.5 and 40) so that a detail reading the wrong one would fail.
 */
const account = (a: Partial<Account>): Account => ({
  id: 'u1',
  role: 'passenger',
  full_name: 'Ana Souza',
  driver_status: null,
  wallet_balance: 12.5,
  driver_balance: 40,
  test_mode: false,
  ...a,
});
const ctx = (a: Partial<Account>, flavour: MenuContext['flavour'] = 'passenger', view: MenuContext['view'] = 'passenger'): MenuContext => ({
  account: account(a),
  flavour,
  view,
  unread: false,
});
const names = (c: MenuContext) => visibleEntries(menuEntries, c).map((e) => e.name);

describe('the account menu table', () => {
  it('shows each person the entries of their role and edition', () => {
    // These entries have no shows condition, so they lead the list for every role and edition
    // tried here.
    const always = ['help', 'wallet', 'safety', 'inbox', 'profile', 'places', 'activity'];
    expect(names(ctx({}))).toEqual([...always, 'drive-download', 'legal', 'install', 'signout']);
    expect(names(ctx({}, 'site'))).toEqual([...always, 'drive-become', 'legal', 'install', 'signout']);
    expect(names(ctx({}, 'driver'))).toEqual([...always, 'ride-download', 'legal', 'install', 'signout']);
    // An approved driver on the site edition gets the earnings and both views, but no offer: the
    // drive offers need the passenger role, and the ride offer needs the driver edition.
    expect(names(ctx({ role: 'driver', driver_status: 'approved' }, 'site', 'driver'))).toEqual([
      ...always,
      'earnings',
      'view-driver',
      'view-passenger',
      'legal',
      'install',
      'signout',
    ]);
    // Staff in the driver edition are not offered the ride download, and with driver_status left
    // null they have no earnings entry.
    expect(names(ctx({ role: 'admin' }, 'driver', 'admin'))).toEqual([...always, 'staff-passenger', 'staff-driver', 'staff-admin', 'legal', 'install', 'signout']);
  });

  it('offers the earnings only to an approved driver', () => {
    // Each line breaks one half of the condition: the right role without approval, then approval
    // without the role.
    expect(names(ctx({ role: 'driver', driver_status: 'suspended' }))).not.toContain('earnings');
    expect(names(ctx({ role: 'passenger', driver_status: 'approved' }))).not.toContain('earnings');
  });

  it('names every entry once, and each one opens a layer, acts, or is its own control', () => {
    const all = menuEntries.map((e) => e.name);
    expect(new Set(all).size).toBe(all.length);
    for (const e of menuEntries) expect(!!e.layer || !!e.run || !!e.render, e.name).toBe(true);
  });

  it('marks the current view, and carries out what an entry does', () => {
    const c = ctx({ role: 'admin' }, 'passenger', 'driver');
    const views = visibleEntries(menuEntries, c).filter((e) => e.place === 'views');
    expect(views.map((e) => [e.label, e.current?.(c)])).toEqual([
      ['Passageiro', false],
      ['Motorista', true],
      ['Gestão', false],
    ]);
    const host: MenuHost = { openLayer: vi.fn(), setView: vi.fn(), setTab: vi.fn(), openBecomeDriver: vi.fn(), openExternal: vi.fn(), signOut: vi.fn() };
    const entry = (name: string) => menuEntries.find((e) => e.name === name)!;
    choose(entry('wallet'), host, c);
    expect(host.openLayer).toHaveBeenCalledWith('wallet');
    choose(entry('activity'), host, ctx({ role: 'admin' }, 'passenger', 'admin'));
    // The activity entry passes setView a function, which the mock records without running. The
    // test takes it out and calls it: 'admin' becomes 'passenger', while 'driver' stays as it is.
    const toView = vi.mocked(host.setView).mock.calls[0][0] as (v: string) => string;
    expect([toView('admin'), toView('driver')]).toEqual(['passenger', 'driver']);
    expect(host.setTab).toHaveBeenCalledWith('activity');
    choose(entry('drive-download'), host, ctx({}));
    expect(vi.mocked(host.openExternal).mock.calls[0][0]).toMatch(/\/baixar\/$/);
    choose(entry('signout'), host, c);
    expect(host.signOut).toHaveBeenCalled();
    // \s also matches a no-break space, so the check does not depend on which kind of space the
    // money format puts after R$.
    expect(entry('wallet').detail?.(c)).toMatch(/^R\$\s12,50$/);
    expect(entry('earnings').detail?.(c)).toMatch(/^R\$\s40,00 para receber$/);
  });
});
