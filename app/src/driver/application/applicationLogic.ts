// The rules of the driver application screen that need no screen: documents, steps and when
// each is done, the form and what is sent, the vehicle cards and the upload's file naming.
import type { ProcedureArgs } from '../../core/backendTypes.ts';
import { vehiclesThat } from '../../core/vocabulary.ts';

import type { ApplicationRecord, ApplicationRules, DocState, DocType, FormVehicle, RejectionRecord, SignupRecord } from '../../data/driver/application.ts';

export type { ApplicationRecord, ApplicationRules, DocState, DocType, FormVehicle, RejectionRecord, SignupRecord };
export type ApplicationStep = 'modo' | 'cidade' | 'hub' | 'selfie' | 'cnh' | 'veiculo' | 'seguranca';

export interface DocumentInfo {
  type: DocType;
  name: string;
  hint: string;
  accept: string;
  capture?: 'user' | 'environment';
}

/**
 * Names, hints and picker settings for each document. The entries that accept a PDF have no
 * capture, because that attribute asks a phone to open the camera rather than the file list.
 */
export const driverDocumentTypes: readonly DocumentInfo[] = [
  {
    type: 'cnh',
    name: 'CNH',
    hint: 'Foto da CNH aberta (frente e verso) ou o PDF da CNH digital. Precisa ter a observação EAR.',
    accept: 'image/*,application/pdf',
  },
  { type: 'crlv', name: 'Documento do veículo (CRLV)', hint: 'O CRLV do ano, em foto ou PDF.', accept: 'image/*,application/pdf' },
  {
    type: 'selfie',
    name: 'Selfie com a CNH',
    hint: 'Seu rosto e a CNH aparecendo juntos, com boa luz.',
    accept: 'image/*',
    capture: 'user',
  },
  {
    type: 'criminal_record',
    name: 'Antecedentes criminais',
    hint: 'Certidão gratuita no site da Polícia Federal ou do Tribunal de Justiça de MG (PDF).',
    accept: 'image/*,application/pdf',
  },
  {
    type: 'vehicle_photo',
    name: 'Foto do veículo',
    hint: 'O veículo inteiro, de frente, com a placa aparecendo.',
    accept: 'image/*',
    capture: 'environment',
  },
];

/**
 * The assertion relies on driverDocumentTypes holding an entry for each DocType. Dropping one
 * would return undefined, and callers that read the name would throw.
 */
export function documentInfo(type: DocType): DocumentInfo {
  return driverDocumentTypes.find((d) => d.type === type)!;
}

/** Sent: the backend has it and did not refuse it. */
export function docSent(app: Pick<ApplicationRecord, 'docs'> | null, type: DocType): boolean {
  // A missing record, docs map or entry all end as undefined and count as not sent. Pending and
  // approved documents both count as sent.
  const d = app?.docs?.[type];
  return !!d && d.status !== 'rejected';
}

export function docRejected(app: Pick<ApplicationRecord, 'docs'> | null, type: DocType): boolean {
  return app?.docs?.[type]?.status === 'rejected';
}

export type HubStep = 'selfie' | 'cnh' | 'veiculo' | 'seguranca';
export const hubSteps: readonly HubStep[] = ['selfie', 'cnh', 'veiculo', 'seguranca'];

/**
 * Documents each hub step depends on. The vehicle step needs both of its documents to be done, but
 * a single refusal marks it refused.
 */
const stepDocs: Record<HubStep, DocType[]> = {
  selfie: ['selfie'],
  cnh: ['cnh'],
  veiculo: ['crlv', 'vehicle_photo'],
  seguranca: ['criminal_record'],
};

/**
 * The vehicle matters only for 'veiculo', where anything but a motorcycle, null included, gets the
 * car wording.
 */
export function stepName(step: HubStep, vehicle: string | null | undefined): string {
  switch (step) {
    case 'selfie':
      return 'Selfie com a CNH';
    case 'cnh':
      return 'Carteira de motorista (CNH)';
    case 'veiculo':
      return vehicle === 'motorcycle' ? 'Moto e documento (CRLV)' : 'Carro e documento (CRLV)';
    case 'seguranca':
      return 'Verificação de segurança';
  }
}

/**
 * Judges the record, not the form, so typed values count only once they are in the record.
 * Documents are checked first; the licence and vehicle steps then need their data as well, and the
 * other two are done with the document alone.
 */
export function stepDone(app: ApplicationRecord | null, step: HubStep): boolean {
  if (!app) return false;
  const docs = stepDocs[step].every((t) => docSent(app, t));
  if (!docs) return false;
  if (step === 'cnh') {
    return !!(app.cnh_number && app.cnh_category && app.cnh_expires && app.cnh_ear === true && app.birth_date);
  }
  if (step === 'veiculo') {
    return !!(app.vehicle_make && app.vehicle_model && app.vehicle_year && app.license_plate);
  }
  return true;
}

export function stepRefused(app: ApplicationRecord | null, step: HubStep): boolean {
  return stepDocs[step].some((t) => docRejected(app, t));
}

export function stepLine(app: ApplicationRecord | null, step: HubStep): string {
  // Refusal is tested first because a refused step is also not done, and would otherwise get the
  // same line as one that was never started.
  if (stepRefused(app, step)) {
    return step === 'veiculo' ? 'Recusado: cadastre outro veículo ou envie de novo' : 'Recusado, envie de novo';
  }
  return stepDone(app, step) ? 'Concluído' : 'Recomendado para a próxima etapa';
}

/**
 * Without a record no step is done, so all four count as remaining.
 */
export function remainingSteps(app: ApplicationRecord | null): number {
  return hubSteps.filter((s) => !stepDone(app, s)).length;
}

export function remainingLine(n: number): string {
  return n > 0 ? `Conclua mais ${n} ${n === 1 ? 'etapa' : 'etapas'} para começar a dirigir.` : 'Tudo pronto. Mande para análise.';
}

/** The document row's second line. */
export function documentLine(doc: DocState | undefined, uploading: boolean, hint: string): string {
  // Comes first so that replacing a refused file shows the upload instead of the old refusal.
  if (uploading) return 'Enviando...';
  // A reason made only of spaces counts as none.
  if (doc?.status === 'rejected') return `Recusado: ${doc.reason?.trim() ? doc.reason : 'envie de novo'}`;
  if (doc?.status === 'approved') return 'Aprovado';
  if (doc) return 'Enviado. Toque para trocar.';
  return hint;
}

// ---------------------------------------------------------------------------------------------
// The form

export interface ApplicationForm {
  vehicle_type: FormVehicle;
  courier_only: boolean;
  birth_date: string;
  cnh_number: string;
  cnh_category: string;
  cnh_expires: string;
  cnh_ear: boolean;
  make: string;
  model: string;
  /**
   * Held as text so that an empty or half-typed year can stay in the field; saveArgs turns it into
   * a number.
   */
  year: string;
  color: string;
  plate: string;
  doors: string;
  ac: boolean;
}

const formVehicles: readonly FormVehicle[] = vehiclesThat('mayApply');

/**
 * Turns nulls into empty strings for the text fields. A vehicle type outside those that may apply
 * becomes 'car', and unknown doors start at '4'. Deliveries-only comes from the caller, since this
 * function does not read it from the record.
 */
export function formFrom(app: ApplicationRecord, courierOnly: boolean): ApplicationForm {
  const s = (v: string | number | boolean | null | undefined) => (v == null ? '' : String(v));
  const vehicle = formVehicles.includes(app.vehicle_type as FormVehicle) ? (app.vehicle_type as FormVehicle) : 'car';
  return {
    vehicle_type: vehicle,
    courier_only: courierOnly,
    birth_date: s(app.birth_date),
    cnh_number: s(app.cnh_number),
    cnh_category: s(app.cnh_category),
    cnh_expires: s(app.cnh_expires),
    cnh_ear: app.cnh_ear === true,
    make: s(app.vehicle_make),
    model: s(app.vehicle_model),
    year: s(app.vehicle_year),
    color: s(app.vehicle_color),
    plate: s(app.license_plate),
    doors: app.vehicle_doors == null ? '4' : String(app.vehicle_doors),
    ac: app.vehicle_ac === true,
  };
}

/** The arguments of `save_driver_application`. */
export function saveArgs(f: ApplicationForm): ProcedureArgs<'save_driver_application'> {
  // Blank dates go as null, not as empty strings. The other text fields are sent as they are, even
  // when empty.
  const orNull = (v: string) => (v.trim() === '' ? null : v);
  // Doors count only for a car: '4' is sent as 4 and '' as 0, while other vehicles send null
  // whatever the field holds.
  return {
    p_birth_date: orNull(f.birth_date),
    p_cnh_number: f.cnh_number,
    p_cnh_category: f.cnh_category,
    p_cnh_expires: orNull(f.cnh_expires),
    p_cnh_ear: f.cnh_ear,
    p_vehicle_type: f.vehicle_type,
    p_make: f.make,
    p_model: f.model,
    p_year: f.year.trim() === '' ? null : Number(f.year),
    p_color: f.color,
    p_plate: f.plate,
    p_doors: f.vehicle_type === 'car' ? Number(f.doors || 0) : null,
    p_ac: f.ac,
  };
}

/** `set_driver_mode`: a utility vehicle only ever carries goods. */
export function courierOnlyFor(f: ApplicationForm): boolean {
  return f.courier_only || f.vehicle_type === 'utility';
}

/** "Corridas e entregas": drops deliveries-only, and a utility vehicle becomes a car. */
export function chooseRidesAndDeliveries(f: ApplicationForm): ApplicationForm {
  // Returns a copy. Both fields must change together, because courierOnlyFor would still answer
  // true for a utility vehicle with the flag off.
  return { ...f, courier_only: false, vehicle_type: f.vehicle_type === 'utility' ? 'car' : f.vehicle_type };
}

/**
 * The exact opposite of courierOnlyFor; change the two together.
 */
export function ridesAndDeliveriesSelected(f: ApplicationForm): boolean {
  return !f.courier_only && f.vehicle_type !== 'utility';
}

// Field filters: what each field keeps of what is typed.
export const keepDigits = (v: string, max: number) => v.replace(/\D/g, '').slice(0, max);
/**
 * Upper-casing comes before the filter, so 'ab' is kept as 'AB' and not dropped.
 */
export const keepCategory = (v: string) => v.toUpperCase().replace(/[^A-E]/g, '').slice(0, 3);
/**
 * Separators go before the cut: 'abc-1d23' becomes 'ABC1D23', the seven characters
 * vehicleStepReady asks for. Cutting first would lose the last one.
 */
export const keepPlate = (v: string) => v.toUpperCase().replace(/[^A-Z0-9]/g, '').slice(0, 7);
export const keepReferral = (v: string) => v.toUpperCase().replace(/[^A-Z0-9]/g, '').slice(0, 12);

/**
 * Fields are read from the form, because the button this enables is what saves them; the document
 * is read from the record. stepDone makes a similar check on saved data only.
 */
export function cnhStepReady(f: ApplicationForm, app: ApplicationRecord | null): boolean {
  return f.cnh_number.length === 11 && !!f.cnh_category && !!f.cnh_expires && !!f.birth_date && f.cnh_ear && docSent(app, 'cnh');
}

/**
 * Needs exactly four digits for the year, so '202' keeps the button off, and text made only of
 * spaces counts as empty. Both vehicle documents must be sent and not refused.
 */
export function vehicleStepReady(f: ApplicationForm, app: ApplicationRecord | null): boolean {
  return (
    !!f.make.trim() &&
    !!f.model.trim() &&
    /^\d{4}$/.test(f.year) &&
    !!f.color.trim() &&
    f.plate.length === 7 &&
    docSent(app, 'crlv') &&
    docSent(app, 'vehicle_photo')
  );
}

// ---------------------------------------------------------------------------------------------
// Vehicle cards of the mode step

export interface VehicleCard {
  vehicle: FormVehicle;
  title: string;
  lines: string[];
}

/**
 * The caller supplies the year, which keeps the result repeatable. With 2026 and a car limit of 15
 * the card says 2011. courierOnly changes one line only: the motorcycle asks for a delivery box or
 * bag instead of a passenger helmet.
 */
export function vehicleCards(rules: ApplicationRules, courierOnly: boolean, thisYear: number): VehicleCard[] {
  const carYear = thisYear - rules.car_max_age;
  const motoYear = thisYear - rules.moto_max_age;
  const licenceB = 'CNH B (ou AB) com a observação EAR';
  return [
    {
      vehicle: 'car',
      title: 'Dirigir de carro',
      lines: [licenceB, `Carro de ${carYear} ou mais novo, 4 portas e ar-condicionado`, `Ter ${rules.min_age} anos ou mais`],
    },
    {
      vehicle: 'motorcycle',
      title: 'Pilotar moto',
      lines: [
        'CNH A (ou AB) com a observação EAR',
        `Moto de ${motoYear} ou mais nova`,
        courierOnly ? 'Baú ou mochila de entrega' : 'Capacete extra para o passageiro',
      ],
    },
    {
      vehicle: 'group',
      title: 'Carro de 7 lugares (KORVA Grupo)',
      lines: [
        licenceB,
        `Spin, Zafira, Livina, SW4 ou parecido, de ${carYear} ou mais novo`,
        'Leva famílias e turmas de 6 ou 7 pessoas e ganha mais por corrida',
      ],
    },
    {
      vehicle: 'utility',
      title: 'Utilitário (cargas até 500 kg)',
      lines: [licenceB, 'Fiorino, Kangoo, Doblò, Saveiro, Strada, Montana ou parecido', 'Só entregas: volumes, mercadorias e pequenas mudanças'],
    },
  ];
}

/**
 * An unknown type gets the car name, as in vehicleStepTitle.
 */
export function vehicleShortName(vehicle: string): string {
  switch (vehicle) {
    case 'utility':
      return 'Utilitário (cargas)';
    case 'group':
      return '7 lugares';
    case 'motorcycle':
      return 'Moto';
    default:
      return 'Carro';
  }
}

export function vehicleStepTitle(vehicle: string): string {
  switch (vehicle) {
    case 'utility':
      return 'Seu utilitário';
    case 'group':
      return 'Seu carro de 7 lugares';
    case 'motorcycle':
      return 'Sua moto';
    default:
      return 'Seu carro';
  }
}

/**
 * Only the motorcycle has its own age limit here; 'group' and unknown types share the car line.
 */
export function vehicleStepLine(vehicle: string, rules: ApplicationRules, thisYear: number): string {
  if (vehicle === 'utility') return 'Utilitário ou picape para cargas de até 500 kg, em bom estado.';
  if (vehicle === 'motorcycle') return `De ${thisYear - rules.moto_max_age} ou mais nova, com capacete extra para o passageiro.`;
  return `De ${thisYear - rules.car_max_age} ou mais novo, 4 portas, 5 lugares e ar-condicionado.`;
}

// ---------------------------------------------------------------------------------------------
// Upload naming

export const maxDocumentBytes = 10485760;
/**
 * The size limit is 10 × 1024 × 1024 bytes; change this text along with it.
 */
export const tooBigText = 'Arquivo grande demais (máximo 10 MB).';

/**
 * Takes the first type that is not empty, then looks at the file name in any letter case, so
 * 'CNH.PDF' gives a PDF. Whatever is left is treated as JPEG.
 */
export function documentContentType(resultType: string, fileType: string, fileName: string): string {
  if (resultType) return resultType;
  if (fileType) return fileType;
  if (/\.pdf$/i.test(fileName)) return 'application/pdf';
  return 'image/jpeg';
}

export function documentExtension(contentType: string): string {
  const t = contentType.toLowerCase();
  if (t === 'application/pdf') return 'pdf';
  if (t === 'image/png') return 'png';
  // A partial match, so HEIF and variants such as 'image/heic-sequence' share one extension. Types
  // not named here, WebP for one, end as 'jpg'.
  if (t.includes('heic') || t.includes('heif')) return 'heic';
  return 'jpg';
}

/**
 * The time in the name gives a replacement its own path instead of the earlier file's, as long as
 * the two differ in milliseconds.
 */
export function documentPath(accountId: string, type: DocType, ms: number, ext: string): string {
  return `${accountId}/${type}-${ms}.${ext}`;
}

/** The step shown after the first read. */
export function firstStep(app: ApplicationRecord, signup: SignupRecord | null): ApplicationStep {
  // The conditional applies to the whole "or" chain: only a sign-up record without a city, on an
  // application not yet submitted, opens the mode step.
  return !signup || signup.city || app.submitted_at ? 'hub' : 'modo';
}

/** Complete, waiting and not yet sent: the screen sends it by itself once. */
export function shouldAutoSubmit(app: ApplicationRecord | null): boolean {
  // The array check separates an empty list, meaning complete, from a list that is absent, which
  // must not trigger a submission.
  return !!app && app.status === 'pending' && !app.submitted_at && Array.isArray(app.missing) && app.missing.length === 0;
}

/**
 * Never true together with shouldAutoSubmit, because submitted_at decides between them.
 */
export function isWaiting(app: ApplicationRecord | null): boolean {
  return !!app && app.status === 'pending' && !!app.submitted_at;
}

/** A plain date read at 12:00 local time, shown as a Brazilian date. */
export function brazilianDate(isoDate: string): string {
  // Built from its parts because JavaScript reads a bare '2030-01-01' as midnight UTC, which in
  // Brazil would show as 31/12/2029. Months count from 0, hence m - 1.
  const [y, m, d] = isoDate.slice(0, 10).split('-').map(Number);
  return new Date(y, m - 1, d, 12).toLocaleDateString('pt-BR');
}

/**
 * Shown in the time zone of the device.
 */
export function brazilianDateTime(iso: string): string {
  return new Date(iso).toLocaleString('pt-BR', { dateStyle: 'short', timeStyle: 'short' });
}

/** What is still missing, in words: the service names a document by its type code. */
export function missingText(missing: readonly string[]): string {
  // The set is checked before the cast: for a field name such as 'placa', documentInfo would find
  // nothing and reading its name would throw. Order and duplicates are kept.
  const known = new Set<string>(driverDocumentTypes.map((d) => d.type));
  return missing.map((m) => (known.has(m) ? documentInfo(m as DocType).name : m)).join(', ');
}
