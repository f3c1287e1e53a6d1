// The rides offered to this driver right now (`list_open_rides`), passing on one and taking one.
// The screen polls the list itself (every 4 s while it may take rides).
import type { BackendClient, ProcedureRow } from '../../core/backendTypes.ts';
import { raise } from '../../core/errors.ts';

export type OpenRide = ProcedureRow<'list_open_rides'>;

/** The offers, nearest first as the service orders them; none is an empty list. */
export async function readOpenRides(client: BackendClient): Promise<OpenRide[]> {
  const { data, error } = await client.call('list_open_rides');
  if (error) raise(error);
  return Array.isArray(data) ? data : [];
}

/** Keeps the ride away from this driver for a while. Best effort: a lost refusal changes nothing here. */
export async function refuseOffer(client: BackendClient, rideId: string): Promise<void> {
  try {
    await client.call('refuse_ride', { p_ride: rideId });
  } catch {
    /* the offer runs out on the service's side too */
  }
}

/** Takes the ride; throws the refusal when another driver was faster. */
export async function acceptOffer(client: BackendClient, rideId: string): Promise<void> {
  const { error } = await client.call('accept_ride', { p_ride: rideId });
  if (error) raise(error);
}
