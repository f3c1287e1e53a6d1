// Raster tile layer whose tiles come from the device cache when they are there.
import L from 'leaflet';
import { fetchCachedTile, hasTileCache } from './tileCache.ts';

export interface CachedTileLayerOptions extends L.TileLayerOptions {
  /**
   * Place each tile by its left and top instead of a 3D translation. A 3D translation gives every
   * tile a compositing layer of its own: under the turned and tilted navigation stage that is some
   * sixty layers, each drawn through the perspective on every frame, where flat tiles share the
   * one layer of their zoom level.
   */
  flat?: boolean;
}

/** Moves a tile placed by a 3D translation to the same place by its left and top. */
function flatten(tile: HTMLElement): void {
  const at = L.DomUtil.getPosition(tile);
  if (!at) return;
  tile.style.transform = '';
  tile.style.left = `${at.x}px`;
  tile.style.top = `${at.y}px`;
}

export class CachedTileLayer extends L.TileLayer {
  constructor(urlTemplate: string, options: CachedTileLayerOptions = {}) {
    super(urlTemplate, options);
    if (options.flat) this.on('tileloadstart', (e: L.TileEvent) => flatten(e.tile));
  }

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const img = document.createElement('img');
    img.alt = '';
    img.setAttribute('role', 'presentation');
    const url = this.getTileUrl(coords);
    let objectUrl: string | null = null;
    const release = () => {
      if (objectUrl) URL.revokeObjectURL(objectUrl);
      objectUrl = null;
    };
    img.addEventListener('load', () => {
      release();
      done(undefined, img);
    });
    img.addEventListener('error', () => {
      release();
      done(new Error('tile'), img);
    });
    if (!hasTileCache()) {
      img.src = url;
      return img;
    }
    void fetchCachedTile(url).then((blob) => {
      // The widget blanks a tile it no longer wants by giving it a src; leave such a tile alone.
      if (img.getAttribute('src')) return;
      if (blob) {
        objectUrl = URL.createObjectURL(blob);
        img.src = objectUrl;
      } else {
        img.src = url;
      }
    });
    return img;
  }
}
