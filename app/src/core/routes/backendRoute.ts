// The route the backend computes with the operator's maps key, in the shape of a Google Routes answer.
import { decodePolyline } from './polyline.ts';
import type { BackendRoute, RouteStep, TrafficSpan } from './types.ts';

/**
 * Pairs each manoeuvre code with the type and modifier a RouteStep carries. Only the roundabout
 * type makes shapeBackendRoute look for an exit number. There is no arrive entry, because that
 * step is appended there rather than read from the answer.
 */
export const maneuverTable: Record<string, { type: string; modifier: string }> = {
  DEPART: { type: 'depart', modifier: '' },
  STRAIGHT: { type: 'continue', modifier: 'straight' },
  NAME_CHANGE: { type: 'continue', modifier: 'straight' },
  FERRY: { type: 'continue', modifier: 'straight' },
  FERRY_TRAIN: { type: 'continue', modifier: 'straight' },
  MERGE: { type: 'merge', modifier: 'straight' },
  TURN_LEFT: { type: 'turn', modifier: 'left' },
  TURN_RIGHT: { type: 'turn', modifier: 'right' },
  TURN_SLIGHT_LEFT: { type: 'turn', modifier: 'slight left' },
  TURN_SLIGHT_RIGHT: { type: 'turn', modifier: 'slight right' },
  TURN_SHARP_LEFT: { type: 'turn', modifier: 'sharp left' },
  TURN_SHARP_RIGHT: { type: 'turn', modifier: 'sharp right' },
  UTURN_LEFT: { type: 'turn', modifier: 'uturn' },
  UTURN_RIGHT: { type: 'turn', modifier: 'uturn' },
  RAMP_LEFT: { type: 'off ramp', modifier: 'slight left' },
  RAMP_RIGHT: { type: 'off ramp', modifier: 'slight right' },
  FORK_LEFT: { type: 'fork', modifier: 'slight left' },
  FORK_RIGHT: { type: 'fork', modifier: 'slight right' },
  ROUNDABOUT_LEFT: { type: 'roundabout', modifier: 'left' },
  ROUNDABOUT_RIGHT: { type: 'roundabout', modifier: 'right' },
};

export function maneuverFor(code: string | null | undefined): { type: string; modifier: string } {
  // A null, undefined or empty code is looked up as STRAIGHT.
  const hit = maneuverTable[code || 'STRAIGHT'];
  // The copy keeps a caller that changes its result from altering the shared table. A code absent
  // from the table also becomes continue/straight.
  return hit ? { ...hit } : { type: 'continue', modifier: 'straight' };
}

/**
 * Captures one digit before an ordinal mark or a plain "a", with or without blanks between, so "3
 * a saída" is read as 3. Without the g flag, exec keeps no position from one call to the next.
 */
const EXIT_RE = /(\d)\s*[ªaº]\s*saída/iu;

/** The exit number a roundabout instruction names ("2ª saída"), or none. */
export function exitFromInstruction(text: string): number | null {
  const m = EXIT_RE.exec(text);
  if (!m) return null;
  const n = Number(m[1]);
  // Exits count from 1, so "0ª saída" gives the same null as a text without an exit.
  return n === 0 ? null : n;
}

// The connective must be a whole lower-case word: "na" inside "Mantenha" or the "Na" that opens
// "Na rotatória, ..." does not lead onto a street.
const NAME_RE = /(?<![\p{L}\p{N}])(?:na|no|em|para a|para o|pela|pelo)\s+(.*)$/u;

/** The street an instruction leads onto: what follows its first connective, without a final point. */
export function nameFromInstruction(text: string): string {
  // The leftmost connective wins and the rest runs to the end, later connectives included: "para a
  // Rua A e depois na Rua B" gives "Rua A e depois na Rua B".
  const m = NAME_RE.exec(text);
  if (!m) return '';
  return m[1].replace(/\.$/, '').trim();
}

/** Seconds from Google's "754s" form. */
export function parseSeconds(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string') return null;
  // parseFloat stops at the unit, so "12.5s" gives 12.5, while "s" alone gives NaN and therefore
  // null.
  const n = parseFloat(v);
  return Number.isFinite(n) ? n : null;
}

/**
 * Fields are optional because the answer is cast, not validated; readers must allow for gaps at
 * each level.
 */
interface GoogleStep {
  startLocation?: { latLng?: { latitude?: number; longitude?: number } };
  navigationInstruction?: { maneuver?: string; instructions?: string };
}
interface GoogleRoute {
  polyline?: { encodedPolyline?: string };
  distanceMeters?: number;
  duration?: string;
  staticDuration?: string;
  legs?: Array<{ steps?: GoogleStep[] }>;
  travelAdvisory?: {
    speedReadingIntervals?: Array<{ startPolylinePointIndex?: number; endPolylinePointIndex?: number; speed?: string }>;
  };
}

export const ARRIVE_TEXT = 'Você chegou ao destino';

/** Shapes the procedure's answer; anything unusable gives none. */
export function shapeBackendRoute(answer: unknown): BackendRoute | null {
  // Accepts a list of rows or a single object. An empty list yields undefined, which the check on
  // the polyline turns into null.
  const r = (Array.isArray(answer) ? answer[0] : answer) as GoogleRoute | null | undefined;
  const encoded = r?.polyline?.encodedPolyline;
  if (!r || typeof encoded !== 'string' || !encoded) return null;
  const points = decodePolyline(encoded);
  // A line needs two points, so from here on the last index is at least 1.
  if (points.length < 2) return null;
  const last = points.length - 1;

  const steps: RouteStep[] = [];
  // Only the first leg is read.
  for (const s of r.legs?.[0]?.steps ?? []) {
    const ll = s?.startLocation?.latLng;
    const lat = Number(ll?.latitude);
    const lng = Number(ll?.longitude);
    // A step without a usable position is dropped along with its instruction, since it could not
    // be placed on the map.
    if (!ll || !Number.isFinite(lat) || !Number.isFinite(lng)) continue;
    const { type, modifier } = maneuverFor(s.navigationInstruction?.maneuver);
    // The cut at the line break must come before the name is sought: in "Siga pela Rua A\nem
    // direção ao centro" the pattern cannot cross the break and would match "em" on the second
    // line.
    const text = (s.navigationInstruction?.instructions ?? '').split('\n')[0].trim();
    steps.push({
      point: [lat, lng],
      type,
      modifier,
      exit: type === 'roundabout' ? exitFromInstruction(text) : null,
      text,
      name: nameFromInstruction(text),
    });
  }
  // Added on every successful path, so steps is never empty and ends where the line ends.
  steps.push({ point: points[last], type: 'arrive', modifier: '', exit: null, text: ARRIVE_TEXT, name: '' });

  const traffic: TrafficSpan[] = [];
  for (const t of r.travelAdvisory?.speedReadingIntervals ?? []) {
    if (t?.speed !== 'SLOW' && t?.speed !== 'TRAFFIC_JAM') continue;
    // The indexes refer to points. A missing start means the first point and a missing end the
    // last one.
    traffic.push({ from: t.startPolylinePointIndex ?? 0, to: t.endPolylinePointIndex ?? last, speed: t.speed });
  }

  // Also the fallback for freeSeconds: without a static duration both figures are equal and no
  // delay appears.
  const seconds = parseSeconds(r.duration) ?? 0;
  const meters = Number(r.distanceMeters);
  return {
    points,
    meters: Number.isFinite(meters) ? meters : 0,
    seconds,
    freeSeconds: parseSeconds(r.staticDuration) ?? seconds,
    steps,
    traffic,
  };
}
