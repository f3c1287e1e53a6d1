// The navigation style with its addresses: the tiles, the tile index and the fonts go through the
// device cache by the "kvc" address scheme, registered with the renderer once per run.
import maplibregl, { type StyleSpecification } from 'maplibre-gl';
import { buildNavStyle } from './navStyle.ts';
import { fetchVectorCached, fromCachedScheme, glyphsUrl, SCHEMES, tileIndexUrl, tileTemplate, toCachedScheme } from './vectorCache.ts';

let registered = false;

function registerCachedScheme(): void {
  if (registered) return;
  registered = true;
  for (const scheme of Object.keys(SCHEMES)) {
    maplibregl.addProtocol(scheme, async (params, abort) => ({ data: await fetchVectorCached(fromCachedScheme(params.url), abort.signal) }));
  }
}

export async function offlineNavStyle(night: boolean): Promise<StyleSpecification> {
  registerCachedScheme();
  const template = await tileTemplate();
  return buildNavStyle(night, {
    tileIndex: tileIndexUrl(),
    glyphs: toCachedScheme(glyphsUrl()),
    tiles: template ? toCachedScheme(template) : null,
  });
}
