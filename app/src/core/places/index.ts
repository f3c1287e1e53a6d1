export * from './shape';
export * from './search';
