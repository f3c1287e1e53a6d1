// The Portuguese sentence, the short distance text and the arrow kind of one manoeuvre.

export const modifierPhrases: Record<string, string> = {
  left: 'vire à esquerda',
  right: 'vire à direita',
  'slight left': 'mantenha-se à esquerda',
  'slight right': 'mantenha-se à direita',
  'sharp left': 'vire bem à esquerda',
  'sharp right': 'vire bem à direita',
  straight: 'siga em frente',
  uturn: 'faça o retorno',
};

const ROUNDABOUT_TYPES = new Set(['roundabout', 'rotary', 'roundabout turn']);

export function instructionText(
  type: string | null | undefined,
  modifier: string | null | undefined,
  name: string | null | undefined,
  exit: number | null | undefined,
): string {
  const suffix = name ? ` na ${name}` : '';
  if (type === 'arrive') return 'Você chegou ao destino';
  if (type === 'depart') return name ? `Siga pela ${name}` : 'Siga em frente';
  // Roundabouts are settled before the modifier is read, so their side never reaches the sentence.
  // 'exit roundabout' is not in the set and gets the ordinary modifier phrase.
  if (type && ROUNDABOUT_TYPES.has(type)) {
    return exit ? `Na rotatória, pegue a ${exit}ª saída${suffix}` : `Entre na rotatória${suffix}`;
  }
  // The own-property check keeps inherited keys out: 'constructor' would otherwise yield a
  // function, and charAt below would throw.
  const phrase = (modifier && Object.prototype.hasOwnProperty.call(modifierPhrases, modifier) && modifierPhrases[modifier]) || 'siga em frente';
  return phrase.charAt(0).toUpperCase() + phrase.slice(1) + suffix;
}

// Halves go up; the small epsilon keeps 125 / 50 = 2.5 from landing just below the half.
const roundHalfUp = (x: number) => Math.floor(x + 0.5 + 1e-9);

export function formatDistance(m: number): string {
  const v = Number.isFinite(m) ? Math.max(0, m) : 0;
  // The unit is chosen before rounding, so 999 stays in metres: 999 / 50 = 19.98 rounds to 20 and
  // reads "1000 m". From 1000 on, tenths of a kilometre are used: 1050 / 100 = 10.5 rounds to 11,
  // "1,1 km".
  if (v >= 1000) return `${(roundHalfUp(v / 100) / 10).toFixed(1).replace('.', ',')} km`;
  if (v >= 100) return `${50 * roundHalfUp(v / 50)} m`;
  return `${Math.max(10, 10 * roundHalfUp(v / 10))} m`;
}

export type ManeuverIconKind = 'flag' | 'ccw' | 'cw' | 'left' | 'right' | 'slight-left' | 'slight-right' | 'up';

export interface ManeuverLike {
  type?: string | null;
  modifier?: string | null;
}

export function maneuverIconKind(m: ManeuverLike | null | undefined): ManeuverIconKind {
  if (!m || m.type === 'arrive') return 'flag';
  const mod = m.modifier ?? '';
  // Must come before the plain modifiers, or a roundabout marked 'right' would get the turn arrow.
  // Without a modifier the result is 'cw'. 'roundabout turn' is left out here and falls through to
  // its modifier.
  if (m.type === 'roundabout' || m.type === 'rotary') return mod.includes('left') ? 'ccw' : 'cw';
  if (mod === 'left' || mod === 'sharp left') return 'left';
  if (mod === 'right' || mod === 'sharp right') return 'right';
  if (mod === 'slight left') return 'slight-left';
  if (mod === 'slight right') return 'slight-right';
  if (mod === 'uturn') return 'ccw';
  return 'up';
}
