// Encoded polylines at precision 5 (coordinates × 100000), latitude first.
import type { LatLng } from '../geo.ts';

/**
 * Values come in latitude, longitude pairs, each the difference from the previous point, so the
 * sums stay whole numbers and are divided only on output.
 */
export function decodePolyline(text: string): LatLng[] {
  const out: LatLng[] = [];
  let i = 0;
  let lat = 0;
  let lng = 0;
  // Reads one value in 5-bit groups, lowest first; 0x20 marks that another follows.
  const next = (): number | null => {
    let result = 0;
    let shift = 0;
    let b: number;
    do {
      if (i >= text.length) return null;
      b = text.charCodeAt(i++) - 63;
      result |= (b & 0x1f) << shift;
      shift += 5;
    } while (b >= 0x20 && i < text.length);
    // A group that still asks for more when the text ends is a cut-off value, not a coordinate.
    if (b >= 0x20) return null;
    // The lowest bit holds the sign: 1 becomes -1 and 2 becomes 1.
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (i < text.length) {
    const dLat = next();
    if (dLat === null) break;
    const dLng = next();
    // A latitude without its longitude is discarded.
    if (dLng === null) break;
    lat += dLat;
    lng += dLng;
    out.push([lat / 1e5, lng / 1e5]);
  }
  return out;
}

export function encodePolyline(points: LatLng[]): string {
  let out = '';
  let pLat = 0;
  let pLng = 0;
  const put = (v: number) => {
    let n = v < 0 ? ~(v << 1) : v << 1;
    while (n >= 0x20) {
      out += String.fromCharCode((0x20 | (n & 0x1f)) + 63);
      n >>= 5;
    }
    out += String.fromCharCode(n + 63);
  };
  for (const [la, ln] of points) {
    // Rounding before subtracting keeps rounding errors from adding up along the line.
    const lat = Math.round(la * 1e5);
    const lng = Math.round(ln * 1e5);
    put(lat - pLat);
    put(lng - pLng);
    pLat = lat;
    pLng = lng;
  }
  return out;
}
