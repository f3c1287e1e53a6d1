export * from './instructions';
export * from './navRoute';
export * from './progress';
export * from './tracker';
export { ManeuverIcon } from './ManeuverIcon';
export { useNavigationTracker } from './useNavigationTracker';
export { lineAhead, aheadSource, type AheadSource } from './lineAhead';
