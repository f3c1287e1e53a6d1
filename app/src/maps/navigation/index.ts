export * from './instructions.ts';
export * from './navRoute.ts';
export * from './progress.ts';
export * from './tracker.ts';
export { ManeuverIcon } from './ManeuverIcon.tsx';
export { useNavigationTracker } from './useNavigationTracker.ts';
export { lineAhead, aheadSource, type AheadSource } from './lineAhead.ts';
