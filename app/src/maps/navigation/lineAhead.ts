// The line still to drive: the car followed by the route from one of its points on. It is made on
// every fix, so it is a read-only view into the route instead of a copy: making and reading it
// costs the same on a 120 km route as on a 1 km one. The maps look up the route it was cut from
// (`aheadSource`) and only move their cut point instead of measuring the whole line again.
import type { LatLng } from '../../core/geo.ts';

export interface AheadSource {
  /** The whole route the line was cut from, with its cumulative distances. */
  points: readonly LatLng[];
  cum: readonly number[];
  /** Route index of the line's second point (the line's first point is the car). */
  from: number;
  /** Distance along the route of the line's first point. */
  headAlong: number;
}

const SOURCE = Symbol('aheadSource');

/** The array index a property key names, or -1 (read on every element access, so kept cheap). */
function indexOf(p: string | symbol): number {
  if (typeof p !== 'string') return -1;
  const c = p.charCodeAt(0);
  if (c < 48 || c > 57) return -1;
  const n = Number(p);
  return Number.isInteger(n) && (c !== 48 || p.length === 1) ? n : -1;
}

/**
 * [car, points[from], points[from + 1], …] as an array that reads through to the route. Array
 * methods, iteration, spreading and JSON work as on any array; writing to it is refused.
 */
export function lineAhead(car: LatLng, points: readonly LatLng[], cum: readonly number[], from: number, headAlong: number): LatLng[] {
  const start = Math.min(Math.max(0, from), points.length);
  const length = points.length - start + 1;
  const source: AheadSource = { points, cum, from: start, headAlong };
  const item = (i: number): LatLng | undefined => (i === 0 ? car : i < length ? points[start + i - 1] : undefined);
  return new Proxy([] as LatLng[], {
    get(target, prop, receiver) {
      if (prop === 'length') return length;
      if (prop === SOURCE) return source;
      const i = indexOf(prop);
      if (i >= 0) return item(i);
      return Reflect.get(target, prop, receiver) as unknown;
    },
    has(target, prop) {
      const i = indexOf(prop);
      if (i >= 0) return i < length;
      return prop === SOURCE || Reflect.has(target, prop);
    },
    ownKeys() {
      const keys: string[] = [];
      for (let i = 0; i < length; i++) keys.push(String(i));
      keys.push('length');
      return keys;
    },
    getOwnPropertyDescriptor(target, prop) {
      const i = indexOf(prop);
      if (i >= 0) {
        return i < length ? { value: item(i), writable: false, enumerable: true, configurable: true } : undefined;
      }
      if (prop === 'length') return { value: length, writable: true, enumerable: false, configurable: false };
      return Reflect.getOwnPropertyDescriptor(target, prop);
    },
    set: () => false,
    defineProperty: () => false,
    deleteProperty: () => false,
  });
}

/** Where a line ahead came from, when it was made by `lineAhead`. */
export function aheadSource(line: readonly LatLng[]): AheadSource | null {
  return ((line as unknown as Record<symbol, AheadSource | undefined>)[SOURCE]) ?? null;
}
