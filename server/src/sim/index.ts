// Simulated passengers and drivers that use the service through the real client library, the
// way the application does: tests play whole rides with it, the benchmark loads the service with
// it, and `korva simulate` keeps a city's streets busy.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { defaultVehicle, type SimAdmin, type Vehicle } from './admin.ts';
import { SimError } from './actor.ts';
import { SimDriver } from './driver.ts';
import { cities, type Point } from './geo.ts';
import { SimPassenger } from './passenger.ts';

export type { SimAdmin, SimPerson, Vehicle } from './admin.ts';
export { dbAdmin, defaultVehicle } from './admin.ts';
export { SimError } from './actor.ts';
export { SimDriver, type Step, type StepOptions } from './driver.ts';
export { SimPassenger, type RideRequest, type DeliveryRequest } from './passenger.ts';
export { cities, kmBetween, offset, road, type Point } from './geo.ts';

export interface SimOptions {
  url: string;
  anonKey: string;
  admin: SimAdmin;
  /** How clients are made (tests pass their WebSocket transport); defaults to createClient. */
  makeClient?: (token: string) => SupabaseClient;
}

export interface Sim {
  admin: SimAdmin;
  passenger(opts?: { name?: string; wallet?: number; phone?: string | null }): Promise<SimPassenger>;
  driver(opts?: { name?: string; at?: Point; vehicle?: Partial<Vehicle> & { vehicle_type?: Vehicle['vehicle_type'] }; approved?: boolean }): Promise<SimDriver>;
  /**
   * A person who signs up through the sign-in service like the application's form (e-mail,
   * password, metadata), confirms the address and signs in; answers them as a passenger.
   */
  signUp(opts: { email: string; password: string; fullName: string; phone?: string; cpf?: string; role?: 'passenger' | 'driver' }): Promise<SimPassenger>;
  /** A client that calls as the given access token. */
  client(token: string): SupabaseClient;
}

export function createSim(opts: SimOptions): Sim {
  const make =
    opts.makeClient ??
    ((token: string) =>
      createClient(opts.url, opts.anonKey, {
        auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
        realtime: { transport: WebSocket as never },
        accessToken: async () => token,
      }));
  let drivers = 0;
  return {
    admin: opts.admin,
    client: make,
    async signUp(o) {
      const auth = createClient(opts.url, opts.anonKey, {
        auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
        realtime: { transport: WebSocket as never },
      }).auth;
      const up = await auth.signUp({
        email: o.email,
        password: o.password,
        options: { data: { full_name: o.fullName, phone: o.phone, cpf: o.cpf, role: o.role ?? 'passenger', vehicle_type: 'car' } },
      });
      if (up.error) throw new SimError(up.error.message, up.error.code);
      await opts.admin.confirmEmail(o.email);
      const inn = await auth.signInWithPassword({ email: o.email, password: o.password });
      if (inn.error || !inn.data.session) throw new SimError(inn.error?.message ?? 'sem sessão', inn.error?.code);
      const person = { id: inn.data.user.id, email: o.email, fullName: o.fullName, token: inn.data.session.access_token };
      return new SimPassenger(person, make(person.token));
    },
    async passenger(o = {}) {
      const person = await opts.admin.createPerson({ fullName: o.name, role: 'passenger', phone: o.phone ?? null });
      if (o.wallet) await opts.admin.credit(person.id, o.wallet);
      return new SimPassenger(person, make(person.token));
    },
    async driver(o = {}) {
      const n = ++drivers;
      const person = await opts.admin.createPerson({ fullName: o.name, role: 'driver' });
      if (o.approved !== false) {
        await opts.admin.approveDriver(person.id, { ...defaultVehicle(o.vehicle?.vehicle_type ?? 'car', n), ...o.vehicle });
      }
      return new SimDriver(person, make(person.token), o.at ?? cities.coromandel);
    },
  };
}
