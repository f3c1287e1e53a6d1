// The entry's first module, so that it runs before React and the screens are even evaluated
// (about 0.3 s of a slow phone's CPU): someone with a session on the device, opening the app
// itself rather than a public page, gets the connection's library and the home's pieces asked for
// now, their downloads overlapping that work instead of following it.
import { pathInsideBase, routeFor } from '../../../common/publicRoutes.ts';
import { getBackend, sessionMayBeStored } from '../core/backend.ts';
import { settings } from '../settings.ts';
import { preloadHome } from './preloadHome.ts';

if (routeFor(pathInsideBase(location.pathname, import.meta.env.BASE_URL)).kind === 'application' && sessionMayBeStored()) {
  getBackend();
  preloadHome(settings.buildFlavour);
}
