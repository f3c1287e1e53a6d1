// Simulated passengers and drivers that use the service through the real client library, the
// way the application does: tests play whole rides with it, the benchmark loads the service with
// it, and `korva simulate` keeps a city's streets busy.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { defaultVehicle, type SimAdmin, type SimPerson, type Vehicle } from './admin.ts';

export type { SimAdmin, SimPerson, Vehicle } from './admin.ts';
export { dbAdmin, defaultVehicle } from './admin.ts';

export interface Point {
  lat: number;
  lng: number;
}

/** Service cities the simulator knows: their centres. */
export const cities: Record<string, Point & { name: string }> = {
  coromandel: { name: 'Coromandel', lat: -18.4733, lng: -47.2003 },
  patrocinio: { name: 'Patrocínio', lat: -18.9439, lng: -46.9925 },
};

/** A point d km north and e km east of p. */
export function offset(p: Point, northKm: number, eastKm: number): Point {
  return { lat: p.lat + northKm / 111.32, lng: p.lng + eastKm / (111.32 * Math.cos((p.lat * Math.PI) / 180)) };
}

export function kmBetween(a: Point, b: Point): number {
  const r = (d: number) => (d * Math.PI) / 180;
  const h = Math.sin(r(b.lat - a.lat) / 2) ** 2 + Math.cos(r(a.lat)) * Math.cos(r(b.lat)) * Math.sin(r(b.lng - a.lng) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Points every stepKm along the straight road from a to b (b included). */
export function road(a: Point, b: Point, stepKm = 0.1): Point[] {
  const n = Math.max(1, Math.ceil(kmBetween(a, b) / stepKm));
  return Array.from({ length: n }, (_, i) => ({
    lat: a.lat + ((b.lat - a.lat) * (i + 1)) / n,
    lng: a.lng + ((b.lng - a.lng) * (i + 1)) / n,
  }));
}

/** A refusal from the service, with its Portuguese message and code. */
export class SimError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export interface SimOptions {
  url: string;
  anonKey: string;
  admin: SimAdmin;
  /** How clients are made (tests pass their WebSocket transport); defaults to createClient. */
  makeClient?: (token: string) => SupabaseClient;
}

export type Step = 'arrived' | 'start' | 'finish';
export interface StepOptions {
  /** The start code (start) or the delivery code (finish). */
  pin?: string | null;
  /** When the step happened (the outbox sends steps late); default now. */
  at?: Date | string;
  /** Where it happened; default the driver's position; null for no position. */
  at_position?: Point | null;
}
const isStep = (s: string): s is Step => s === 'arrived' || s === 'start' || s === 'finish';

export interface RideRequest {
  from: Point & { label?: string };
  to: Point & { label?: string };
  vehicle?: string;
  payment?: 'wallet' | 'pix' | 'cash' | 'card';
  city?: string | null;
  routeKm?: number | null;
  routeMinutes?: number | null;
}

export interface DeliveryRequest extends RideRequest {
  item?: string;
  size?: 'small' | 'medium' | 'large' | 'food';
  value?: number;
  recipientName?: string;
  recipientPhone?: string;
  notes?: string | null;
}

class Actor {
  readonly client: SupabaseClient;
  constructor(
    readonly person: SimPerson,
    client: SupabaseClient,
  ) {
    this.client = client;
  }
  get id() {
    return this.person.id;
  }
  get name() {
    return this.person.fullName;
  }

  /** Calls a procedure; a refusal throws SimError with the service's own message. */
  async call<T = unknown>(name: string, args: Record<string, unknown> = {}): Promise<T> {
    const { data, error } = await this.client.rpc(name, args);
    if (error) throw new SimError(error.message, error.code);
    return data as T;
  }

  /** Calls a procedure and answers the refusal's message instead of throwing (null on success). */
  async refusal(name: string, args: Record<string, unknown> = {}): Promise<string | null> {
    const { error } = await this.client.rpc(name, args);
    return error ? error.message : null;
  }

  account() {
    return this.call<Record<string, any>>('get_my_account');
  }
  ride(id: string | null = null) {
    return this.call<Record<string, any> | null>('get_my_ride', { p_ride: id });
  }
  rides(limit = 40) {
    return this.call<Record<string, any>[]>('list_my_rides', { p_limit: limit });
  }
  rate(ride: string, score: number, comment: string | null = null) {
    return this.call('rate_ride', { p_ride: ride, p_score: score, p_comment: comment });
  }
  partyInfo(ride: string) {
    return this.call<Record<string, any>>('ride_party_info', { p_ride: ride });
  }
  extras(ride: string) {
    return this.call<Record<string, any> | null>('ride_extras', { p_ride: ride });
  }
  badge(ride: string | null = null) {
    return this.call<Record<string, any>>('get_badge', { p_ride: ride });
  }
  delivery(ride: string) {
    return this.call<Record<string, any> | null>('get_delivery', { p_ride: ride });
  }
  /** Sends a chat message on the ride; answers the stored row. */
  async say(ride: string, body: string) {
    const { data, error } = await this.client
      .from('ride_messages')
      .insert({ ride_id: ride, sender_id: this.id, body })
      .select()
      .single();
    if (error) throw new SimError(error.message, error.code);
    return data as Record<string, any>;
  }
  async chat(ride: string) {
    const { data, error } = await this.client.from('ride_messages').select('*').eq('ride_id', ride).order('created_at');
    if (error) throw new SimError(error.message, error.code);
    return data as Record<string, any>[];
  }
}

export class SimPassenger extends Actor {
  quotes(req: Pick<RideRequest, 'from' | 'to' | 'city' | 'routeKm' | 'routeMinutes'>) {
    return this.call<Record<string, any>[]>('get_ride_quotes', {
      p_city: req.city ?? null,
      p_pickup_lat: req.from.lat,
      p_pickup_lng: req.from.lng,
      p_destination_lat: req.to.lat,
      p_destination_lng: req.to.lng,
      p_route_km: req.routeKm ?? null,
      p_route_minutes: req.routeMinutes ?? null,
    });
  }

  private rideArgs(req: RideRequest) {
    return {
      p_city: req.city ?? null,
      p_vehicle_type: req.vehicle ?? 'car',
      p_pickup_label: req.from.label ?? 'Embarque',
      p_pickup_lat: req.from.lat,
      p_pickup_lng: req.from.lng,
      p_destination_label: req.to.label ?? 'Destino',
      p_destination_lat: req.to.lat,
      p_destination_lng: req.to.lng,
      p_payment_method: req.payment ?? 'wallet',
      p_route_km: req.routeKm ?? null,
      p_route_minutes: req.routeMinutes ?? null,
    };
  }

  /** Asks for a ride; answers its id. */
  request(req: RideRequest) {
    return this.call<string>('request_ride', this.rideArgs(req));
  }

  requestDelivery(req: DeliveryRequest) {
    return this.call<string>('request_delivery', {
      ...this.rideArgs({ vehicle: 'motorcycle', ...req }),
      p_item_description: req.item ?? 'Documentos',
      p_item_size: req.size ?? 'small',
      p_item_value: req.value ?? 50,
      p_recipient_name: req.recipientName ?? 'Ana Recebedora',
      p_recipient_phone: req.recipientPhone ?? '34999990000',
      p_notes: req.notes ?? null,
    });
  }

  requestFree(req: Omit<RideRequest, 'vehicle' | 'payment'>) {
    const { p_vehicle_type: _v, p_payment_method: _p, ...args } = this.rideArgs(req);
    return this.call<string>('request_owner_ride', args);
  }

  schedule(req: RideRequest & { when: Date | string; quiet?: boolean; riderName?: string | null; riderPhone?: string | null }) {
    return this.call('schedule_ride', {
      ...this.rideArgs(req),
      p_when: typeof req.when === 'string' ? req.when : req.when.toISOString(),
      p_quiet: req.quiet ?? false,
      p_rider_name: req.riderName ?? null,
      p_rider_phone: req.riderPhone ?? null,
    });
  }
  scheduled() {
    return this.call<Record<string, any>[]>('my_scheduled_rides');
  }
  cancel(ride: string, reason = 'Cancelada pelo passageiro') {
    return this.call('cancel_ride', { p_ride: ride, p_reason: reason });
  }
  tip(ride: string, amount: number) {
    return this.call('give_tip', { p_ride: ride, p_amount: amount });
  }
  /** The start code the passenger's panel shows. */
  async startCode(ride: string): Promise<string | null> {
    return ((await this.ride(ride)) as any)?.start_code ?? null;
  }
}

export class SimDriver extends Actor {
  position: Point;
  online = false;
  /** The ride this driver last accepted. */
  current: string | null = null;
  heading: number | null = null;

  constructor(person: SimPerson, client: SupabaseClient, start: Point) {
    super(person, client);
    this.position = start;
  }

  /** Uploads today's selfie and registers it. */
  async faceCheck() {
    const path = `${this.id}/face-${Date.now()}.jpg`;
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
    const { error } = await this.client.storage.from('driver-docs').upload(path, jpeg, { contentType: 'image/jpeg' });
    if (error) throw new SimError(error.message);
    await this.call('register_face_check', { p_path: path });
  }

  /** Reports status and position (the 10-second heartbeat of the driver screen). */
  report(online = this.online) {
    return this.call('set_driver_status', {
      p_online: online,
      p_lat: this.position.lat,
      p_lng: this.position.lng,
      p_heading: this.heading,
    });
  }

  /** Goes online, taking the day's face check when the service asks for it. */
  async goOnline() {
    try {
      await this.report(true);
    } catch (e) {
      if (!(e instanceof SimError) || e.code !== 'KV001') throw e;
      await this.faceCheck();
      await this.report(true);
    }
    this.online = true;
  }

  async goOffline() {
    await this.report(false);
    this.online = false;
  }

  /** Moves to a point and reports it. */
  async moveTo(p: Point) {
    const dy = p.lat - this.position.lat;
    const dx = p.lng - this.position.lng;
    if (dx || dy) this.heading = ((Math.atan2(dx, dy) * 180) / Math.PI + 360) % 360;
    this.position = p;
    await this.report();
  }

  offers() {
    return this.call<Record<string, any>[]>('list_open_rides');
  }
  async accept(ride: string) {
    await this.call('accept_ride', { p_ride: ride });
    this.current = ride;
  }
  refuse(ride: string) {
    return this.call('refuse_ride', { p_ride: ride });
  }

  /**
   * Polls offers until one can be accepted (or the time runs out); answers the accepted ride id.
   * An offer lost to another driver is skipped.
   */
  async acceptNext(opts: { timeoutMs?: number; pollMs?: number; ride?: string } = {}): Promise<string> {
    const until = Date.now() + (opts.timeoutMs ?? 10_000);
    for (;;) {
      const offers = await this.offers();
      for (const o of offers) {
        if (opts.ride && o.id !== opts.ride) continue;
        try {
          await this.accept(o.id);
          return o.id;
        } catch (e) {
          if (!(e instanceof SimError)) throw e;
        }
      }
      if (Date.now() > until) throw new SimError('Nenhuma corrida para aceitar.');
      await new Promise((r) => setTimeout(r, opts.pollMs ?? 200));
    }
  }

  /**
   * Sends a step; by default at the driver's position and now. The ride may be left out:
   * `d.step('arrived')` is a step of the ride the driver last accepted.
   */
  step(action: Step, opts?: StepOptions): Promise<unknown>;
  step(ride: string, action: Step, opts?: StepOptions): Promise<unknown>;
  step(a: string, b?: Step | StepOptions, c?: StepOptions) {
    const [ride, action, opts] = isStep(a) ? [this.current, a, (b as StepOptions) ?? {}] : [a, b as Step, c ?? {}];
    if (!ride) throw new SimError('Nenhuma corrida aceita.');
    const pos = opts.at_position === undefined ? this.position : opts.at_position;
    return this.call('advance_ride_synced', {
      p_ride: ride,
      p_action: action,
      p_lat: pos?.lat ?? null,
      p_lng: pos?.lng ?? null,
      p_at: opts.at ? (typeof opts.at === 'string' ? opts.at : opts.at.toISOString()) : new Date().toISOString(),
      p_pin: opts.pin ?? null,
    });
  }

  cancel(ride: string, reason: string, note: string | null = null) {
    return this.call('driver_cancel_ride', { p_ride: ride, p_reason: reason, p_note: note });
  }
  atDoor(ride: string) {
    return this.call('delivery_at_door', { p_ride: ride });
  }
  returnDelivery(ride: string) {
    return this.call('delivery_return', { p_ride: ride });
  }

  /** Publishes the driver's ride position (what the ride screen does every 5 s). */
  async publish(ride: string) {
    const { error } = await this.client
      .from('ride_locations')
      .upsert({ ride_id: ride, actor_id: this.id, latitude: this.position.lat, longitude: this.position.lng, heading: this.heading },
        { onConflict: 'ride_id,actor_id' });
    if (error) throw new SimError(error.message, error.code);
  }

  /** Drives along a straight road to a point, reporting and publishing every stepKm. */
  async driveTo(p: Point, opts: { ride?: string; stepKm?: number } = {}) {
    for (const q of road(this.position, p, opts.stepKm ?? 0.5)) {
      await this.moveTo(q);
      if (opts.ride) await this.publish(opts.ride);
    }
  }

  /**
   * Plays a whole accepted ride: to the pickup, arrived, start (with the code when given),
   * to the destination, finish.
   */
  async complete(ride: string | null = this.current, opts: { startCode?: string | null; deliveryCode?: string | null } = {}) {
    if (!ride) throw new SimError('Nenhuma corrida aceita.');
    const r = (await this.ride(ride))!;
    await this.driveTo({ lat: r.pickup_lat, lng: r.pickup_lng }, { ride });
    await this.step(ride, 'arrived');
    await this.step(ride, 'start', { pin: opts.startCode ?? null });
    await this.driveTo({ lat: r.destination_lat, lng: r.destination_lng }, { ride });
    await this.step(ride, 'finish', { pin: opts.deliveryCode ?? null });
  }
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
      const person = { id: inn.data.user!.id, email: o.email, fullName: o.fullName, token: inn.data.session.access_token };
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
