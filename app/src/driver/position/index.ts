export * from './fixFilter';
export * from './devicePosition';
export * from './rideLocations';
export * from '../../platform/network';
export * from './offlineBanner';
export { OfflineBanner } from './OfflineBanner';
