export * from './shape.ts';
export * from './search.ts';
export * from './samePlace.ts';
