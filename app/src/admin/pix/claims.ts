// The desk's order of claims and the questions it asks before each answer.
import { formatMoney } from '../../core/money.ts';
import type { PixClaim } from '../../data/admin/pix.ts';

/** To verify: rides not yet credited (a passenger is waiting) first, then the others, each group as received. */
export function claimsToVerify(rows: readonly PixClaim[]): PixClaim[] {
  const waiting = rows.filter((r) => r.status === 'claimed');
  const urgent = waiting.filter((r) => r.ride_id && !r.credited);
  return [...urgent, ...waiting.filter((r) => !urgent.includes(r))];
}

export const verifiedClaims = (rows: readonly PixClaim[]) => rows.filter((r) => r.status !== 'claimed');

export function notReceivedQuestion(claim: PixClaim | undefined): string {
  const lead = 'Confirmar que esse Pix NÃO caiu no extrato? ';
  if (claim && !claim.credited && claim.ride_id) return `${lead}A corrida é cancelada e o passageiro recebe um aviso para falar com o suporte.`;
  if (claim && !claim.credited) return `${lead}O saldo não entra e o passageiro recebe um aviso para falar com o suporte.`;
  return `${lead}O valor vira dívida do passageiro e o Pix dele fica bloqueado.`;
}

/** The question before a "received" answer; none when the claim is no longer in the list. */
export function receivedQuestion(claim: PixClaim | undefined): string | null {
  return claim ? `Confirmar que ${formatMoney(claim.amount)} de ${claim.passenger} caiu na conta da KORVA?` : null;
}

export function claimKind(claim: PixClaim): string {
  if (!claim.ride_id) return 'Saldo na carteira: só entra depois do seu ok';
  return claim.credited ? 'Pix de corrida (a corrida já foi liberada)' : 'Corrida esperando seu ok: o passageiro aguarda o motorista';
}

export function receivedLabel(claim: PixClaim): string {
  if (claim.credited) return 'Recebi';
  return claim.ride_id ? 'Recebi, chamar motorista' : 'Recebi, liberar saldo';
}
