import { maneuverIconKind, type ManeuverIconKind, type ManeuverLike } from './instructions.ts';

// Circular arrows: an arc round the centre (12, 12) and a head at its upper end; the head of the
// anticlockwise one sits on the left and points down-left, so the arrow turns left over the top.
export const maneuverPaths: Record<ManeuverIconKind, string[]> = {
  flag: ['M6 21V4', 'M6 4h11l-2.5 4L17 12H6'],
  ccw: ['M7.5 7.5A6 6 0 1 1 6 12', 'M7.5 3v4.5H12'],
  cw: ['M16.5 7.5A6 6 0 1 0 18 12', 'M16.5 3v4.5H12'],
  left: ['M19 19v-7a3 3 0 0 0-3-3H5', 'M9 5L5 9l4 4'],
  right: ['M5 19v-7a3 3 0 0 1 3-3h11', 'M15 5l4 4-4 4'],
  'slight-left': ['M15 21v-8L8 6', 'M8 11V6h5'],
  'slight-right': ['M9 21v-8l7-7', 'M16 11V6h-5'],
  up: ['M12 20V4', 'M6 10l6-6 6 6'],
};

export function ManeuverIcon({ maneuver, size = 34 }: { maneuver?: ManeuverLike | null; size?: number }) {
  const kind = maneuverIconKind(maneuver);
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={3.2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      data-kind={kind}
    >
      {maneuverPaths[kind].map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
