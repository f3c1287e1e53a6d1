export * from './types';
export * from './polyline';
export * from './backendRoute';
export * from './compute';
