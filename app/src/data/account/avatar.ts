// The face photo: stored in the account's own folder of the "avatars" bucket, then recorded as the
// account's photo. Reading it (signed addresses) is account/avatarCache.ts.
import type { BackendClient } from '../../core/backendTypes.ts';
import { raise } from '../../core/errors.ts';
import { shrinkImage } from '../../core/shrinkImage.ts';

export const avatarBucket = 'avatars';

/** Photos live in the account's own folder; a new name each time, so no old address shows a new face. */
export function avatarPath(accountId: string, nowMs: number): string {
  return `${accountId}/rosto-${nowMs}.jpg`;
}

export type AvatarPhoto = Blob | ArrayBuffer | Uint8Array;

/**
 * Stores a face photo and records it as the account's photo; gives the new path.
 * Camera bytes go up as they are; a picked file is shrunk first. Failures are thrown as the
 * service's error record, for the caller to show.
 */
export async function uploadAvatar(
  client: Pick<BackendClient, 'uploadFile' | 'call'>,
  accountId: string,
  photo: AvatarPhoto,
  now: () => number = Date.now,
): Promise<string> {
  const bytes = typeof File !== 'undefined' && photo instanceof File ? await shrinkImage(photo) : photo;
  const path = avatarPath(accountId, now());
  const up = await client.uploadFile(avatarBucket, path, bytes, 'image/jpeg', true);
  if (up.error) raise(up.error);
  const set = await client.call('set_my_avatar', { p_path: path });
  if (set.error) raise(set.error);
  return path;
}
