import { describe, expect, it } from 'vitest';
import { isKnownPublicPath, knownPublicPaths, routeFor } from './publicRoutes.ts';

describe('public routes', () => {
  it.each([
    ['/termos', { kind: 'page', page: 'terms' }],
    ['/termos/', { kind: 'page', page: 'terms' }],
    ['/privacidade', { kind: 'page', page: 'privacy' }],
    ['/comunidade', { kind: 'page', page: 'community' }],
    ['/gestao', { kind: 'page', page: 'management' }],
    ['/', { kind: 'application' }],
    ['', { kind: 'application' }],
    ['/demo-motorista/', { kind: 'application' }],
    ['/demo-passageiro/', { kind: 'application' }],
    ['/vitrine', { kind: 'application' }],
    ['/Termos', { kind: 'not-found' }],
    ['/termos/extra', { kind: 'not-found' }],
    ['/constructor', { kind: 'not-found' }],
    ['/toString', { kind: 'not-found' }],
    ['/nada', { kind: 'not-found' }],
  ])('%s', (path, route) => {
    expect(routeFor(path)).toEqual(route);
    expect(isKnownPublicPath(path)).toBe(route.kind !== 'not-found');
  });

  it('every listed path is known', () => {
    for (const p of knownPublicPaths) expect(isKnownPublicPath(p)).toBe(true);
  });
});
