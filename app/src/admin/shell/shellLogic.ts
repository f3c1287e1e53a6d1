// The shell's small rules, apart from its screens.
import type { Account } from '../../core/types.ts';
import type { AdminDriverRow, AdminScreen, ConsoleData } from '../screenTypes.ts';

/** "Cadastros para analisar": registrations sent and waiting, not those still being filled in. */
export function waitingReviews(drivers: readonly Pick<AdminDriverRow, 'status' | 'submitted_at'>[]): number {
  return drivers.filter((d) => d.status === 'pending' && !!d.submitted_at).length;
}

/** The tabs a staff member sees, in the tab row's order. */
export function visibleScreens(screens: readonly AdminScreen[], account: Account): AdminScreen[] {
  return screens.filter((s) => !s.shows || s.shows(account)).sort((a, b) => a.position - b.position);
}

/** A tab's count, shown only above 0. */
export function tabBadge(screen: AdminScreen, data: ConsoleData): number {
  const n = screen.badge ? screen.badge(data) : 0;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** "1 alerta", "3 alertas". */
export const alertBadgeText = (n: number) => `${n} alerta${n > 1 ? 's' : ''}`;
