export { MapView, MapViewPlaceholder } from './MapView.tsx';
export type { MapViewProps, FollowMode } from './types.ts';
export { topCarSvg, finishFlagSvg, type CarLook } from './drawings.ts';
export type { VectorNavMapProps, VectorNavModule, VectorBackground, StreetLabel, RoadReport } from './vectorSeam.ts';
export { provideVectorNavModule } from './vectorSeam.ts';
