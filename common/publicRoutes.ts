// Which addresses the public site answers, kept free of React so the server and Node tests can
// read the same list.

export type PublicPageKey = 'terms' | 'privacy' | 'community' | 'management';

/** The legal pages and the staff entry, drawn by this module. */
export const publicPagePaths: Record<string, PublicPageKey> = {
  '/termos': 'terms',
  '/privacidade': 'privacy',
  '/comunidade': 'community',
  '/gestao': 'management',
};

/** Addresses that belong to the application itself (the main page, demonstrations, showcase). */
export const applicationPaths: readonly string[] = ['/', '/index.html', '/demo-motorista', '/demo-passageiro', '/vitrine'];

/** Every address the site answers with 200; anything else is the not-found page with 404. */
export const knownPublicPaths: readonly string[] = [...applicationPaths, ...Object.keys(publicPagePaths)];

/** "/termos/" and "/termos" are the same page; the root stays "/". */
export function normalizePath(pathname: string): string {
  const path = (pathname || '/').split(/[?#]/)[0];
  const trimmed = path.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

export type PublicRoute = { kind: 'page'; page: PublicPageKey } | { kind: 'application' } | { kind: 'not-found' };

export function routeFor(pathname: string): PublicRoute {
  const path = normalizePath(pathname);
  const page = Object.prototype.hasOwnProperty.call(publicPagePaths, path) ? publicPagePaths[path] : undefined;
  if (page) return { kind: 'page', page };
  if (applicationPaths.includes(path)) return { kind: 'application' };
  return { kind: 'not-found' };
}

export function isKnownPublicPath(pathname: string): boolean {
  return routeFor(pathname).kind !== 'not-found';
}

/** Where "/gestao" sends staff: the main page, which opens the console. */
export const managementTarget = '/?gestao=1';
