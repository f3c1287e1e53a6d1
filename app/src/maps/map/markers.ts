// Leaflet icons for every marker. Each is built once and reused: a map on a cheap phone redraws
// markers for hours, and a new icon per update would mean new DOM every second.
import L from 'leaflet';
import { carGlyph, finishFlagSvg, motorcycleGlyph, navArrowSvg, topCarSvg, type CarLook } from './drawings.ts';
import { iconAngle } from './geoMath.ts';

export { iconAngle };

const carIcons = new Map<string, L.DivIcon>();


/**
 * The car drawing turned by an angle, 40 × 40 px centred on the point. With no angle the icon turns
 * with the navigation course (the follower sets --kv-course on the map's container).
 */
export function topCarIcon(look: CarLook, angle?: number | null): L.DivIcon {
  const a = typeof angle === 'number' && Number.isFinite(angle) ? iconAngle(angle) : null;
  const key = a === null ? `${look}` : `${look}@${a}`;
  let icon = carIcons.get(key);
  if (!icon) {
    const turn = a === null ? 'var(--kv-course, 0deg)' : `${a}deg`;
    icon = L.divIcon({
      className: 'kv-mk',
      html: `<div class="kv-car${a === null ? ' kv-course' : ''}" style="transform:rotate(${turn})">${topCarSvg(look)}</div>`,
      iconSize: [40, 40],
      iconAnchor: [20, 20],
    });
    carIcons.set(key, icon);
  }
  return icon;
}

/** Number of car icons built so far (the table is app-wide). */
export const carIconCount = () => carIcons.size;

function once(make: () => L.DivIcon): () => L.DivIcon {
  let icon: L.DivIcon | null = null;
  return () => (icon ??= make());
}

export const ownDotIcon = once(() =>
  L.divIcon({ className: 'kv-mk', html: '<div class="kv-own-dot"></div>', iconSize: [24, 24], iconAnchor: [12, 12] }),
);

export const ownGoldIcon = once(() =>
  L.divIcon({ className: 'kv-mk', html: `<div class="kv-gold-badge">${carGlyph}</div>`, iconSize: [34, 34], iconAnchor: [17, 17] }),
);

export const pickupIcon = once(() =>
  L.divIcon({ className: 'kv-mk', html: '<div class="kv-pickup"></div>', iconSize: [14, 14], iconAnchor: [7, 7] }),
);

export const pickupDragIcon = once(() =>
  L.divIcon({
    className: 'kv-mk',
    html: '<div class="kv-pickup-drag"><span class="kv-drag-label">Arraste</span></div>',
    iconSize: [28, 28],
    iconAnchor: [14, 14],
  }),
);

export const destinationIcon = once(() =>
  L.divIcon({ className: 'kv-mk', html: finishFlagSvg, iconSize: [44, 54], iconAnchor: [22, 52] }),
);

export const passengerIcon = once(() =>
  L.divIcon({ className: 'kv-mk', html: '<div class="kv-passenger"></div>', iconSize: [26, 26], iconAnchor: [13, 13] }),
);

export const motorcycleIcon = once(() =>
  L.divIcon({ className: 'kv-mk', html: `<div class="kv-moto-badge">${motorcycleGlyph}</div>`, iconSize: [32, 32], iconAnchor: [16, 16] }),
);

export const navArrowIcon = once(() =>
  L.divIcon({
    className: 'kv-mk',
    html: `<div class="kv-course" style="transform:rotate(var(--kv-course, 0deg))">${navArrowSvg}</div>`,
    iconSize: [40, 40],
    iconAnchor: [20, 20],
  }),
);
