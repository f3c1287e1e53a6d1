export { MapView, MapViewPlaceholder } from './MapView';
export type { MapViewProps, FollowMode } from './types';
export { topCarSvg, finishFlagSvg, type CarLook } from './drawings';
export type { VectorNavMapProps, VectorNavModule, VectorBackground, StreetLabel, RoadReport } from './vectorSeam';
export { provideVectorNavModule } from './vectorSeam';
