/*
 * Pins how a badge record becomes a seal, a star count, Portuguese progress lines and the seal's
 * outline. Plain objects go in, so neither a backend nor rendering is needed.
 */
import { describe, expect, it } from 'vitest';
import { badgeSeal, goldCount, progressLines, rosettePath } from './badge.ts';

describe('reputation badge', () => {
  // The gold seal wins over blue, an owner gets five stars although the record says 1, and an
  // empty record counts as kind 'none'.
  it.each([
    [{ kind: 'member', gold: 2 }, 'word', 2],
    [{ kind: 'member', blue: true, gold_seal: true, gold: 5 }, 'gold', 5],
    [{ kind: 'member', blue: true, gold: 4 }, 'blue', 4],
    [{ kind: 'owner', gold: 1 }, null, 5],
    [{ kind: 'none' }, null, null],
    [{}, null, null],
  ] as const)('%o → seal %s, %s gold stars', (b, seal, gold) => {
    expect(badgeSeal(b)).toBe(seal);
    expect(goldCount(b)).toBe(gold);
  });
  // 50 − 37 leaves 13, and two stars held make the next one the 3rd.
  it('tells how far the next gold star is, and until when the rating must hold', () => {
    expect(progressLines({ kind: 'member', five_star_clients: 37, next_at: 50, gold: 2 })).toEqual([
      '37 pessoas deram nota 5. Faltam 13 para a 3ª estrela dourada',
    ]);
    expect(progressLines({ kind: 'member', five_star_clients: 1, next_at: 100, gold: 0 })).toEqual(['1 pessoa deu nota 5. Faltam 99 para a 1ª estrela dourada']);
    expect(progressLines({ kind: 'member', blue: true, gold_seal_at: '2027-03-05' })).toEqual(['Mantenha a nota até 05/03/2027 para ganhar o selo dourado']);
    expect(progressLines({ kind: 'owner', next_at: 3 })).toEqual([]);
  });
  // k runs from 0 to 96 inclusive, and at k = 0 the radius is 10.4 + 1.1, so x is 12 + 11.5.
  it('draws the rosette through 97 points', () => {
    const p = rosettePath();
    expect(p.split(' L')).toHaveLength(97);
    expect(p.startsWith('M23.50 12.00')).toBe(true);
  });
});
