// What the picker says about the point under its pin, and the place it hands back.
import type { LatLng } from '../../core/geo.ts';
import type { Place } from '../../core/types.ts';

export const NOT_FOUND_LABEL = 'Local atual';
export const MARKED_LABEL = 'Local marcado no mapa';
export const SEARCHING_TEXT = 'Procurando o endereço...';
export const LOOKUP_DELAY_MS = 350;

const usable = (label: string) => label !== '' && label !== NOT_FOUND_LABEL;

export function addressLine(busy: boolean, label: string): string {
  if (busy) return SEARCHING_TEXT;
  return usable(label) ? label : MARKED_LABEL;
}

export function pickedPlace(label: string, point: LatLng): Place {
  return { label: usable(label) ? label : MARKED_LABEL, detail: 'Marcado no mapa', point };
}
