// The map services reach the backend's paid procedures (routes and places with the operator's key)
// through the one shared client; setMapsClient puts another one in its place.
import { getBackend } from '../../core/backend.ts';
import type { BackendClient } from '../../core/backendTypes.ts';

let chosen: BackendClient | null | undefined;

/** undefined goes back to the shared client. */
export function setMapsClient(client: BackendClient | null | undefined): void {
  chosen = client;
}

export function mapsClient(): BackendClient | null {
  if (chosen !== undefined) return chosen;
  try {
    return getBackend();
  } catch {
    return null;
  }
}

/** The client, but only while someone is signed in: the paid procedures refuse anonymous callers. */
export async function signedInClient(client: BackendClient | null = mapsClient()): Promise<BackendClient | null> {
  if (!client) return null;
  try {
    return (await client.currentSession()) ? client : null;
  } catch {
    return null;
  }
}
