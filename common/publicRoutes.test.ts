/*
 * Checks how an address is sorted into a page, the application or not-found, and how an edition's
 * prefix is taken off it. The cases are tables of path and expected answer, run through pure
 * functions with no server or browser. The list of known paths is checked against the router as
 * well, so the two cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { editionOf, isKnownPublicPath, knownPublicPaths, pathInsideBase, routeFor } from './publicRoutes.ts';

describe('public routes', () => {
  // Trailing slashes are dropped and an empty path becomes "/", but case and extra segments count,
  // so "/Termos" and "/termos/extra" are not found.
  it.each([
    ['/termos', { kind: 'page', page: 'terms' }],
    ['/termos/', { kind: 'page', page: 'terms' }],
    ['/privacidade', { kind: 'page', page: 'privacy' }],
    ['/comunidade', { kind: 'page', page: 'community' }],
    ['/gestao', { kind: 'page', page: 'management' }],
    ['/', { kind: 'application' }],
    ['', { kind: 'application' }],
    ['/demo-motorista/', { kind: 'page', page: 'driver-demo' }],
    ['/demo-passageiro/', { kind: 'page', page: 'passenger-demo' }],
    ['/vitrine', { kind: 'page', page: 'showcase' }],
    ['/baixar/', { kind: 'page', page: 'download' }],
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

  it.each([
    ['/', 'site', '/'],
    ['/termos', 'site', '/termos'],
    ['/motorista/', 'driver', '/'],
    ['/motorista', 'driver', '/'],
    ['/motorista/assets/a.js', 'driver', '/assets/a.js'],
    ['/passageiro/termos', 'passenger', '/termos'],
    ['/motoristas', 'site', '/motoristas'],
  ])('%s belongs to the %s edition as %s', (path, edition, rest) => {
    // "/motoristas" stays with the site because a prefix matches only whole or followed by a
    // slash. toMatchObject leaves `base` unchecked.
    expect(editionOf(path)).toMatchObject({ edition, rest });
  });

  it.each([
    ['/motorista/', '/motorista/', '/'],
    ['/motorista', '/motorista/', '/'],
    ['/motorista/vitrine', '/motorista/', '/vitrine'],
    ['/vitrine', '/', '/vitrine'],
  ])('%s under base %s is %s', (path, base, inside) => expect(pathInsideBase(path, base)).toBe(inside));
});
