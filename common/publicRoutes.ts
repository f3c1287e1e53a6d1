// Which addresses the public site answers, kept free of React so the server and Node tests can
// read the same list.

export type PublicPageKey = 'terms' | 'privacy' | 'community' | 'management' | 'download' | 'driver-demo' | 'passenger-demo' | 'showcase';

/** The legal pages and the staff entry, drawn by this module. */
export const publicPagePaths: Record<string, PublicPageKey> = {
  '/termos': 'terms',
  '/privacidade': 'privacy',
  '/comunidade': 'community',
  '/gestao': 'management',
  '/baixar': 'download',
  '/demo-motorista': 'driver-demo',
  '/demo-passageiro': 'passenger-demo',
  '/vitrine': 'showcase',
};

/** Addresses that belong to the application itself. */
export const applicationPaths: readonly string[] = ['/', '/index.html'];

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

/**
 * The editions the service serves besides the web site edition at "/": each under a path of its
 * own, built with that path as its base address.
 */
export const editionPaths = { passenger: '/passageiro/', driver: '/motorista/' } as const;

export type ServedEdition = keyof typeof editionPaths;

/** Which edition an address belongs to, and the address inside that edition. */
export function editionOf(pathname: string): { edition: ServedEdition | 'site'; base: string; rest: string } {
  for (const [edition, base] of Object.entries(editionPaths) as Array<[ServedEdition, string]>) {
    const bare = base.slice(0, -1);
    if (pathname === bare || pathname.startsWith(base)) return { edition, base, rest: '/' + pathname.slice(base.length) };
  }
  return { edition: 'site', base: '/', rest: pathname };
}

/** The address inside the running edition, given its base address ("/" or "/motorista/"). */
export function pathInsideBase(pathname: string, base: string): string {
  if (base === '/' || !pathname.startsWith(base.slice(0, -1))) return pathname;
  const rest = pathname.slice(base.length - 1);
  return rest.startsWith('/') ? rest : '/' + rest;
}
