// Being online: the status report (every 10 s while the view is open, and from the phone's
// background watch) and the day's face check that going online may ask for.
import type { BackendClient, BackendError } from '../../core/backendTypes.ts';
import { raise } from '../../core/errors.ts';
import type { LatLng } from '../../core/geo.ts';

export interface StatusReport {
  online: boolean;
  point: LatLng;
  heading: number | null;
  /** A position the phone reports as simulated (a mock location app). */
  simulated?: boolean;
}

/**
 * Reports the driver's status and position. Gives the refusal instead of throwing: a heartbeat
 * decides by its code (the face check, a network failure) what to do with it.
 */
export async function reportDriverStatus(client: BackendClient, r: StatusReport): Promise<BackendError | null> {
  const { error } = await client.call('set_driver_status', {
    p_online: r.online,
    p_lat: r.point[0],
    p_lng: r.point[1],
    p_heading: r.heading,
    ...(r.simulated !== undefined ? { p_simulated: r.simulated } : {}),
  });
  return error;
}

/** Stores the day's face photo in the driver's folder and records it as the day's check. */
export async function sendFaceCheck(client: BackendClient, path: string, photo: Blob): Promise<void> {
  const up = await client.uploadFile('driver-docs', path, photo, 'image/jpeg', false);
  if (up.error) raise(up.error);
  const reg = await client.call('register_face_check', { p_path: path });
  if (reg.error) raise(reg.error);
}
