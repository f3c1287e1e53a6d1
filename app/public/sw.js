// The offline shell: the application's own pages and files from a cache, everything else from
// the network. Plain script, served as is from the site root so that it controls every page.
const SHELL = 'korva-v1';
// The edition's own address: "/" for the site, "/motorista/" for an edition under a path.
const BASE = new URL(self.registration.scope).pathname;
const SHELL_FILES = ['', 'manifest.webmanifest', 'icon-192.png', 'icon-512.png'].map((f) => BASE + f);
// The map's own caches outlive shell versions: the raster tiles and the 3D map's vector tiles,
// which hold the driver's offline map and would otherwise be lost at every deploy.
const KEPT_PREFIXES = ['kv-tiles', 'kv-vtiles'];
const STATIC_ENDINGS = ['.png', '.svg', '.woff', '.woff2', '.webmanifest', '.mp3'];
const OFFLINE_TEXT = 'Sem internet. Conecte-se para usar o KORVA.';

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL)
      .then((cache) => cache.addAll(SHELL_FILES))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name !== SHELL && !KEPT_PREFIXES.some((p) => name.startsWith(p)))
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

function isStatic(path) {
  return path.startsWith(BASE + 'assets/') || STATIC_ENDINGS.some((end) => path.endsWith(end));
}

async function page(request) {
  try {
    const response = await fetch(request);
    // Every page is the same application; one stored copy opens any address offline. Another
    // edition served under a path inside this scope is not this application.
    if (response.ok && (response.headers.get('x-korva-base') || '/') === BASE) {
      const copy = response.clone();
      caches.open(SHELL).then((cache) => cache.put(BASE, copy)).catch(() => {});
    }
    return response;
  } catch {
    const stored = await caches.match(BASE, { cacheName: SHELL });
    return stored || new Response(OFFLINE_TEXT, { status: 503, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
  }
}

async function file(request) {
  const stored = await caches.match(request, { cacheName: SHELL });
  if (stored) return stored;
  const response = await fetch(request);
  if (response.ok) {
    const copy = response.clone();
    await caches.open(SHELL).then((cache) => cache.put(request, copy)).catch(() => {});
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(page(request));
    return;
  }
  if (isStatic(url.pathname)) event.respondWith(file(request));
});
