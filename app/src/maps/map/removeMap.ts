// Takes a Leaflet map down so that nothing it scheduled runs on it afterwards. A zoom animation
// leaves a 250 ms timer that ends the zoom even when the map is gone, and it then reads the
// removed panes ("reading '_leaflet_pos'"), so the animation is called off first.
import type { Map as LeafletMap } from 'leaflet';

export function removeMap(map: LeafletMap): void {
  map.stop();
  (map as unknown as { _animatingZoom: boolean })._animatingZoom = false;
  map.remove();
}
