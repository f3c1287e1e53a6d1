// Pieces of the 2D map for other map screens (the operations map). Importing this pulls in the
// map widget, so load it on demand like the map view itself.
export { topCarIcon, iconAngle } from './markers.ts';
export { CachedTileLayer } from './CachedTileLayer.ts';
export { BaseLayer, newBaseLayerFlags, type BaseLayerFlags, type BaseLayerOptions } from './BaseLayer.ts';
export { fetchCachedTile, prefetchRouteTiles, TILE_CACHE, TILE_CACHE_MAX } from './tileCache.ts';
export { rasterSource, osmTemplate, mapboxTemplate, OSM_CREDIT, MAPBOX_CREDIT } from './tileSources.ts';
export { followHeading, shortestTurn } from './followHeading.ts';
export { smoothDriverPosition, DriverGlide } from './smoothDriverPosition.ts';
export { projectOnRoute, bearingDegrees } from './geoMath.ts';
export { NavFollower } from './NavFollower.ts';
export { MapCamera } from './MapCamera.ts';
