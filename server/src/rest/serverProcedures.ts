// Procedures that SQL cannot carry out (calls to outside services) are answered by the service
// under the same names, for signed-in callers only.
import type { ServiceContext } from '../context.ts';
import type { Claims } from '../db/caller.ts';
import { adminSetGoogleKey, adminTestGoogle } from '../maps/adminKey.ts';
import { googlePlaces, googleRoute } from '../maps/provider.ts';
import { getPixCharge } from '../payments/chargeRead.ts';

export type ServerProcedure = (ctx: ServiceContext, args: Record<string, unknown>, caller: Claims) => Promise<unknown>;

export const serverProcedures = new Map<string, ServerProcedure>([
  ['google_route', (ctx, args) => googleRoute(ctx, args)],
  ['google_places', (ctx, args) => googlePlaces(ctx, args)],
  ['get_pix_charge', getPixCharge],
  ['admin_set_google_key', adminSetGoogleKey],
  ['admin_test_google', adminTestGoogle],
]);
