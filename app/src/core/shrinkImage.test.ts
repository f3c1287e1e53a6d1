/*
 * Checks which types are shrunk, the size and name of the result, and that a file which cannot be
 * processed comes back unchanged. Drawing and JPEG encoding are not reached, because decoding
 * already fails under Node.
 */
import { describe, expect, it } from 'vitest';
import { canShrink, jpegName, shrinkImage, shrunkSize } from './shrinkImage.ts';

describe('shrinkImage', () => {
  it.each([
    ['image/jpeg', true],
    ['image/png', true],
    ['IMAGE/WEBP', true],
    ['image/heic', false],
    ['image/heif', false],
    ['image/heic-sequence', false],
    ['application/pdf', false],
    ['', false],
  ])('%s can be shrunk: %s', (type, expected) => expect(canShrink(type)).toBe(expected));

  // In the last row the scale is 0.16, so the height of 3 becomes 0.48, rounds to 0 and is raised
  // to 1.
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600],
    [4033, 3025, 1600, 1200],
    [10000, 3, 1600, 1],
  ])('%i × %i becomes %i × %i', (w, h, ew, eh) => expect(shrunkSize(w, h)).toEqual({ width: ew, height: eh }));

  it('names the result .jpg', () => {
    expect(jpegName('IMG_0001.HEIC')).toBe('IMG_0001.jpg');
    expect(jpegName('selfie')).toBe('selfie.jpg');
    // Removing the extension leaves no name, so "foto" takes its place.
    expect(jpegName('.png')).toBe('foto.jpg');
  });

  it('returns a file that is not a decodable image untouched', async () => {
    for (const type of ['application/pdf', 'image/heic']) {
      const f = new File([new Uint8Array([1, 2, 3])], 'x', { type });
      // toBe demands the same File object, not an equal copy; canShrink refuses both types before
      // any decoding.
      expect(await shrinkImage(f)).toBe(f);
    }
  });

  it('returns the file untouched when decoding fails', async () => {
    // Node has no image decoder: the failure path is the one taken.
    const f = new File([new Uint8Array([1, 2, 3])], 'broken.jpg', { type: 'image/jpeg' });
    expect(await shrinkImage(f)).toBe(f);
  });
});
