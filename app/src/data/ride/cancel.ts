// Cancelling a live ride, by either party. Each throws the service's refusal (a fee that changed,
// a ride already under way) so the screen can show it.
import type { BackendClient } from '../../core/backendTypes.ts';
import { raise } from '../../core/errors.ts';

/** The passenger's cancellation; the fee, when one applies, comes back on the ride as cancel_fee. */
export async function cancelRideAsPassenger(client: BackendClient, rideId: string): Promise<void> {
  const { error } = await client.call('cancel_ride', { p_ride: rideId, p_reason: 'Cancelada pelo passageiro' });
  if (error) raise(error);
}

/** The driver's cancellation with its reason code; an empty note is sent as none. */
export async function cancelRideAsDriver(client: BackendClient, rideId: string, reason: string, note: string): Promise<void> {
  const { error } = await client.call('driver_cancel_ride', { p_ride: rideId, p_reason: reason, p_note: note.trim() || null });
  if (error) raise(error);
}
