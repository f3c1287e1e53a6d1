// Builds the map test page with Vite against the map-service stand-in and serves it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, preview, type PreviewServer } from 'vite';
import { startMapStandIn } from '../fixtures/map-stand-in.ts';

const pageDir = join(dirname(fileURLToPath(import.meta.url)), 'page');

/** Chromium flags for WebGL drawn in software (no GPU here). */
export const SOFTWARE_WEBGL = ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist'];

export type StandIn = Awaited<ReturnType<typeof startMapStandIn>>;
export type LL = [number, number];

export interface MapPage {
  /** Address of the test page. */
  url: string;
  standIn: StandIn;
  close(): Promise<void>;
}

export async function startMapPage(env: Record<string, string> = {}): Promise<MapPage> {
  const standIn = await startMapStandIn();
  const outDir = mkdtempSync(join(tmpdir(), 'kv-map-page-'));
  // Vite takes VITE_* settings from the environment of the build.
  const saved: Record<string, string | undefined> = {};
  const all = { VITE_KORVA_MAP_TOKEN: '', ...standIn.settingsEnv, ...env };
  for (const [k, v] of Object.entries(all)) {
    saved[k] = process.env[k];
    process.env[k] = v;
  }
  let server: PreviewServer;
  try {
    await build({
      configFile: false,
      root: pageDir,
      logLevel: 'error',
      plugins: [react()],
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
    server = await preview({
      configFile: false,
      root: pageDir,
      logLevel: 'error',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  const url = server.resolvedUrls?.local[0] ?? '';
  return {
    url,
    standIn,
    async close() {
      await server.close();
      await standIn.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** A driving route from the stand-in's route service, latitude first. */
export async function standInRoute(standIn: StandIn, from: LL, to: LL): Promise<LL[]> {
  const res = await fetch(
    `${standIn.url}/osrm-demo/route/v1/driving/${from[1]},${from[0]};${to[1]},${to[0]}?overview=full&geometries=geojson&steps=false`,
  );
  const body = (await res.json()) as { routes: { geometry: { coordinates: [number, number][] } }[] };
  return body.routes[0].geometry.coordinates.map(([lng, lat]) => [lat, lng] as LL);
}

/**
 * Query text for the test page. webgl 'off': the page behaves as a device without WebGL (the 2D
 * navigation); vector 'nowebgl': WebGL is reported but no drawing context can be made, so the real
 * 3D map fails to start every time.
 */
export function pageQuery(o: { props?: unknown; sheet?: number; drag?: boolean; page?: 'picker'; start?: LL; vector?: 'broken' | 'nowebgl'; webgl?: 'off' }): string {
  const q = new URLSearchParams();
  if (o.props) q.set('props', JSON.stringify(o.props));
  if (o.sheet) q.set('sheet', String(o.sheet));
  if (o.drag) q.set('drag', '1');
  if (o.page) q.set('page', o.page);
  if (o.start) q.set('start', JSON.stringify(o.start));
  if (o.vector) q.set('vector', o.vector);
  if (o.webgl) q.set('webgl', o.webgl);
  return `?${q}`;
}

/** Length of a line in metres (haversine). */
export function lineLength(line: LL[]): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  let total = 0;
  for (let i = 1; i < line.length; i++) {
    const [a, b] = [line[i - 1], line[i]];
    const h = Math.sin(rad(b[0] - a[0]) / 2) ** 2 + Math.cos(rad(a[0])) * Math.cos(rad(b[0])) * Math.sin(rad(b[1] - a[1]) / 2) ** 2;
    total += 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)));
  }
  return total;
}
