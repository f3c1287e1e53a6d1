export * from './types.ts';
export * from './polyline.ts';
export * from './backendRoute.ts';
export * from './compute.ts';
