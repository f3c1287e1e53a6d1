// How the passenger screens write times, distances and typed amounts.
import { distanceKm, type LatLng } from '../../core/geo.ts';
import type { Place } from '../../core/types.ts';

const whenFormat = new Intl.DateTimeFormat('pt-BR', {
  weekday: 'short',
  day: '2-digit',
  month: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
});

/** "Ir agora" without a reservation; else the reservation time in the device's own time (as its time field), short weekday first. */
export function formatWhen(when: Date | null | undefined): string {
  if (!when || Number.isNaN(when.getTime())) return 'Ir agora';
  return whenFormat.format(when);
}

/** Metres under 1 km ("850 m"), else kilometres with one decimal ("2,4 km"); empty without a start. */
export function distanceLabel(from: LatLng | null | undefined, place: Pick<Place, 'point'>): string {
  if (!from) return '';
  const km = distanceKm(from, place.point);
  if (!Number.isFinite(km)) return '';
  if (km < 1) return `${Math.round(km * 1000)} m`;
  return `${km.toFixed(1).replace('.', ',')} km`;
}

/** What a decimal field keeps of typed text: digits and commas. */
export function decimalText(typed: string): string {
  return typed.replace(/[^\d,]/g, '');
}

/** Typed reais with the first comma read as the decimal point; NaN when unreadable. */
export function readDecimal(typed: string): number {
  const t = typed.trim();
  if (t === '') return NaN;
  const n = Number(t.replace(',', '.'));
  return Number.isFinite(n) ? n : NaN;
}

export const digitsOf = (text: string) => text.replace(/\D/g, '');

/** A kilometre figure with a decimal comma ("3,4"). */
export const kmText = (km: number) => String(km).replace('.', ',');
