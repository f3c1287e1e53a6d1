// Every recorded prompt the app can ask for, with the sentence its recording says. The generator
// (scripts/gen-voice.ts) speaks these sentences; the schedule only ever builds names from here.

export const directionCodes: Record<string, string> = {
  left: 'esq',
  right: 'dir',
  'slight left': 'lev_esq',
  'slight right': 'lev_dir',
  'sharp left': 'forte_esq',
  'sharp right': 'forte_dir',
  straight: 'frente',
  uturn: 'retorno',
};

/**
 * The plain 'rot' serves a roundabout whose exit is unknown or outside 1 to 6.
 */
export const roundaboutCodes = ['rot', 'rot_1', 'rot_2', 'rot_3', 'rot_4', 'rot_5', 'rot_6'] as const;
/**
 * Must match the rounding in promptFor, which yields multiples of 50 from 100 to 400; a distance
 * missing here would ask for a file without a sentence.
 */
export const promptDistances = [100, 150, 200, 250, 300, 350, 400] as const;
export const eventPrompts = ['chegou', 'chegou_embarque', 'aceita', 'aceita_entrega', 'inicio'] as const;
export const UNLOCK_PROMPT = 'recalc';

/**
 * Written in lower case so that each phrase can follow "Em 200 metros, "; allPrompts raises the
 * first letter when it stands alone.
 */
const codePhrases: Record<string, string> = {
  esq: 'vire à esquerda',
  dir: 'vire à direita',
  lev_esq: 'mantenha-se à esquerda',
  lev_dir: 'mantenha-se à direita',
  forte_esq: 'vire bem à esquerda',
  forte_dir: 'vire bem à direita',
  frente: 'siga em frente',
  retorno: 'faça o retorno',
  rot: 'entre na rotatória',
  ...Object.fromEntries([1, 2, 3, 4, 5, 6].map((n) => [`rot_${n}`, `na rotatória, pegue a ${n}ª saída`])),
};

const eventSentences: Record<string, string> = {
  chegou: 'Você chegou ao destino.',
  chegou_embarque: 'Você chegou ao local de embarque.',
  aceita: 'Corrida aceita. Siga até o embarque.',
  aceita_entrega: 'Entrega aceita. Siga até a coleta.',
  inicio: 'Corrida iniciada. Siga até o destino.',
  recalc: 'Recalculando a rota.',
};

/**
 * Eight direction codes and seven roundabout codes make 15. The Set keeps a code once even if two
 * directions come to share it.
 */
export const manoeuvreCodes: string[] = [...new Set(Object.values(directionCodes)), ...roundaboutCodes];

const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/** Name → sentence of every file under /voz. */
export function allPrompts(): Record<string, string> {
  const out: Record<string, string> = {};
  // Seven distances by 15 codes give 105 names, such as d200_esq. The 15 bare codes and six event
  // sentences below bring the total to 126.
  for (const n of promptDistances) for (const c of manoeuvreCodes) out[`d${n}_${c}`] = `Em ${n} metros, ${codePhrases[c]}.`;
  for (const c of manoeuvreCodes) out[c] = capital(codePhrases[c]) + '.';
  for (const e of [...eventPrompts, UNLOCK_PROMPT]) out[e] = eventSentences[e];
  return out;
}
