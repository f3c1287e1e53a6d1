// What the Pix panel shows for a charge, decided apart from the screen: when the charge counts as
// settled, which of its states applies, and the texts that belong to it.
import { formatMoney } from '../core/money.ts';

import type { PixCharge } from '../data/payments/pixCharge.ts';

export type { PixCharge };
export { generateFailedText } from '../data/payments/pixCharge.ts';

export type PixMode = 'auto' | 'test' | 'manual';

export function chargeMode(c: Pick<PixCharge, 'auto' | 'test_mode'>): PixMode {
  return c.auto ? 'auto' : c.test_mode ? 'test' : 'manual';
}

/** Paid, or declared paid where nobody has to check it (automatic and test charges). */
export function isSettled(c: Pick<PixCharge, 'status' | 'auto' | 'test_mode'>): boolean {
  return c.status === 'paid' || (c.status === 'claimed' && (c.auto || c.test_mode));
}

export type ChargeView =
  | { kind: 'loading' }
  | { kind: 'generating' }
  | { kind: 'in-review' }
  | { kind: 'settled'; confirmed: boolean }
  | { kind: 'unpaid' }
  | { kind: 'ended'; expired: boolean }
  | { kind: 'pending' };

/** The first state that applies, in the order the panel tests them. */
export function chargeView(c: PixCharge | null): ChargeView {
  if (!c) return { kind: 'loading' };
  if (c.auto && c.status === 'pending' && !c.copy_paste) return { kind: 'generating' };
  if (c.status === 'claimed' && chargeMode(c) === 'manual') return { kind: 'in-review' };
  if (isSettled(c)) return { kind: 'settled', confirmed: c.status === 'paid' };
  if (c.status === 'unpaid') return { kind: 'unpaid' };
  if (c.status !== 'pending') return { kind: 'ended', expired: c.status === 'expired' };
  return { kind: 'pending' };
}

export function inReviewText(c: PixCharge): { bold: string; rest: string } {
  const amount = formatMoney(c.amount);
  return c.ride_id
    ? {
        bold: 'Pagamento em conferência.',
        rest: ` Recebemos o seu aviso do Pix de ${amount}. Assim que a KORVA confirmar o Pix na conta, chamamos o seu motorista. Pode deixar o app aberto.`,
      }
    : {
        bold: `Pix de ${amount} aguardando confirmação.`,
        rest: ' Recebemos o seu aviso. Assim que a KORVA conferir o Pix na conta, o valor entra no seu saldo e você recebe um aviso no app.',
      };
}

export function instructionText(c: PixCharge): string {
  switch (chargeMode(c)) {
    case 'test':
      return 'Copie o código e pague no app do seu banco. Assim que o Pix cair, o KORVA segue sozinho.';
    case 'auto':
      return 'Leia o QR Code ou copie o código abaixo e pague no app do seu banco.';
    default:
      return `Leia o QR Code ou copie o código abaixo e pague no app do seu banco. O Pix vai para ${c.pix_name || 'KORVA'}.`;
  }
}

export function claimHint(c: PixCharge): string {
  return c.ride_id
    ? 'Toque só depois de pagar. A KORVA confere o Pix na conta e, assim que confirmar, a corrida vai para os motoristas.'
    : 'Toque só depois de pagar. O valor fica aguardando confirmação e entra no saldo assim que a KORVA conferir o Pix na conta.';
}

const shortTime = new Intl.DateTimeFormat('pt-BR', { hour: '2-digit', minute: '2-digit' });

/** "Vence às 14:05." in the device's local time. */
export function expiryLine(expiresAt: string): string {
  const d = new Date(expiresAt);
  return Number.isNaN(d.getTime()) ? '' : `Vence às ${shortTime.format(d)}.`;
}

