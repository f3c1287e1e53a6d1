// Receipts apart from their screens: the state of each, its method label and the text to share.
import { formatMoney } from '../core/money.ts';
import { shortDateTime } from './wallet.ts';

import type { Receipt } from '../data/payments/receipts.ts';

export type { Receipt };

export type Tone = 'ok' | 'wait' | 'bad';

/**
 * The order decides: a ride returns before its status is looked at, and a Pix status other than
 * paid or claimed falls through to the last line. A new status is therefore shown as money not
 * received until it gets a case here.
 */
export function receiptState(r: Pick<Receipt, 'kind' | 'status'>): { label: string; tone: Tone } {
  if (r.kind === 'ride') return { label: 'Corrida concluída', tone: 'ok' };
  if (r.status === 'paid') return { label: 'Pago e confirmado', tone: 'ok' };
  if (r.status === 'claimed') return { label: 'Pagamento informado, aguardando a KORVA confirmar', tone: 'wait' };
  return { label: 'Não caiu na conta da KORVA', tone: 'bad' };
}

/**
 * Brief wording for list rows, chosen by tone alone, so a concluded ride reads "Confirmado" as
 * well.
 */
export const shortStates: Readonly<Record<Tone, string>> = { ok: 'Confirmado', wait: 'Aguardando conferência', bad: 'Não caiu' };

const methodLabels: Readonly<Record<string, string>> = { pix: 'Pix', cash: 'Dinheiro', wallet: 'Saldo KORVA', card: 'Cartão' };

export function methodLabel(method: string): string {
  // An unknown method shows its raw name, not an empty cell.
  return methodLabels[method] ?? method;
}

/**
 * The kind is part of the key because ids may repeat across kinds: "ride:7" and "pix:7" stay
 * distinct in a list.
 */
export const receiptKey = (r: Pick<Receipt, 'kind' | 'id'>) => `${r.kind}:${r.id}`;

export function shareText(r: Receipt): string {
  const state = receiptState(r);
  // A confirmation time can be present on a receipt that isn't confirmed, so the tone must agree
  // before it is added.
  const confirmed = r.confirmed_at && state.tone === 'ok' ? ` (${shortDateTime(r.confirmed_at)})` : '';
  return [
    'KORVA Mobilidade — Recibo',
    `Nº ${r.number}`,
    `${r.title}: ${r.detail}`,
    `Valor: ${formatMoney(r.amount)}`,
    `Forma de pagamento: ${methodLabel(r.method)}`,
    `Data: ${shortDateTime(r.created_at)}`,
    `Situação: ${state.label}${confirmed}`,
  ].join('\n');
}
