/*
 * Runs the cue schedule against a fake audio context that records what it is told, so tones and
 * times are checked without sound. The fake's clock stands still at a chosen value, which makes
 * each expected time a plain sum. A second group calls the public functions with no fake at all
 * and expects them to finish quietly.
 */
import { describe, expect, it } from 'vitest';
import { playCue, scheduleCue, vibrate, type CueAudioContext } from './deviceCues.ts';

describe('scheduleCue', () => {
  function recordingContext(now: number) {
    const oscillators: Array<{ type: string; frequency: { value: number }; start: number; stop: number }> = [];
    const ramps: Array<Array<[string, number, number]>> = [];
    const ctx: CueAudioContext = {
      currentTime: now,
      destination: {},
      resume: async () => {},
      createOscillator() {
        const o = { type: '', frequency: { value: 0 }, start: -1, stop: -1 };
        oscillators.push(o);
        return {
          // Writes to type are passed on to the record, while frequency is the very object held in
          // it, so values set after creation still show up there.
          get type() {
            return o.type;
          },
          set type(v: string) {
            o.type = v;
          },
          frequency: o.frequency,
          connect: (n: unknown) => n,
          start: (t: number) => void (o.start = t),
          stop: (t: number) => void (o.stop = t),
        };
      },
      createGain() {
        // One list per gain node, in creation order, so ramps[i] belongs to oscillators[i] as long
        // as each tone creates one of both.
        const r: Array<[string, number, number]> = [];
        ramps.push(r);
        return {
          gain: {
            setValueAtTime: (v: number, t: number) => r.push(['set', v, t]),
            exponentialRampToValueAtTime: (v: number, t: number) => r.push(['exp', v, t]),
          },
          connect: (n: unknown) => n,
        };
      },
    };
    return { ctx, oscillators, ramps };
  }

  it.each([
    ['new-ride', [880, 660, 880]],
    ['driver-arrived', [660, 880, 1046]],
  ])('plays %s as three sine tones 0.19 s apart from 0.02 s ahead', (kind, freqs) => {
    const { ctx, oscillators, ramps } = recordingContext(10);
    scheduleCue(ctx, kind);
    expect(oscillators.map((o) => [o.type, o.frequency.value])).toEqual(freqs.map((hz) => ['sine', hz]));
    oscillators.forEach((o, i) => {
      // With the clock at 10, the third tone (i = 2) starts at 10.02 + 0.38 = 10.40 and stops at
      // 10.57. Times are compared to six decimals because such sums carry float noise.
      const at = 10.02 + i * 0.19;
      expect(o.start).toBeCloseTo(at, 6);
      expect(o.stop).toBeCloseTo(at + 0.17, 6);
      const [set, up, down] = ramps[i];
      expect([set[0], set[1], up[0], up[1], down[0], down[1]]).toEqual(['set', 0.0001, 'exp', 0.16, 'exp', 0.0001]);
      expect(set[2]).toBeCloseTo(at, 6);
      expect(up[2]).toBeCloseTo(at + 0.025, 6);
      // The fade ends 0.01 s before the oscillator stops, so the tone is cut when already near
      // silent.
      expect(down[2]).toBeCloseTo(at + 0.16, 6);
    });
  });
});

describe('device features that are missing', () => {
  it('skips vibration and the cue without a word', async () => {
    expect(() => vibrate([200, 100, 200])).not.toThrow();
    await expect(playCue('new-ride')).resolves.toBeUndefined();
  });
});
