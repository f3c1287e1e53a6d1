// Answers like the maps provider's route and text-search endpoints, on loopback.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A test may set mode between calls, since it is read anew for each request, and may look through
 * requests to see what was sent.
 */
export interface ProviderStandIn {
  url: string;
  mode: 'ok' | 'error' | 'empty';
  requests: { path: string; key: string | undefined; body: any }[];
  close(): Promise<void>;
}

export async function startProviderStandIn(expectedKey: string): Promise<ProviderStandIn> {
  // The handler and the caller share this one object, which is why a change of mode takes effect
  // at once. The url and close are placeholders until the server listens.
  const state: ProviderStandIn = { url: '', mode: 'ok', requests: [], close: async () => {} };
  const server = createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      const key = req.headers['x-goog-api-key'] as string | undefined;
      const body = raw ? JSON.parse(raw) : null;
      // Recorded before the key is checked, so refused requests are listed too. A request without
      // a body is kept as null.
      state.requests.push({ path: req.url ?? '', key, body });
      const reply = (status: number, value: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(value));
      };
      // Comes before the mode, so a wrong key gets 403 even when mode is 'error'.
      if (key !== expectedKey) return reply(403, { error: { code: 403, message: 'API key not valid.' } });
      if (state.mode === 'error') return reply(500, { error: { code: 500, message: 'Internal error' } });
      if (req.url === '/directions/v2:computeRoutes') {
        // Empty means status 200 with no routes field at all, not an empty list.
        if (state.mode === 'empty') return reply(200, {});
        return reply(200, {
          routes: [{
            distanceMeters: 1234,
            duration: '300s',
            staticDuration: '280s',
            polyline: { encodedPolyline: '`zhoBxqs~G_@kA' },
            legs: [{ steps: [{ startLocation: { latLng: { latitude: -18.4733, longitude: -47.2003 } }, navigationInstruction: { maneuver: 'DEPART', instructions: 'Siga para o norte\nna Praça' } }] }],
            travelAdvisory: { speedReadingIntervals: [{ startPolylinePointIndex: 0, endPolylinePointIndex: 1, speed: 'SLOW' }] },
          }],
        });
      }
      if (req.url === '/v1/places:searchText') {
        if (state.mode === 'empty') return reply(200, {});
        // The second place has an address and a position but an empty name, so callers also meet a
        // result without a usable title.
        return reply(200, {
          places: [
            { displayName: { text: 'Rodoviária de Coromandel' }, formattedAddress: 'Av. Central, Coromandel - MG', location: { latitude: -18.48, longitude: -47.19 } },
            { displayName: { text: '' }, formattedAddress: 'sem nome', location: { latitude: -18.4, longitude: -47.1 } },
          ],
        });
      }
      reply(404, { error: { code: 404, message: 'Not found' } });
    });
  });
  // Port 0 lets the system pick a free port, so several can run side by side; the number is known
  // only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Resolves when the server has stopped listening and its open connections have ended.
  state.close = () => new Promise((r) => server.close(() => r()));
  return state;
}
