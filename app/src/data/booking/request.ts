// Asking for a ride: now, as a reservation, as a delivery, or (staff) a free ride; and the two
// details a ride may carry (quiet ride, someone else riding). Every one gives the ride's id.
import type { BackendClient, ProcedureArgs } from '../../core/backendTypes.ts';
import { raise } from '../../core/errors.ts';
import { invalidateAccount } from '../account/account.ts';
import { invalidateActivity } from '../account/activity.ts';

type RequestName = 'request_ride' | 'request_owner_ride' | 'request_delivery';

async function ask<N extends RequestName>(client: BackendClient, name: N, args: ProcedureArgs<N>): Promise<string> {
  const { data, error } = await (client.call as (n: N, a: ProcedureArgs<N>) => ReturnType<BackendClient['call']>)(name, args);
  if (error) raise(error);
  // The answer is the new ride's id; anything else is a fault of the service.
  if (typeof data !== 'string' || !data) raise({ message: '' });
  // A held fare changes the wallet the account shows.
  void invalidateAccount();
  return data;
}

export const requestRide = (client: BackendClient, args: ProcedureArgs<'request_ride'>) => ask(client, 'request_ride', args);
export const requestOwnerRide = (client: BackendClient, args: ProcedureArgs<'request_owner_ride'>) => ask(client, 'request_owner_ride', args);
export const requestDelivery = (client: BackendClient, args: ProcedureArgs<'request_delivery'>) => ask(client, 'request_delivery', args);

export async function scheduleRide(client: BackendClient, args: ProcedureArgs<'schedule_ride'>): Promise<void> {
  const { error } = await client.call('schedule_ride', args);
  if (error) raise(error);
  void invalidateActivity();
}

/** Best effort: neither changes the ride on screen; the driver sees them when the offer arrives. */
export function markRideQuiet(client: BackendClient, rideId: string): void {
  void client.call('set_ride_quiet', { p_ride: rideId, p_quiet: true });
}

export function setRideRider(client: BackendClient, rideId: string, name: string, phone: string): void {
  void client.call('set_ride_rider', { p_ride: rideId, p_name: name, p_phone: phone });
}
