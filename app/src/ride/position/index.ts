export * from './fixFilter.ts';
export * from './devicePosition.ts';
export * from '../../data/ride/positions.ts';
export * from '../../platform/network.ts';
export * from './offlineBanner.ts';
export { OfflineBanner } from './OfflineBanner.tsx';
