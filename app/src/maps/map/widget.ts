// Pieces of the 2D map for other map screens (the operations map). Importing this pulls in the
// map widget, so load it on demand like the map view itself.
export { topCarIcon, iconAngle } from './markers';
export { CachedTileLayer } from './CachedTileLayer';
export { BaseLayer, newBaseLayerFlags, type BaseLayerFlags, type BaseLayerOptions } from './BaseLayer';
export { fetchCachedTile, prefetchRouteTiles, TILE_CACHE, TILE_CACHE_MAX } from './tileCache';
export { rasterSource, osmTemplate, mapboxTemplate, OSM_CREDIT, MAPBOX_CREDIT } from './tileSources';
export { followHeading, shortestTurn } from './followHeading';
export { smoothDriverPosition, DriverGlide } from './smoothDriverPosition';
export { projectOnRoute, bearingDegrees } from './geoMath';
export { NavFollower } from './NavFollower';
export { MapCamera } from './MapCamera';
