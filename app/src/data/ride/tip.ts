// A tip on a finished ride, from the passenger's wallet to the driver. It changes the ride's
// extras (the thank-you line) and the ride's receipt.
import type { BackendClient } from '../../core/backendTypes.ts';
import { raise } from '../../core/errors.ts';
import { invalidateReceipts } from '../payments/receipts.ts';
import { invalidateRideExtras } from './extras.ts';

export async function giveTip(client: BackendClient, rideId: string, amount: number): Promise<void> {
  const { error } = await client.call('give_tip', { p_ride: rideId, p_amount: amount });
  if (error) raise(error);
  await Promise.all([invalidateRideExtras(), invalidateReceipts()]);
}
