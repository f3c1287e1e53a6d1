/*
 * Checks the night decision and its effect on the page without a browser. The clock and the store
 * are passed into isNightTime, while applyNight works on a hand-made document that records its
 * changes. These fakes carry just the members the two functions touch, so a new DOM or store call
 * in night.ts needs its counterpart here.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from './storage.ts';
import { applyNight, isNightTime } from './night.ts';

const store = (value: string | null): KeyValueStore => ({ getItem: () => value, setItem: () => {} });
/**
 * Months count from zero, so 5 is June. The time is local, as getHours reads it, so the machine's
 * time zone does not matter.
 */
const at = (h: number, m = 0) => new Date(2025, 5, 14, h, m);

describe('isNightTime', () => {
  it.each([
    [at(0), true],
    [at(5, 59), true],
    [at(6, 0), false],
    [at(12), false],
    [at(17, 59), false],
    [at(18, 0), true],
    [at(23, 59), true],
  ])('by the clock at %s → %s', (time, night) => {
    expect(isNightTime(time, store(null))).toBe(night);
  });

  it('follows the kv-noite override before the clock', () => {
    expect(isNightTime(at(0), store('0'))).toBe(false);
    expect(isNightTime(at(12), store('1'))).toBe(true);
    // Any other value is no override.
    expect(isNightTime(at(12), store('sim'))).toBe(false);
    const broken: KeyValueStore = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {},
    };
    // A throwing read leaves the clock to decide: 20 >= 18, so night. Null stays null here, since
    // a default parameter replaces only undefined.
    expect(isNightTime(at(20), broken)).toBe(true);
    expect(isNightTime(at(20), null)).toBe(true);
  });
});

describe('applyNight', () => {
  function fakeDocument(withMeta: boolean) {
    const classes = new Set<string>();
    const metas: Array<{ name: string; content: string }> = withMeta ? [{ name: 'theme-color', content: '#ffffff' }] : [];
    const doc = {
      documentElement: { classList: { toggle: (c: string, on: boolean) => (on ? classes.add(c) : classes.delete(c)) } },
      querySelector: () => metas[0] ?? null,
      createElement: () => ({ name: '', content: '' }),
      head: { appendChild: (m: { name: string; content: string }) => metas.push(m) },
    } as unknown as Document;
    return { doc, classes, metas };
  }

  it('switches the root night class and keeps the theme colour black in both modes', () => {
    const { doc, classes, metas } = fakeDocument(true);
    applyNight(doc, true);
    expect([...classes]).toEqual(['night']);
    expect(metas).toEqual([{ name: 'theme-color', content: '#000000' }]);
    applyNight(doc, false);
    expect([...classes]).toEqual([]);
    expect(metas[0].content).toBe('#000000');
  });

  // applyNight appends the new tag before setting its content; metas holds that same object, so
  // the later write shows.
  it('adds the theme colour when the page has none', () => {
    const { doc, metas } = fakeDocument(false);
    applyNight(doc, false);
    expect(metas).toEqual([{ name: 'theme-color', content: '#000000' }]);
  });
});
