// Security headers of the web application's pages. The policy allows what the application
// really loads: its own origin, the backend, the map tile, search and routing services of the
// build's settings, and pictures made in the page (blob:, data:).

/**
 * The build settings (app/src/settings.ts) that name outside services, with the same defaults.
 * The service reads the same variables, so one environment configures both.
 */
export const SERVICE_SETTINGS: Record<string, string> = {
  VITE_KORVA_OSM_TILES: 'https://tile.openstreetmap.org',
  VITE_KORVA_MAPBOX_URL: 'https://api.mapbox.com',
  VITE_KORVA_PHOTON_URL: 'https://photon.komoot.io',
  VITE_KORVA_NOMINATIM_URL: 'https://nominatim.openstreetmap.org',
  VITE_KORVA_OSRM_COMMUNITY_URL: 'https://routing.openstreetmap.de',
  VITE_KORVA_OSRM_DEMO_URL: 'https://router.project-osrm.org',
  VITE_KORVA_OPENFREEMAP_URL: 'https://tiles.openfreemap.org',
};

function origin(url: string): string | undefined {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

/** Origins the pages may reach: the services from the settings, and a backend on another address. */
export function pageOrigins(env: Record<string, string | undefined>): string[] {
  const urls = Object.entries(SERVICE_SETTINGS).map(([name, fallback]) => env[name] || fallback);
  if (env.VITE_KORVA_BACKEND_URL) urls.push(env.VITE_KORVA_BACKEND_URL);
  return [...new Set(urls.map(origin).filter((o): o is string => !!o))];
}

const asSocket = (o: string) => o.replace(/^http/, 'ws');

export function contentSecurityPolicy(origins: string[]): string {
  const backendSockets = origins.map(asSocket);
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Map libraries position their panes with inline style attributes.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${origins.join(' ')}`.trim(),
    // 'self' covers the feeds' WebSocket on current browsers; older ones need it spelled out.
    `connect-src 'self' ${backendSockets.join(' ')} ${origins.join(' ')}`.trim(),
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers of every answer with the application's HTML. */
export function pageHeaders(origins: string[], selfOrigins: string[] = []): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy([...new Set([...selfOrigins.map(origin).filter((o): o is string => !!o), ...origins])]),
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    // The tile servers' usage rules ask for the site's origin; paths and fragments stay home.
    'referrer-policy': 'strict-origin-when-cross-origin',
    // The camera (face photos) and the position (rides, navigation) are used by the page itself.
    'permissions-policy': 'camera=(self), geolocation=(self), microphone=(), payment=(), usb=(), serial=(), bluetooth=(), interest-cohort=()',
    'cross-origin-opener-policy': 'same-origin',
  };
}
