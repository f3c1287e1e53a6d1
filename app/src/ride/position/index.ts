export * from './fixFilter';
export * from './devicePosition';
export * from '../../data/ride/positions.ts';
export * from '../../platform/network';
export * from './offlineBanner';
export { OfflineBanner } from './OfflineBanner';
