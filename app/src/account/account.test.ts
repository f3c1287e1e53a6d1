/*
 * Checks the account helpers that work without a screen: the square crop, the signed address
 * cache, the photo upload and the profile form rules. Time is passed in as a function where exact
 * values matter, and the services are small mocks that count calls, so nothing touches a network
 * or waits for a real clock. The cache and upload cases check the order and number of requests as
 * well as the results.
 */
import { describe, expect, it, vi } from 'vitest';
import { AvatarAddressCache, avatarInitial, cacheFreshMs } from './avatarCache.ts';
import { squareCrop } from './faceShot.ts';
import { canChangeEmail, canSavePhone, looksLikeEmail } from './profileRules.ts';
import { uploadAvatar } from '../data/account/avatar.ts';

describe('face shot geometry', () => {
  // The shorter side gives the square and half the excess is cut from each end: 1280 × 960 leaves
  // 320 spare pixels, so sx is 160. The output is capped at 900 but never enlarged, which is why
  // 480 stays 480.
  it.each([
    [720, 1280, { sx: 0, sy: 280, side: 720, out: 720 }],
    [1280, 960, { sx: 160, sy: 0, side: 960, out: 900 }],
    [1280, 1280, { sx: 0, sy: 0, side: 1280, out: 900 }],
    [640, 480, { sx: 80, sy: 0, side: 480, out: 480 }],
  ])('%i × %i', (w, h, crop) => expect(squareCrop(w, h)).toEqual(crop));

  it('has nothing to take before the video has a size', () => {
    expect(squareCrop(0, 0)).toBeNull();
    // NaN fails every comparison, so the crop has to test for "greater than zero"; a test for
    // "zero or less" would let it through.
    expect(squareCrop(NaN, 720)).toBeNull();
  });
});

describe('signed address cache', () => {
  // The cache reads the local t as its clock, and advance moves it. The signer numbers its
  // addresses, so the digit at the end tells which request produced a value.
  const setup = () => {
    let t = 1_000_000;
    const cache = new AvatarAddressCache(() => t);
    let n = 0;
    const signer = { signedFileUrl: vi.fn(async () => `https://x/sign/${++n}`) };
    return { cache, signer, advance: (ms: number) => (t += ms) };
  };

  it('reuses an address for 45 minutes, asking it valid for an hour', async () => {
    const { cache, signer, advance } = setup();
    expect(await cache.address(signer, 'a/rosto-1.jpg')).toBe('https://x/sign/1');
    expect(signer.signedFileUrl).toHaveBeenCalledWith('avatars', 'a/rosto-1.jpg', 3600);
    // At 2,699,999 ms the entry is still fresh. One millisecond more makes its age equal to the
    // limit, which already counts as stale, so the signer is asked a second time.
    advance(cacheFreshMs - 1);
    expect(await cache.address(signer, 'a/rosto-1.jpg')).toBe('https://x/sign/1');
    advance(1);
    expect(await cache.address(signer, 'a/rosto-1.jpg')).toBe('https://x/sign/2');
    expect(signer.signedFileUrl).toHaveBeenCalledTimes(2);
  });

  it('asks again after a dropped entry, and shares one request between photos of one path', async () => {
    const { cache, signer } = setup();
    // Both calls start before the first answer, so the second finds the pending request and
    // receives the same promise.
    const [x, y] = await Promise.all([cache.address(signer, 'p'), cache.address(signer, 'p')]);
    expect(x).toBe(y);
    expect(signer.signedFileUrl).toHaveBeenCalledTimes(1);
    // The request has settled and left the pending map by now, so dropping the stored entry is
    // enough to force a new one.
    cache.drop('p');
    expect(await cache.address(signer, 'p')).toBe('https://x/sign/2');
  });

  it('does not keep a failed signing', async () => {
    const cache = new AvatarAddressCache();
    // Covers both kinds of failure, a null answer and a rejection. Each reaches the caller as null
    // and is not stored, so the third call asks again and gets "u".
    const signer = { signedFileUrl: vi.fn().mockResolvedValueOnce(null).mockRejectedValueOnce(new Error('x')).mockResolvedValue('u') };
    expect(await cache.address(signer, 'p')).toBeNull();
    expect(await cache.address(signer, 'p')).toBeNull();
    expect(await cache.address(signer, 'p')).toBe('u');
  });

  it.each([
    ['Maria', 'M'],
    ['élida', 'É'],
    ['', '?'],
    ['  ', '?'],
  ])('initial of %j is %s', (first, initial) => expect(avatarInitial(first)).toBe(initial));
});

describe('uploadAvatar', () => {
  // Selects which of the two steps fails. Both mocks report failure in the error field of a
  // resolved result, so uploadAvatar has to turn it into a rejection itself.
  const client = (fail?: 'upload' | 'set') => ({
    uploadFile: vi.fn(async () => ({ error: fail === 'upload' ? { message: 'new row violates row-level security policy' } : null })),
    call: vi.fn(async () => ({ data: null, error: fail === 'set' ? { message: 'Foto fora da sua pasta.' } : null })),
  });

  it('stores camera bytes under the account folder and records the path', async () => {
    const c = client();
    const bytes = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    // The last argument is the clock; fixing it makes the file name predictable.
    const path = await uploadAvatar(c, 'acc-1', bytes, () => 1765000000123);
    expect(path).toBe('acc-1/rosto-1765000000123.jpg');
    expect(c.uploadFile).toHaveBeenCalledWith('avatars', path, bytes, 'image/jpeg', true);
    expect(c.call).toHaveBeenCalledWith('set_my_avatar', { p_path: path });
  });

  // The file goes up first and its path is recorded second. A failed upload must stop before the
  // record, or the account would point to a photo that was never stored.
  it('raises the storage error without recording anything, and the record error after upload', async () => {
    const up = client('upload');
    await expect(uploadAvatar(up, 'a', new Uint8Array([1]))).rejects.toMatchObject({ message: /row-level security/ });
    expect(up.call).not.toHaveBeenCalled();
    const set = client('set');
    await expect(uploadAvatar(set, 'a', new Uint8Array([1]))).rejects.toMatchObject({ message: 'Foto fora da sua pasta.' });
  });
});

describe('profile rules', () => {
  // Outer spaces are accepted because the address is trimmed, but an inner space is not. The
  // domain needs a dot with text around it, so "ana@korva" and "ana@." both fail.
  it.each([
    ['ana@korva.com.br', true],
    ['  ana@korva.com  ', true],
    ['ana@korva', false],
    ['ana korva@x.com', false],
    ['@x.com', false],
    ['ana@.', false],
    ['', false],
  ])('e-mail %j acceptable: %s', (text, ok) => expect(looksLikeEmail(text)).toBe(ok));

  it('offers saving only a changed number, and changing only a different address', () => {
    expect(canSavePhone('34999990000', '34999990000', false)).toBe(false);
    // Numbers are compared without punctuation, and the next case also ignores the +55 country
    // code: both come down to 34999990000, which is no change.
    expect(canSavePhone('(34) 99999-0000', '34999990000', false)).toBe(false);
    expect(canSavePhone('+55 34 99999-0000', '34999990000', false)).toBe(false);
    expect(canSavePhone('(34) 99999-0001', '34999990000', false)).toBe(true);
    // The number did change here; the busy flag alone withholds the button.
    expect(canSavePhone('(34) 99999-0001', '34999990000', true)).toBe(false);
    // An empty field and a missing saved number count as the same.
    expect(canSavePhone('', null, false)).toBe(false);
    expect(canChangeEmail('ana@x.com', 'ana@x.com', false)).toBe(false);
    expect(canChangeEmail(' ana@x.com ', 'ana@x.com', false)).toBe(false);
    expect(canChangeEmail('   ', 'ana@x.com', false)).toBe(false);
    expect(canChangeEmail('bia@x.com', 'ana@x.com', false)).toBe(true);
    expect(canChangeEmail('bia@x.com', 'ana@x.com', true)).toBe(false);
  });
});
