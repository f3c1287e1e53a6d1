// Routes with the operator's maps key (`google_route`), ahead of the public route services.
import type { BackendClient } from '../../core/backendTypes.ts';
import type { LatLng } from '../../core/geo.ts';
import { shapeBackendRoute } from '../../core/routes/backendRoute.ts';
import { routeFromServices } from '../../core/routes/compute.ts';
import type { BackendRoute, RouteResult } from '../../core/routes/types.ts';
import { mapsClient, signedInClient } from './mapsClient.ts';

/** The backend's route, or null when there is none to have (signed out, refused, over the limit). */
export async function fetchBackendRoute(from: LatLng, to: LatLng, client: BackendClient | null = mapsClient()): Promise<BackendRoute | null> {
  try {
    const c = await signedInClient(client);
    if (!c) return null;
    const { data, error } = await c.call('google_route', {
      p_from_lat: from[0],
      p_from_lng: from[1],
      p_to_lat: to[0],
      p_to_lng: to[1],
    });
    if (error || !data) return null;
    return shapeBackendRoute(data);
  } catch {
    return null;
  }
}

export interface ComputeRouteOptions {
  /** false skips the backend's paid route. */
  google?: boolean;
  client?: BackendClient | null;
}

export function computeRoute(from: LatLng, to: LatLng, signal?: AbortSignal, options: ComputeRouteOptions = {}): Promise<RouteResult | null> {
  const client = options.client === undefined ? mapsClient() : options.client;
  return routeFromServices(from, to, signal, options.google === false ? undefined : () => fetchBackendRoute(from, to, client));
}
