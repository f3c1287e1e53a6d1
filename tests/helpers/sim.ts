// The simulator wired to a test service: people are made in its database, and every call goes
// through the real client to the real service.
import { createSim, dbAdmin, type Sim } from '../../server/src/sim/index.ts';
import type { TestService } from './service.ts';

export function simFor(ts: TestService): Sim {
  return createSim({
    url: ts.url,
    anonKey: ts.anonKey,
    admin: dbAdmin(ts.db, ts.service.ctx.keys),
    makeClient: (token) => ts.clientWithToken(token),
  });
}

/** Sum of every ledger row of a ride: wallet, driver balances and platform. */
export async function ledgerOfRide(ts: TestService, ride: string) {
  const [row] = await ts.sql<{ wallet: string; driver: string; platform: string }>(
    `select (select coalesce(sum(amount), 0) from private.wallet_entries where ride_id = $1) as wallet,
            (select coalesce(sum(amount), 0) from private.driver_entries where ride_id = $1) as driver,
            (select coalesce(sum(amount), 0) from private.platform_entries where ride_id = $1) as platform`,
    [ride],
  );
  return { wallet: Number(row.wallet), driver: Number(row.driver), platform: Number(row.platform) };
}
