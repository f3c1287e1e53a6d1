// The entry's first module, so that it runs before React and the screens are even evaluated
// (about 0.3 s of a slow phone's CPU). Someone with a stored session, opening the app itself rather
// than a public page, gets the connection's library asked for now, and the files of the home's
// pieces fetched (not run) while that work goes on: the network is otherwise idle until the
// session is read. The device's position and the tile cache are asked for too, for the map. They run once the session is read and the account's reads have left
// (preloadHome, from AppRoot), while those reads are on the way.
import { pathInsideBase, routeFor } from '../../../common/publicRoutes.ts';
import { getBackend, sessionMayBeStored } from '../core/backend.ts';
import { openTileStore } from '../maps/map/tileStore.ts';
import { askEarlyPosition } from '../passenger/home/earlyPosition.ts';
import { settings } from '../settings.ts';

/** The files the build listed on the session script (vite.config.ts), as links that only fetch. */
export function fetchHomeFiles(doc: Document = document): void {
  const list = doc.querySelector<HTMLScriptElement>('script[data-home-files]')?.dataset.homeFiles;
  for (const href of list?.split(' ') ?? []) {
    if (!href || doc.querySelector(`link[href="${href}"]`)) continue;
    const link = doc.createElement('link');
    if (href.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
    } else {
      link.rel = 'modulepreload';
    }
    link.crossOrigin = '';
    link.href = href;
    doc.head.appendChild(link);
  }
}

if (routeFor(pathInsideBase(location.pathname, import.meta.env.BASE_URL)).kind === 'application' && sessionMayBeStored()) {
  getBackend();
  if (settings.buildFlavour !== 'driver') {
    fetchHomeFiles();
    askEarlyPosition();
    void openTileStore()?.catch(() => {});
  }
}
