// The home panel's words, chosen from the driver's situation.
import { formatMoney } from '../../core/money.ts';

/**
 * A code with no entry here is shown as it stands by categoryChips.
 */
export const categoryLabels: Record<string, string> = {
  car: 'Carro',
  premium: 'Conforto',
  group: 'Grupo',
  motorcycle: 'Moto',
  utility: 'Carga',
};

export const HIDDEN_MONEY = 'R$ ••••';
export const HIDE_MONEY_KEY = 'kv-hide-money';

/**
 * The mask has a fixed length, so it gives no hint of how large the amount is.
 */
export const money = (amount: unknown, hidden: boolean) => (hidden ? HIDDEN_MONEY : formatMoney(amount));

export function homeTitle(online: boolean, courierOnly: boolean): string {
  if (!online) return 'Você está offline';
  return courierOnly ? 'Procurando entregas' : 'Procurando corridas';
}

export function homeLine(online: boolean, courierOnly: boolean): string {
  const what = courierOnly ? 'entregas' : 'corridas';
  const one = courierOnly ? 'A entrega' : 'A corrida';
  return online ? `Fique com o app aberto. ${one} aparece aqui.` : `Toque em IR para começar a receber ${what}.`;
}

export function ratingText(rating: number | null | undefined): string {
  // Zero counts as no rating yet. Otherwise 4.87 becomes "4.9" and then "4,9".
  return typeof rating === 'number' && Number.isFinite(rating) && rating > 0 ? rating.toFixed(1).replace('.', ',') : '—';
}

export function balanceStat(balance: number | null | undefined, hidden: boolean): { label: string; amount: string } {
  // Null, undefined and NaN all end as 0, which reads as "Saldo" with a zero amount.
  const b = Number(balance ?? 0) || 0;
  return { label: b < 0 ? 'Você deve' : 'Saldo', amount: money(Math.abs(b), hidden) };
}

export function categoryChips(types: readonly string[], deliveries: boolean, food: boolean): string[] {
  // Types come first in the caller's order, then the two extras if their flags are set; duplicates
  // are not removed.
  return [...types.map((t) => categoryLabels[t] ?? t), ...(deliveries ? ['Entregas'] : []), ...(food ? ['Comida'] : [])];
}
