// The console's words for the service's values, and the ways it writes times. A value outside a
// table is shown as it came.
import { paymentLabels } from '../core/vocabulary.ts';

/** One table for rides, drivers, documents and payouts. */
export const adminStatusLabels: Readonly<Record<string, string>> = {
  requested: 'Procurando',
  accepted: 'Aceita',
  driver_arriving: 'No embarque',
  in_progress: 'Em viagem',
  completed: 'Concluída',
  cancelled: 'Cancelada',
  pending: 'Em análise',
  approved: 'Aprovado',
  rejected: 'Recusado',
  suspended: 'Suspenso',
  paid: 'Pago',
  failed: 'Não foi',
  processing: 'Enviando',
};

export const liveStatusLabels: Readonly<Record<string, string>> = {
  requested: 'Pedindo',
  accepted: 'Motorista indo',
  driver_arriving: 'No embarque',
  in_progress: 'Em viagem',
};

export const alertKindLabels: Readonly<Record<string, string>> = {
  gps_falso: 'GPS falso no celular',
  gps_salto: 'Localização pulou de lugar',
  chegada_longe: '"Cheguei" longe do embarque',
  inicio_longe: 'Iniciou longe do embarque',
  corrida_parada: 'Tentou terminar sem sair do lugar',
  fim_longe: 'Terminou longe do destino',
  fim_sem_gps: 'Terminou sem GPS',
  corrida_rapida: 'Corrida rápida demais',
  cancela_muito: 'Cancela corridas demais',
  mesmo_passageiro: 'Muitas corridas com o mesmo passageiro',
  chat_numero: 'Passou número no chat',
  pix_trocado: 'Trocou a chave Pix',
  cnh_repetida: 'CNH de outra conta',
  placa_repetida: 'Placa em outro cadastro',
};

export const labelOf = (table: Readonly<Record<string, string>>, value: unknown): string =>
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a JSON value of the service's answer (text or number)
  typeof value === 'string' && Object.prototype.hasOwnProperty.call(table, value) ? table[value] : String(value ?? '');

const pad = (n: number) => String(n).padStart(2, '0');

/** A timestamp, or a plain year-month-day read at 12:00 local time so it is the same day everywhere. */
export function toDate(value: unknown): Date | null {
  if (value == null || value === '') return null;
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a JSON value of the service's answer (text or number)
  const text = String(value);
  const d = /^\d{4}-\d{2}-\d{2}$/.test(text) ? new Date(`${text}T12:00:00`) : new Date(text);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** day/month/year */
export function shortDate(value: unknown): string {
  const d = toDate(value);
  return d ? `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}` : '—';
}

/** day/month/year hours:minutes */
export function shortDateTime(value: unknown): string {
  const d = toDate(value);
  return d ? `${shortDate(d.toISOString())} ${pad(d.getHours())}:${pad(d.getMinutes())}` : '—';
}

/** day/month/year hours:minutes:seconds */
export function fullDateTime(value: unknown): string {
  const d = toDate(value);
  return d ? `${shortDateTime(d.toISOString())}:${pad(d.getSeconds())}` : '—';
}

export function hoursMinutes(value: unknown): string {
  const d = toDate(value);
  return d ? `${pad(d.getHours())}:${pad(d.getMinutes())}` : '—';
}

/** How long ago a party last gave a sign of life. */
export function signalAge(value: unknown, now: number = Date.now()): string {
  const d = toDate(value);
  if (!d) return 'sem sinal';
  const s = Math.max(0, Math.round((now - d.getTime()) / 1000));
  return s < 60 ? `há ${s}s` : `há ${Math.round(s / 60)} min`;
}

/** "★ 4,8", or empty without a rating. */
export function ratingText(rating: unknown): string {
  if (rating == null || rating === '') return '';
  const n = Number(rating);
  return Number.isFinite(n) ? `★ ${String(Math.round(n * 100) / 100).replace('.', ',')}` : '';
}

/** The payment word of the live card. */
export function livePaymentWord(method: unknown): string {
  if (method == null || method === '') return '—';
  if (method === 'cash') return 'Dinheiro';
  if (method === 'pix') return 'Pix';
  if (method === 'wallet') return 'Saldo KORVA';
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a JSON value of the service's answer (text or number)
  return String(method);
}

export function liveVehicleWord(vehicle: unknown): string {
  return vehicle === 'motorcycle' ? 'Moto' : vehicle === 'premium' ? 'Conforto' : 'Carro';
}

export function paymentLabel(method: unknown): string {
  const m = (method ?? 'cash') as keyof typeof paymentLabels;
  return paymentLabels[m] ?? String(method);
}

export function years(birth: unknown, now: number = Date.now()): number | null {
  const d = toDate(birth);
  return d ? Math.floor((now - d.getTime()) / 31_557_600_000) : null;
}
