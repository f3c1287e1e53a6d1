// The people panel's words and the questions its actions ask.

export function driverWord(status: unknown): string {
  // Matches are exact, and whatever is not one of the three, null included, falls through to "em
  // análise", so a new status needs its own line.
  if (status === 'approved') return 'aprovado';
  if (status === 'suspended') return 'suspenso';
  if (status === 'rejected') return 'recusado';
  return 'em análise';
}

export const suspendQuestion = (name: string) =>
  `Suspender ${name}? A pessoa não vai conseguir pedir nem dirigir.\n\nEscreva o motivo (ela vai ver):`;
export const reactivateQuestion = (name: string) => `Reativar a conta de ${name}?`;
export const archiveQuestion = (name: string) =>
  `Arquivar o cadastro de ${name}? A pessoa perderá acesso, mas corridas, pagamentos, saldo e documentos serão preservados para o histórico e a prestação de contas.`;
/**
 * The word named here must stay the same as the one archiveConfirmed compares with, or following
 * the instruction would never confirm.
 */
export const archiveWordPrompt = 'Para confirmar, digite ARQUIVAR';

/** Only the word itself, in capitals and with nothing around it, confirms. */
export const archiveConfirmed = (answer: string | null) => answer === 'ARQUIVAR';

export const suspendedNotice = (name: string) => `${name} foi suspenso(a).`;
export const reactivatedNotice = (name: string) => `${name} pode usar o app de novo.`;
export const archivedNotice = (name: string) => `Cadastro de ${name} arquivado. O histórico foi preservado.`;

export function rideStatusWord(status: unknown): string {
  switch (status) {
    case 'completed':
      return 'Concluída';
    case 'cancelled':
      return 'Cancelada';
    case 'requested':
      return 'Procurando motorista';
    case 'in_progress':
      return 'Em viagem';
    // A status without a translation is shown as it came, and null or undefined becomes an empty
    // string rather than the word "null".
    default:
      // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a JSON value of the service's answer (text or number)
      return String(status ?? '');
  }
}

/**
 * The date formatter comes in as a parameter, so this module needs no import for it. Accepted
 * terms without a version read "Aceitos em <date> (versão não informada)"; the community part is
 * judged separately, from community_ok_at alone.
 */
export function termsLine(f: { terms_accepted_at: string | null; terms_version: string | null; community_ok_at: string | null }, date: (v: unknown) => string): string {
  const terms = f.terms_accepted_at ? `Aceitos em ${date(f.terms_accepted_at)} (${f.terms_version || 'versão não informada'})` : 'Não consta aceite';
  return `Termos: ${terms} • Comunidade: ${f.community_ok_at ? 'Aceita' : 'Não consta aceite'}`;
}
