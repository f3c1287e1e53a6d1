// The wallet's rules apart from its screen: the typed amount, the statement's labels and signs.
import { formatMoney } from '../core/money.ts';

export type { WalletEntry } from '../data/payments/wallet.ts';

export const walletKindLabels: Readonly<Record<string, string>> = {
  topup: 'Entrada',
  ride_hold: 'Corrida',
  ride_release: 'Devolução',
  cancel_fee: 'Taxa',
  refund: 'Reembolso',
  adjustment: 'Ajuste',
};

export const topupPresets = [20, 50, 100] as const;

export function kindLabel(kind: string): string {
  return walletKindLabels[kind] ?? kind;
}

/** What the amount field keeps of what is typed: digits and commas. */
export function keepAmountChars(text: string): string {
  return text.replace(/[^0-9,]/g, '');
}

/** "12,50" is 12.5; a text with two commas is no number (null), and the backend answers for it. */
export function typedAmount(text: string): number | null {
  if (!text || text.split(',').length > 2) return null;
  const n = Number(text.replace(',', '.'));
  return Number.isFinite(n) ? n : null;
}

/** "+ R$ 5,00" for money in (zero included), "− R$ 5,00" (minus sign) for money out. */
export function signedAmount(amount: number): { text: string; positive: boolean } {
  const positive = !(amount < 0);
  return { text: `${positive ? '+' : '\u2212'} ${formatMoney(Math.abs(amount))}`, positive };
}

const dateTime = new Intl.DateTimeFormat('pt-BR', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** Day/month/year, hours:minutes in local time; "—" when there is no date. */
export function shortDateTime(iso: string | null | undefined): string {
  if (!iso) return '—';
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '—' : dateTime.format(d);
}
