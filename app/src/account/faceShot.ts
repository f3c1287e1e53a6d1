// Geometry of the face photo: the centred square of the video, at most 900 px, JPEG 0.88.

export const faceShotMaxSide = 900;
export const faceShotQuality = 0.88;

export interface SquareCrop {
  /** Top-left corner of the square taken from the video. */
  sx: number;
  sy: number;
  /** Side of that square in video pixels (the shorter video side). */
  side: number;
  /** Side of the photo in pixels. */
  out: number;
}

export function squareCrop(videoWidth: number, videoHeight: number): SquareCrop | null {
  if (!(videoWidth > 0) || !(videoHeight > 0)) return null;
  const side = Math.min(videoWidth, videoHeight);
  return {
    sx: Math.floor((videoWidth - side) / 2),
    sy: Math.floor((videoHeight - side) / 2),
    side,
    out: Math.min(faceShotMaxSide, side),
  };
}

/** The front camera, square-ish and large enough for a 900 px photo; no sound. */
export const faceCameraConstraints: MediaStreamConstraints = {
  video: { facingMode: 'user', width: { ideal: 1280 }, height: { ideal: 1280 } },
  audio: false,
};
