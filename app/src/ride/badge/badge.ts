// The reputation badge: what the service says a person earned, and how it reads.
import type { ProcedureRow } from '../../core/backendTypes.ts';

/** What `get_badge` answers; the party card carries the same record without the progress fields. */
export type BadgeRecord = Partial<ProcedureRow<'get_badge'>>;

export type BadgeSeal = 'gold' | 'blue' | 'word' | null;

export function badgeSeal(b: BadgeRecord | null | undefined): BadgeSeal {
  if (!b) return null;
  if (b.gold_seal) return 'gold';
  if (b.kind === 'member') return b.blue ? 'blue' : 'word';
  return null;
}

/** The one rule for how many gold stars a badge shows (null: no stars at all). */
export function goldCount(b: BadgeRecord | null | undefined): number | null {
  const kind = b?.kind ?? 'none';
  if (kind === 'none') return null;
  if (kind === 'owner') return 5;
  const gold = Number(b?.gold ?? 0);
  return Number.isFinite(gold) ? Math.max(0, Math.min(5, Math.floor(gold))) : 0;
}

export function progressLines(b: BadgeRecord | null | undefined): string[] {
  if (!b || b.kind !== 'member') return [];
  const out: string[] = [];
  const people = b.five_star_clients ?? 0;
  const who = people === 1 ? '1 pessoa deu' : `${people} pessoas deram`;
  if (b.next_at != null) out.push(`${who} nota 5. Faltam ${b.next_at - people} para a ${(b.gold ?? 0) + 1}ª estrela dourada`);
  if (b.blue && !b.gold_seal && b.gold_seal_at) {
    const d = new Date(b.gold_seal_at);
    if (!Number.isNaN(d.getTime())) out.push(`Mantenha a nota até ${d.toLocaleDateString('pt-BR', { timeZone: 'UTC' })} para ganhar o selo dourado`);
  }
  return out;
}

/** The 12-lobed rosette of the seal, as a closed path in a 24 × 24 box. */
export function rosettePath(): string {
  const pts: string[] = [];
  for (let k = 0; k <= 96; k++) {
    const a = (k / 96) * 2 * Math.PI;
    const r = 10.4 + 1.1 * Math.cos(12 * a);
    pts.push(`${(12 + r * Math.cos(a)).toFixed(2)} ${(12 + r * Math.sin(a)).toFixed(2)}`);
  }
  return `M${pts.join(' L')} Z`;
}
