/*
 * Checks the navigation figures and the area key of the road reports with plain calls, rendering
 * nothing. One route feeds the cases, which swap its distances or the next step to reach each
 * branch.
 */
import { describe, expect, it } from 'vitest';
import type { NavStep } from '../../maps/navigation/index.ts';
import { areaKey } from './roadReports.ts';
import { bottomLine, navFigures } from './navFigures.ts';

const step = (index: number, type = 'turn', name = '', text = 'Vire à direita'): NavStep => ({ index, type, name, text, modifier: 'right', exit: null, point: [0, 0] });

describe('navigation figures', () => {
  // Metres from the start to each step, looked up by the step's index; the last entry matches the
  // 3.5 km below.
  const cum = [0, 240, 500, 3500];
  const route = { cum, km: 3.5, minutes: 12, steps: [step(0, 'depart'), step(1), step(2), step(3, 'arrive', '', 'Você chegou ao destino')] };
  it('scales the minutes to what is left', () => {
    const f = navFigures(route, { remaining: 1200, next: step(1) });
    // 12 min × 1200 m / 3500 m is 4.11, rounded to 4.
    expect(f.minutesLeft).toBe(4);
    expect(bottomLine(f.minutesLeft, '1,2 km', 1)).toBe('4 min • 1,2 km');
    expect(bottomLine(4, '1,2 km', 2)).toBe('4 min • 1,2 km • +2 min de trânsito');
  });
  it('shows "Depois" only for a manoeuvre under 250 m after the next', () => {
    // Steps 1 and 2 lie 240 m apart here and 260 m in the next case, on either side of the limit.
    expect(navFigures({ ...route, cum: [0, 0, 240, 3500] }, { remaining: 3000, next: step(1) }).showThen).toBe(true);
    expect(navFigures({ ...route, cum: [0, 0, 260, 3500] }, { remaining: 3000, next: step(1) }).showThen).toBe(false);
  });
  it('names the arrival by its text when it has no name', () => {
    expect(navFigures(route, { remaining: 10, next: route.steps[3] }).headline).toBe('Você chegou ao destino');
    expect(navFigures(route, { remaining: 10, next: null }).headline).toBe('Siga até o destino');
  });
  it('keys the report area on two decimals', () => {
    // Both points round to -18.91,-48.28; the latitude in the next case rounds to -18.93.
    expect(areaKey([-18.91234, -48.27551])).toBe(areaKey([-18.9149, -48.2751]));
    expect(areaKey([-18.91234, -48.27551])).not.toBe(areaKey([-18.9251, -48.2751]));
  });
});
