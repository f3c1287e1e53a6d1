/*
 * Checks the sentence, the distance text and the icon kind of a manoeuvre against tables of inputs
 * and results, then the drawn circular arrows themselves. One geometric test works out which way
 * an arrowhead points, the other that it touches its arc. Both take the path strings apart with
 * regular expressions, so a head written in another form than "M x y v dy H x2" fails them even if
 * it looks the same on screen.
 */
import { describe, expect, it } from 'vitest';
import { formatDistance, instructionText, maneuverIconKind } from './instructions.ts';
import { maneuverPaths } from './ManeuverIcon.tsx';

describe('instructionText', () => {
  // The rows fix which input wins: arrival ignores modifier, name and exit, exit 0 counts as no
  // exit number, and an unknown modifier such as 'sideways' falls back to going straight but keeps
  // the street.
  it.each([
    ['turn', '', '', null, 'Siga em frente'],
    ['turn', 'sharp right', 'Rua A', null, 'Vire bem à direita na Rua A'],
    ['turn', 'right', 'Rua Goiás', null, 'Vire à direita na Rua Goiás'],
    ['fork', 'slight left', '', null, 'Mantenha-se à esquerda'],
    ['continue', 'uturn', 'Avenida Brasil', null, 'Faça o retorno na Avenida Brasil'],
    ['merge', 'sideways', 'Rua C', null, 'Siga em frente na Rua C'],
    ['roundabout', 'right', 'Avenida B', 2, 'Na rotatória, pegue a 2ª saída na Avenida B'],
    ['rotary', 'right', 'Avenida B', 0, 'Entre na rotatória na Avenida B'],
    ['roundabout turn', 'left', '', null, 'Entre na rotatória'],
    ['exit roundabout', 'right', 'Rua D', 1, 'Vire à direita na Rua D'],
    ['depart', 'left', '', null, 'Siga em frente'],
    ['depart', '', 'Rua E', null, 'Siga pela Rua E'],
    ['arrive', 'left', 'Rua F', 3, 'Você chegou ao destino'],
    [undefined, undefined, undefined, undefined, 'Siga em frente'],
  ])('%s %s %s %s', (type, modifier, name, exit, text) => {
    expect(instructionText(type, modifier, name, exit)).toBe(text);
  });

  it('does not take object keys for modifiers', () => {
    expect(instructionText('turn', 'constructor', '', null)).toBe('Siga em frente');
  });
});

describe('formatDistance', () => {
  // Rows sit on both sides of the rounding edges: 94 gives 90 but 95 gives 100, 124 gives 100 but
  // 125 gives 150. Negative and NaN distances end at the 10 m floor.
  it.each([
    [0, '10 m'], [4, '10 m'], [15, '20 m'], [94, '90 m'], [95, '100 m'], [99, '100 m'], [124, '100 m'], [125, '150 m'],
    [974, '950 m'], [975, '1000 m'], [999, '1000 m'], [1000, '1,0 km'], [1049, '1,0 km'], [1050, '1,1 km'], [12345, '12,3 km'],
    [-5, '10 m'], [NaN, '10 m'],
  ])('%s m', (m, text) => {
    expect(formatDistance(m)).toBe(text);
  });
});

describe('icon kind', () => {
  it.each([
    [null, 'flag'],
    [{ type: 'arrive', modifier: 'left' }, 'flag'],
    [{ type: 'roundabout', modifier: 'slight left' }, 'ccw'],
    [{ type: 'rotary', modifier: 'right' }, 'cw'],
    [{ type: 'roundabout turn', modifier: 'left' }, 'left'],
    [{ type: 'turn', modifier: 'sharp right' }, 'right'],
    [{ type: 'turn', modifier: 'slight left' }, 'slight-left'],
    [{ type: 'fork', modifier: 'slight right' }, 'slight-right'],
    [{ type: 'turn', modifier: 'uturn' }, 'ccw'],
    [{ type: 'continue', modifier: 'straight' }, 'up'],
    [{ type: 'depart' }, 'up'],
  ])('%j', (m, kind) => {
    expect(maneuverIconKind(m)).toBe(kind);
  });
});

describe('circular arrows', () => {
  // The head is drawn as "M x y v dy H x2": its corner is (x, y + dy), its arms run back to
  // (x, y) and (x2, y + dy), so it points away from both. Seen from the icon's centre, a head
  // pointing the clockwise way gives a positive cross product (screen y grows downwards).
  function turning(kind: 'ccw' | 'cw'): 'clockwise' | 'anticlockwise' {
    const head = maneuverPaths[kind][1].match(/^M([\d.]+) ([\d.]+)v([\d.-]+)H([\d.]+)$/);
    if (!head) throw new Error(`unexpected head ${maneuverPaths[kind][1]}`);
    const [x, y, dy, x2] = head.slice(1).map(Number);
    const corner = [x, y + dy];
    // The sum of the two vectors from the arm ends to the corner. For ccw, 'M7.5 3v4.5H12' has its
    // corner at (7.5, 7.5), so this is (-4.5, 4.5).
    const dir = [corner[0] - x + (corner[0] - x2), corner[1] - y + (corner[1] - (y + dy))];
    const r = [corner[0] - 12, corner[1] - 12];
    // For ccw r is (-4.5, -4.5) and the product is -20.25 - 20.25 = -40.5; cw mirrors it to 40.5.
    return r[0] * dir[1] - r[1] * dir[0] > 0 ? 'clockwise' : 'anticlockwise';
  }

  it.each([
    ['ccw', 'anticlockwise'],
    ['cw', 'clockwise'],
  ] as const)('%s turns %s', (kind, sense) => {
    expect(turning(kind)).toBe(sense);
  });

  it('the head sits on the end of its arc', () => {
    for (const kind of ['ccw', 'cw'] as const) {
      const [arc, head] = maneuverPaths[kind];
      // The whole head is rewritten as a move to its corner, "M7.5 7.5" for ccw, which is how the
      // arc's path has to begin.
      expect(arc.startsWith(head.replace(/^M([\d.]+) ([\d.]+)v([\d.]+).*$/, (_m, x, y, dy) => `M${x} ${Number(y) + Number(dy)}`))).toBe(true);
    }
  });
});
