// A simulated driver: face check, status and position reports, offers, acceptance, steps.
import { Buffer } from 'node:buffer';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { SimPerson } from './admin.ts';
import { Actor, SimError } from './actor.ts';
import { road, type Point } from './geo.ts';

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
    return this.call('list_open_rides');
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
