// The figures of the navigation screen, from the route and the progress along it.
import type { NavProgress, NavRoute, NavStep } from '../../maps/navigation/index.ts';

export interface NavFigures {
  minutesLeft: number;
  arrival: string;
  next: NavStep | null;
  then: NavStep | null;
  showThen: boolean;
  delay: number;
  headline: string;
}

export function navFigures(route: Pick<NavRoute, 'cum' | 'km' | 'minutes' | 'steps' | 'delayMin'>, prog: Pick<NavProgress, 'remaining' | 'next'>, now = Date.now()): NavFigures {
  // In metres, to match remaining; the floor of 1 avoids a division by zero on a route without
  // length.
  const total = Math.max(1, route.km * 1000);
  // Spreads the route's time evenly over its distance, and never goes below 1, even at the
  // destination.
  const minutesLeft = Math.max(1, Math.round((route.minutes * prog.remaining) / total));
  const at = new Date(now + minutesLeft * 60_000);
  const arrival = at.toLocaleTimeString('pt-BR', { hour: '2-digit', minute: '2-digit' });
  const next = prog.next;
  // The first step after next that is not a departure; null when next is the last one.
  const then = next ? (route.steps.find((s) => s.index > next.index && s.type !== 'depart') ?? null) : null;
  // Infinity keeps showThen false when either step is absent.
  const gap = next && then ? route.cum[then.index] - route.cum[next.index] : Infinity;
  return {
    minutesLeft,
    arrival,
    next,
    then,
    showThen: !!then && gap < 250,
    delay: route.delayMin ?? 0,
    headline: next ? next.name || next.text : 'Siga até o destino',
  };
}

/**
 * A delay under 2 minutes is left out of the line.
 */
export function bottomLine(minutesLeft: number, remaining: string, delay: number): string {
  return `${minutesLeft} min • ${remaining}` + (delay >= 2 ? ` • +${delay} min de trânsito` : '');
}
