/*
 * Two tables feed the pure checks directly, so no browser is needed. The Macintosh row matters
 * because iPhone strings also contain "Mac OS X", so matching on that would be too wide.
 */
import { describe, expect, it } from 'vitest';
import { isAppleMobile, looksInstalled } from './installCheck.ts';

describe('install offer checks', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15', true],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', true],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X)', true],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126.0 Mobile', false],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) Safari/605.1.15', false],
  ])('%s is an Apple phone or tablet: %s', (ua, apple) => expect(isAppleMobile(ua)).toBe(apple));

  // The first three rows set one flag each, so dropping any flag from the check fails a row.
  it.each([
    [{ native: true, standaloneDisplay: false, homeScreenLaunch: false }, true],
    [{ native: false, standaloneDisplay: true, homeScreenLaunch: false }, true],
    [{ native: false, standaloneDisplay: false, homeScreenLaunch: true }, true],
    [{ native: false, standaloneDisplay: false, homeScreenLaunch: false }, false],
  ])('%o counts as installed: %s', (inputs, installed) => expect(looksInstalled(inputs)).toBe(installed));
});
