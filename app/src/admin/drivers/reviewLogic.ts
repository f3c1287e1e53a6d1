// The rules of a driver's file that need no screen: the facts as staff read them, what each
// review action asks before it runs, and which files show as pictures.
import { maskCpf } from '../../core/cpf.ts';
import { shortDate, years } from '../labels.ts';

/**
 * Every field may be absent or null, because a file can be opened while the driver is still
 * filling it in.
 */
export interface FactSource {
  cpf?: string | null;
  phone?: string | null;
  birth_date?: string | null;
  cnh_number?: string | null;
  cnh_category?: string | null;
  cnh_expires?: string | null;
  cnh_ear?: boolean | null;
  vehicle_type?: string | null;
  vehicle_make?: string | null;
  vehicle_model?: string | null;
  vehicle_year?: number | null;
  vehicle_color?: string | null;
  license_plate?: string | null;
  vehicle_doors?: number | null;
  vehicle_ac?: boolean | null;
  pix_key?: string | null;
}

/**
 * An unknown or missing type reads as "Carro", the same default offeredCategories uses.
 */
export function vehicleWord(type: unknown): string {
  switch (type) {
    case 'motorcycle':
      return 'Moto';
    case 'premium':
      return 'Conforto';
    case 'utility':
      return 'Utilitário (carga)';
    case 'group':
      return '7 lugares (Grupo)';
    default:
      return 'Carro';
  }
}

// eslint-disable-next-line @typescript-eslint/no-base-to-string -- a JSON value of the service's answer (text or number)
const orDash = (v: unknown) => (v == null || v === '' ? '—' : String(v));

/**
 * Returns label and value pairs in display order. DriverReview uses the labels as React keys, so
 * each must stay unique. now is a parameter so that the age can be worked out for a fixed moment.
 */
export function driverFacts(d: FactSource, now: number = Date.now()): [string, string][] {
  const age = years(d.birth_date, now);
  // Missing values show as a dash, except in the vehicle line, which leaves them out: type
  // 'premium', no make, model "X" and year 2020 give "Conforto X 2020". The age is added to the
  // birth date only when years returns one.
  const facts: [string, string][] = [
    ['CPF', d.cpf ? maskCpf(d.cpf) : '—'],
    ['WhatsApp', orDash(d.phone)],
    ['Nascimento', d.birth_date ? `${shortDate(d.birth_date)}${age !== null ? ` (${age} anos)` : ''}` : '—'],
    ['CNH', `${orDash(d.cnh_number)} • cat. ${orDash(d.cnh_category)}`],
    ['Validade da CNH', d.cnh_expires ? shortDate(d.cnh_expires) : '—'],
    ['EAR na CNH', d.cnh_ear ? 'Sim (conferir na foto)' : 'Não'],
    ['Veículo', [vehicleWord(d.vehicle_type), d.vehicle_make, d.vehicle_model, d.vehicle_year].filter((x) => x != null && x !== '').join(' ')],
    ['Cor e placa', `${orDash(d.vehicle_color)} • ${orDash(d.license_plate)}`],
  ];
  // Motorcycles have no doors or air conditioning to report. For the others a null vehicle_ac
  // reads as "sem ar", just like false.
  if (d.vehicle_type !== 'motorcycle') facts.push(['Portas e ar', `${orDash(d.vehicle_doors)} portas • ${d.vehicle_ac ? 'com ar' : 'sem ar'}`]);
  facts.push(['Chave Pix', orDash(d.pix_key)]);
  return facts;
}

export type Decision = 'approved' | 'rejected' | 'suspended';

/** What a review decision needs before it is sent: a stop with its message, a question, or nothing. */
export function decisionCheck(status: Decision, reason: string, missing: readonly string[]): { stop: string } | { confirm: string } | null {
  // A reason made only of spaces counts as empty. This stops both rejecting and suspending, since
  // the driver reads the text.
  if (status !== 'approved' && !reason.trim()) return { stop: 'Escreva o motivo para o motorista saber o que corrigir.' };
  // Missing items do not block an approval, they only raise a question: ['CNH', 'CRLV'] gives
  // "Ainda falta: CNH; CRLV. Aprovar mesmo assim?".
  if (status === 'approved' && missing.length) return { confirm: `Ainda falta: ${missing.join('; ')}. Aprovar mesmo assim?` };
  return null;
}

export const finalRejectMissing = 'Escreva o motivo da recusa no campo acima. O motorista vai ver.';

/**
 * An empty name is replaced as well as a null one, so the question never has a gap where the name
 * belongs.
 */
export function finalRejectQuestion(name: string | null | undefined): string {
  return (
    `Recusar o cadastro de ${name || 'este motorista'}?\n\n` +
    'Ele vê "Obrigado por se inscrever", o motivo, e só pode tentar de novo daqui a 30 dias. Para algo que dá para corrigir na hora, use "Pedir correção".'
  );
}

const removeText = 'Apaga os dados do veículo, da CNH e todos os documentos. Não dá para desfazer. A conta de passageiro continua, e a pessoa pode fazer um cadastro de motorista novo depois.';

/**
 * Both wordings share the warning about what is erased; the one from the list adds that rides and
 * payouts are kept.
 */
export function removeQuestion(name: string | null | undefined, fromList: boolean): string {
  if (fromList) return `Excluir o cadastro de motorista de ${name ?? ''}?\n\n${removeText} O histórico de corridas e repasses fica guardado.`;
  return `Excluir o cadastro de motorista de ${name || 'esta pessoa'}?\n\n${removeText}`;
}

export const removedNotice = (name: string | null | undefined) => `Cadastro de motorista de ${name ?? ''} excluído. A pessoa já pode se cadastrar de novo.`;

export const documentPrompt = 'Motivo (o motorista vê):';
export const documentPromptDefault = 'Foto ilegível. Envie de novo.';
export const vehiclePrompt = 'Motivo (o motorista vê e pode cadastrar outro veículo):';
/**
 * A reason already typed in the file is reused, trimmed, so staff need not write it twice.
 */
export const vehiclePromptDefault = (reason: string) => reason.trim() || 'Veículo não aceito. Cadastre outro veículo.';

/** Pictures are drawn for images; PDFs and HEIC files only get the link. */
export function showsPicture(path: string | null | undefined): boolean {
  // The extension must end the text, in either case: "a/cnh.PDF" gives false, "a/cnh.jpg" gives
  // true, and a missing path gives false. Callers pass the stored path, not the temporary address,
  // so that anything following the file name in an address cannot hide the extension.
  return !!path && !/\.(pdf|heic)$/i.test(path);
}
