// The earnings sheet's rules that need no screen: labels, signed amounts, the payout amount typed.
import { formatMoney } from '../../core/money.ts';

export type { PayoutRow, StatementRow } from '../../data/driver/earnings.ts';

const statusLabels: Record<string, string> = {
  pending: 'Aguardando',
  processing: 'Enviando',
  paid: 'Pago',
  failed: 'Não foi',
  cancelled: 'Cancelado',
};

export const payoutStatusLabel = (status: string) => statusLabels[status] ?? status;
export const payoutKindLabel = (kind: string) => (kind === 'weekly' ? 'Repasse semanal' : 'Saque');

export function balanceTitle(balance: number): string {
  return balance < 0 ? 'Você deve à KORVA (comissões de corridas em dinheiro)' : 'Disponível para sacar';
}

/** "+ R$ 4,00" for a credit, "− R$ 4,00" (a minus sign) for a debit. */
export function signedAmount(amount: number | string): string {
  const n = Number(amount) || 0;
  return `${n < 0 ? '−' : '+'} ${formatMoney(Math.abs(n))}`;
}

export const keyCanBeSaved = (key: string, busy: boolean) => !busy && key.trim().length >= 5;

/** The payout amount field keeps digits and commas. */
export const keepAmount = (v: string) => v.replace(/[^\d,]/g, '');

/** What "Sacar" asks for: the typed amount (first comma as the decimal point), or the whole balance. */
export function payoutAmount(typed: string, balance: number): number {
  if (typed.trim() === '') return balance;
  return Number(typed.replace(',', '.'));
}

export function shortDateTime(iso: string): string {
  return new Date(iso).toLocaleString('pt-BR', { dateStyle: 'short', timeStyle: 'short' });
}

export const ruleText =
  'Corridas pagas pelo app entram aqui (80% para você). Nas corridas em dinheiro você recebe tudo na mão e a comissão de 20% é descontada daqui. Toda semana a KORVA faz o repasse automático do saldo para a sua chave Pix.';
export const keySavedText = 'Chave Pix salva.';
export const payoutAskedText = 'Saque pedido. O Pix cai na sua conta assim que a equipe KORVA enviar (em até 1 dia útil).';
