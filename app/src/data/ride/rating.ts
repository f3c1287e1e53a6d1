// Rating the other party of a finished ride.
import type { BackendClient, BackendError } from '../../core/backendTypes.ts';
import { invalidateBadges } from './badge.ts';

/**
 * A refusal is returned, not thrown. After a success the badges reload in the background, so the
 * caller doesn't wait for them.
 */
export async function rateRide(client: BackendClient, rideId: string, score: number, comment: string | null): Promise<BackendError | null> {
  const { error } = await client.call('rate_ride', { p_ride: rideId, p_score: score, p_comment: comment });
  if (!error) void invalidateBadges();
  return error;
}
