// The reputation badge: what the service says a person earned, and how it reads.
import { useEffect, useState } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';

export interface BadgeRecord {
  kind?: 'none' | 'member' | 'owner';
  gold?: number;
  gold_seal?: boolean;
  blue?: boolean;
  five_star_clients?: number;
  next_at?: number | null;
  gold_seal_at?: string | null;
}

export type BadgeSeal = 'gold' | 'blue' | 'word' | null;

export function badgeSeal(b: BadgeRecord | null | undefined): BadgeSeal {
  if (!b) return null;
  if (b.gold_seal) return 'gold';
  if (b.kind === 'member') return b.blue ? 'blue' : 'word';
  return null;
}

export function goldCount(b: BadgeRecord | null | undefined): number | null {
  const kind = b?.kind ?? 'none';
  if (kind === 'none') return null;
  if (kind === 'owner') return 5;
  return Math.max(0, Math.min(5, Math.floor(b?.gold ?? 0)));
}

export function progressLines(b: BadgeRecord | null | undefined): string[] {
  if (!b || b.kind !== 'member') return [];
  const out: string[] = [];
  const people = b.five_star_clients ?? 0;
  if (b.next_at != null) out.push(`${people} pessoas deram nota 5. Faltam ${b.next_at - people} para a ${(b.gold ?? 0) + 1}ª estrela dourada`);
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

/** The badge of the signed-in person (no ride) or of the other party of a ride. */
export function useBadge(client: BackendClient, rideId: string | null, on = true): BadgeRecord | null {
  const [badge, setBadge] = useState<BadgeRecord | null>(null);
  useEffect(() => {
    setBadge(null);
    if (!on) return;
    let live = true;
    void client.call('get_badge', { p_ride: rideId }).then(({ data, error }) => {
      if (live && !error) setBadge(data ?? null);
    });
    return () => {
      live = false;
    };
  }, [client, rideId, on]);
  return badge;
}

/** The same hook under the name the rest of the product uses. */
export const readBadge = useBadge;
