export * from './shape';
export * from './search';
export * from './samePlace';
