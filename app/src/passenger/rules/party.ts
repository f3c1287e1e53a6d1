// Rating tags, the comment a rating sends, and the other party's numbers as the ride card shows them.

export type Role = 'passenger' | 'driver';

/**
 * Keyed by the role of the person giving the rating, not the one rated: the passenger's lists
 * speak of the car and the driving, the driver's of the pickup spot and the rider's manners.
 */
export const ratingTags: Record<Role, { praise: string[]; complaints: string[] }> = {
  passenger: {
    praise: ['Direção segura', 'Carro limpo', 'Pontual', 'Educado', 'Boa conversa'],
    complaints: ['Direção perigosa', 'Atrasou', 'Carro sujo', 'Mal-educado', 'Rota ruim'],
  },
  driver: {
    praise: ['Pontual', 'Educado', 'Esperou no local certo', 'Respeitoso'],
    complaints: ['Atrasou', 'Mal-educado', 'Local errado', 'Sujou o veículo'],
  },
};

/**
 * The cut is at 4: a score of 4 offers praise, a 3 already offers complaints.
 */
export const tagsFor = (role: Role, score: number) => (score >= 4 ? ratingTags[role].praise : ratingTags[role].complaints);

/** Tags joined by ", ", then ". " and the trimmed text; null with neither. */
export function ratingComment(tags: readonly string[], text: string): string | null {
  // Dropping empty parts first keeps a stray ". " out: tags Pontual and Educado with text " ok "
  // give "Pontual, Educado. ok", and text alone gives just "ok".
  const parts = [tags.join(', '), text.trim()].filter(Boolean);
  return parts.length ? parts.join('. ') : null;
}

export interface Badge {
  kind?: 'none' | 'member' | 'owner';
  gold?: number;
  gold_seal?: boolean;
  blue?: boolean;
  five_star_clients?: number;
  next_at?: number | null;
  gold_seal_at?: string | null;
}

/**
 * Here role is that of the person described, so 'driver' turns on the vehicle line and the
 * verified mark.
 */
export interface PartyInfo {
  role: Role;
  rating: number | null;
  ratings: number;
  rides: number;
  since: string | null;
  driver_since: string | null;
  verified: boolean;
  badge: Badge | null;
  vehicle: string | null;
  vehicle_color: string | null;
  vehicle_year: number | null;
  plate: string | null;
}

/**
 * 30.4 days, an average month; tenureText needs no calendar arithmetic.
 */
const MONTH_MS = 2626560000;
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export function tenureText(date: string | null | undefined, now: number): string {
  if (!date) return '';
  const at = Date.parse(date);
  if (!Number.isFinite(at)) return '';
  // Rounds to the nearest month, so 15 days count as 0 and 16 days as 1; a date in the future is
  // held at 0.
  const months = Math.max(0, Math.round((now - at) / MONTH_MS));
  if (months < 1) return 'novo no KORVA';
  if (months < 12) return `${plural(months, 'mês', 'meses')} no KORVA`;
  // Years are floored, not rounded: 23 months still read as "1 ano".
  return `${plural(Math.floor(months / 12), 'ano', 'anos')} no KORVA`;
}

export function partyFirstLine(info: PartyInfo, now: number): string[] {
  const driver = info.role === 'driver';
  // Only a missing rating reads "Novo"; 4.9 becomes "4,9".
  const rating = info.rating == null ? 'Novo' : String(Number(info.rating)).replace('.', ',');
  const count = info.ratings > 0 ? ` (${plural(info.ratings, 'avaliação', 'avaliações')})` : '';
  const items = [
    `★ ${rating}${count}`,
    driver ? plural(info.rides, 'corrida feita', 'corridas feitas') : plural(info.rides, 'viagem', 'viagens'),
    tenureText(driver && info.driver_since ? info.driver_since : info.since, now),
  ].filter(Boolean);
  if (driver && info.verified) items.push('Verificado pela KORVA');
  return items;
}

/** The badge line's gold count and words, or null without a badge. */
export function partyBadgeLine(badge: Badge | null | undefined): { gold: number; text: string } | null {
  if (!badge || !badge.kind || badge.kind === 'none') return null;
  const gold = badge.kind === 'owner' ? 5 : Number(badge.gold ?? 0);
  // The order sets precedence: owner, then gold seal, then blue, and the count of five-star
  // clients only when none of these holds.
  const text =
    badge.kind === 'owner'
      ? 'Dono da KORVA'
      : badge.gold_seal
        ? 'Selo dourado'
        : badge.blue
          ? 'Selo azul'
          : `${badge.five_star_clients ?? 0} clientes deram 5 estrelas`;
  return { gold, text };
}

export function partyVehicleLine(info: PartyInfo): string {
  // Without a vehicle the plate is not shown either.
  if (info.role !== 'driver' || !info.vehicle) return '';
  const parts = [info.vehicle, info.vehicle_color, info.vehicle_year ? String(info.vehicle_year) : null].filter(Boolean);
  return parts.join(' • ') + (info.plate ? ` • ${info.plate}` : '');
}

export const chatMax = 500;

export const quickReplies: Record<Role, string[]> = {
  driver: ['Estou a caminho', 'Cheguei no local', 'Estou te esperando', 'Pode me passar uma referência?'],
  passenger: ['Já estou descendo', 'Estou na frente', 'Pode me esperar 2 minutos?', 'Estou com bagagem'],
};

export interface ChatMessage {
  id: string;
  ride_id: string;
  sender_id: string;
  body: string;
  created_at: string;
}

/** Messages after the first `seen` that someone else wrote. */
export function unreadCount(messages: readonly ChatMessage[], seen: number, me: string): number {
  // Here seen is a position in the list, not a time, so the count holds only while messages keep
  // their order and new ones go to the end, as withMessage adds them.
  return messages.slice(seen).filter((m) => m.sender_id !== me).length;
}

export function withMessage(list: readonly ChatMessage[], m: ChatMessage): ChatMessage[] {
  // A message whose id is already held returns the same array, so a message delivered twice
  // neither shows twice nor shifts the positions unreadCount relies on.
  return list.some((x) => x.id === m.id) ? (list as ChatMessage[]) : [...list, m];
}
