export * from './fixFilter';
export * from './devicePosition';
export * from './rideLocations';
export * from './network';
export * from './offlineBanner';
export { OfflineBanner } from './OfflineBanner';
