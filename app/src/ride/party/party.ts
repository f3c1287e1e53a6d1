// The other party of a ride in numbers, as the party card reads them.
import type { PartyInfo } from '../../data/ride/party.ts';
import { goldCount } from '../badge/badge.ts';

/**
 * Passed on so that the card can take the type and the text functions from one module.
 */
export type { PartyInfo };

/**
 * 30.4 days, close to a twelfth of a year.
 */
const MONTH_MS = 2626560000;
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * Gives '' for a missing or unreadable date, which partyFirstLine then drops. Months are rounded
 * to the nearest: 14 days is 0.46 and reads "novo", 20 days is 0.66 and reads "1 mês". A date in
 * the future is held at 0.
 */
export function tenureText(date: string | null | undefined, now: number): string {
  if (!date) return '';
  const at = Date.parse(date);
  if (!Number.isFinite(at)) return '';
  const months = Math.max(0, Math.round((now - at) / MONTH_MS));
  if (months < 1) return 'novo no KORVA';
  if (months < 12) return `${plural(months, 'mês', 'meses')} no KORVA`;
  // Years are rounded down, so 23 months still read "1 ano".
  return `${plural(Math.floor(months / 12), 'ano', 'anos')} no KORVA`;
}

export function partyFirstLine(info: PartyInfo, now: number): string[] {
  const driver = info.role === 'driver';
  // Number drops trailing zeros, so 4.50 reads "4,5".
  const rating = info.rating == null ? 'Novo' : String(Number(info.rating)).replace('.', ',');
  const count = info.ratings > 0 ? ` (${plural(info.ratings, 'avaliação', 'avaliações')})` : '';
  const items = [
    `★ ${rating}${count}`,
    driver ? plural(info.rides, 'corrida feita', 'corridas feitas') : plural(info.rides, 'viagem', 'viagens'),
    tenureText(driver && info.driver_since ? info.driver_since : info.since, now),
  ].filter(Boolean);
  if (driver && info.verified) items.push('Verificado pela KORVA');
  return items;
}

/** The badge line's gold count and words, or null without a badge. */
export function partyBadgeLine(badge: PartyInfo['badge'] | undefined): { gold: number; text: string } | null {
  // Null here means kind 'none' or no record; the !badge test below also narrows the type for the
  // lines after it.
  const gold = goldCount(badge);
  if (!badge || gold === null) return null;
  const people = Number(badge.five_star_clients ?? 0);
  // The first match wins: owner, gold seal, blue seal, then the count of people.
  const text =
    badge.kind === 'owner'
      ? 'Dono da KORVA'
      : badge.gold_seal
        ? 'Selo dourado'
        : badge.blue
          ? 'Selo azul'
          : people === 1
            ? '1 cliente deu 5 estrelas'
            : `${people} clientes deram 5 estrelas`;
  return { gold, text };
}

export function partyVehicleLine(info: PartyInfo): string {
  if (info.role !== 'driver' || !info.vehicle) return '';
  // Missing details are filtered out before joining, so no bullet is left without a text beside
  // it.
  const parts = [info.vehicle, info.vehicle_color, info.vehicle_year ? String(info.vehicle_year) : null].filter(Boolean);
  return parts.join(' • ') + (info.plate ? ` • ${info.plate}` : '');
}
