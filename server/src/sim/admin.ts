// What the simulator cannot do as an ordinary client: make people (confirmed accounts with a
// session), approve drivers, put money in a wallet, settle a test Pix. The same operations run
// directly on the database (tests, benchmarks, the service's own operator channel) or through
// the running service's operator channel (the `korva simulate` command).
import type { Sql } from '../db/index.ts';
import type { Keys } from '../auth/keys.ts';
import type { VehicleType } from '../../../common/generated/vocabulary.ts';

export interface Vehicle {
  vehicle_type: VehicleType;
  make: string;
  model: string;
  color: string;
  plate: string;
  year?: number | null;
  /** Categories staff grant; by default what the vehicle carries. */
  types?: string[];
  deliveries?: boolean;
  food?: boolean;
}

export interface SimPersonSpec {
  fullName?: string;
  email?: string;
  phone?: string | null;
  role?: 'passenger' | 'driver';
}

export interface SimPerson {
  id: string;
  email: string;
  fullName: string;
  /** An access token for the person's new session (12 hours: a simulation runs long). */
  token: string;
}

export interface SimAdmin {
  createPerson(spec: SimPersonSpec): Promise<SimPerson>;
  approveDriver(accountId: string, vehicle: Vehicle): Promise<void>;
  credit(accountId: string, amount: number): Promise<void>;
  settlePix(rideId: string): Promise<boolean>;
  /** Confirms a sign-up's e-mail address (what the link in the confirmation e-mail does). */
  confirmEmail(email: string): Promise<void>;
  /** The ride's start and delivery codes (what the passenger reads out to a simulated driver). */
  codes(rideId: string): Promise<{ start_code: string | null; delivery_pin: string | null }>;
}

let seq = 0;
const runTag = Math.random().toString(36).slice(2, 7);

export function defaultVehicle(type: Vehicle['vehicle_type'] = 'car', n = 0): Vehicle {
  const plate = `SIM${String(n % 10)}${String.fromCharCode(65 + (n % 26))}${String(n % 100).padStart(2, '0')}`;
  if (type === 'motorcycle') return { vehicle_type: type, make: 'Honda', model: 'CG 160', color: 'Vermelha', plate, year: 2022 };
  if (type === 'utility') return { vehicle_type: type, make: 'Fiat', model: 'Fiorino', color: 'Branca', plate, year: 2021 };
  return { vehicle_type: type, make: 'Fiat', model: 'Argo', color: 'Prata', plate, year: 2023 };
}

/** The operations straight on the database, as its owner. */
export function dbAdmin(db: Sql, keys: Keys): SimAdmin {
  return {
    async createPerson(spec) {
      const n = ++seq;
      const fullName = spec.fullName ?? `${spec.role === 'driver' ? 'Motorista' : 'Passageiro'} Simulado ${n}`;
      const email = spec.email ?? `sim-${runTag}-${n}@sim.korva`;
      const meta = { full_name: fullName, role: spec.role ?? 'passenger', ...(spec.phone ? { phone: spec.phone } : {}) };
      const { rows } = await db.query<{ id: string }>(
        `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data)
         values ($1, '!', now(), $2::jsonb) returning id`,
        [email, JSON.stringify(meta)],
      );
      const id = rows[0].id;
      const session = await db.query<{ id: string }>(`insert into auth.sessions (user_id) values ($1) returning id`, [id]);
      const token = await keys.sign({ sub: id, role: 'authenticated', aud: 'authenticated', email, session_id: session.rows[0].id }, 12 * 3600);
      return { id, email, fullName, token };
    },
    async approveDriver(accountId, v) {
      // The one approval of the console and the operator's tool.
      const vehicle = { vehicle_type: v.vehicle_type, make: v.make, model: v.model, color: v.color, plate: v.plate, year: v.year ?? null };
      await db.query(`select private.operator_approve_driver($1, $2::jsonb, $3::text[], $4, $5)`, [
        accountId, JSON.stringify(vehicle), v.types ?? null, v.deliveries ?? null, v.food ?? null,
      ]);
    },
    async credit(accountId, amount) {
      await db.query(`select private.post_wallet($1, 'topup', $2, 'Recarga de teste')`, [accountId, amount]);
    },
    async settlePix(rideId) {
      const { rows } = await db.query<{ ok: boolean }>(
        `select coalesce(bool_or(private.settle_pix_charge(c.id)), false) as ok
           from private.pix_charges c where c.ride_id = $1 and c.settled_at is null`,
        [rideId],
      );
      return rows[0]?.ok ?? false;
    },
    async confirmEmail(email) {
      await db.query(`update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where lower(email) = lower($1)`, [email]);
    },
    async codes(rideId) {
      const { rows } = await db.query<{ start_code: string | null; delivery_pin: string | null }>(
        `select start_code, delivery_pin from private.ride_secrets where ride_id = $1`,
        [rideId],
      );
      return rows[0] ?? { start_code: null, delivery_pin: null };
    },
  };
}
