// Raster tile layer whose tiles come from the device cache when they are there.
import L from 'leaflet';
import { fetchCachedTile, hasTileCache } from './tileCache.ts';

export class CachedTileLayer extends L.TileLayer {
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
