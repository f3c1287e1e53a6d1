// Build-time settings of the application. Vite replaces import.meta.env.VITE_* when it builds;
// every value has a default so that a plain build talks to the service on the same address.
type Env = Record<string, string | undefined>;
// Vite (and Vitest) fill import.meta.env; plain Node leaves it undefined.
const env: Env = (import.meta.env ?? {});

function pick(name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

const sameOrigin = typeof location !== 'undefined' ? location.origin : 'http://localhost:8080';

export type BuildFlavour = 'passenger' | 'driver' | 'site';

function flavour(): BuildFlavour {
  const v = pick('VITE_KORVA_FLAVOUR', 'passenger');
  return v === 'driver' || v === 'site' ? v : 'passenger';
}

export const settings = {
  /** Address of the KORVA service; empty = same origin as the page. */
  backendUrl: pick('VITE_KORVA_BACKEND_URL', sameOrigin),
  backendAnonKey: pick('VITE_KORVA_ANON_KEY', ''),
  siteUrl: pick('VITE_KORVA_SITE_URL', sameOrigin),
  /** Mapbox access token; empty = OpenStreetMap and the public services only. */
  mapToken: pick('VITE_KORVA_MAP_TOKEN', ''),
  buildFlavour: flavour(),
  /** Store pages of the phone apps; empty = the web edition's address on this site ("/baixar/"). */
  passengerStoreUrl: pick('VITE_KORVA_PASSENGER_STORE_URL', ''),
  driverStoreUrl: pick('VITE_KORVA_DRIVER_STORE_URL', ''),
  /** WhatsApp click-to-chat address (a number and ?text= follow). */
  whatsappUrl: pick('VITE_KORVA_WHATSAPP_URL', 'https://wa.me'),
  mapServices: {
    osmTiles: pick('VITE_KORVA_OSM_TILES', 'https://tile.openstreetmap.org'),
    mapbox: pick('VITE_KORVA_MAPBOX_URL', 'https://api.mapbox.com'),
    photon: pick('VITE_KORVA_PHOTON_URL', 'https://photon.komoot.io'),
    nominatim: pick('VITE_KORVA_NOMINATIM_URL', 'https://nominatim.openstreetmap.org'),
    /** OpenStreetMap community routing server (base path /routed-car/route/v1/driving). */
    osrmCommunity: pick('VITE_KORVA_OSRM_COMMUNITY_URL', 'https://routing.openstreetmap.de'),
    /** Public OSRM demonstration server (base path /route/v1/driving). */
    osrmDemo: pick('VITE_KORVA_OSRM_DEMO_URL', 'https://router.project-osrm.org'),
    openFreeMap: pick('VITE_KORVA_OPENFREEMAP_URL', 'https://tiles.openfreemap.org'),
  },
};

export type Settings = typeof settings;
