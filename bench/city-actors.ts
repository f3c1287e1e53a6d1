// The people of the city run: drivers who stay online, take offers and drive them through with
// an outbox for their steps, and passengers who ask for rides, follow them on the feed, chat,
// cancel, tip and pay (wallet, the test Pix or cash).
import { offset, kmBetween, type Point } from '../server/src/sim/geo.ts';
import type { SimAdmin } from '../server/src/sim/admin.ts';
import { isFailure, kindOf, type Stats } from './city-stats.ts';
import type { clientAt } from './city-clients.ts';

/**
 * The id serves as the actor of positions, the sender of chat messages and the folder of face
 * uploads, so it has to belong to the account the client is signed in with.
 */
export interface Person {
  id: string;
  client: ReturnType<typeof clientAt>;
}

/** What a driver's offer and a ride row carry that the simulator reads. */
export interface Offer {
  id: string;
  pickup_lat: number;
  pickup_lng: number;
  destination_lat: number;
  destination_lng: number;
}
interface RideRow {
  status?: string;
}
/** A feed frame's new row. */
interface Change {
  new?: Record<string, unknown>;
}

/**
 * All values are milliseconds. pickupMs and tripMs are how long a leg should last, whatever its
 * distance, so a longer leg simply means bigger jumps between positions.
 */
export interface Pace {
  statusEveryMs: number;
  positionEveryMs: number;
  pollEveryMs: number;
  pickupMs: number;
  tripMs: number;
}

/**
 * An abort during the wait ends it early and resolves rather than rejects, so callers have to
 * check signal.aborted themselves afterwards.
 */
export const sleep = (ms: number, signal?: AbortSignal) =>
  new Promise<void>((r) => {
    const t = setTimeout(r, ms);
    signal?.addEventListener('abort', () => (clearTimeout(t), r()), { once: true });
  });

export const randomPoint = (centre: Point, radiusKm: number, rnd = Math.random): Point => {
  // The square root spreads points evenly over the disc instead of crowding the centre. With a
  // radius of 3 km and a draw of 0.25 the distance is 1.5 km, and that inner circle is indeed a
  // quarter of the area.
  const r = radiusKm * Math.sqrt(rnd());
  const a = rnd() * 2 * Math.PI;
  return offset(centre, r * Math.cos(a), r * Math.sin(a));
};

export interface Answer<T> {
  data: T | null;
  kind: ReturnType<typeof kindOf>;
  message: string;
}

/** One procedure call, counted by kind. */
export async function rpc<T = unknown>(stats: Stats, who: Person, name: string, args: Record<string, unknown>): Promise<Answer<T>> {
  const r = await who.client.rpc(name, args);
  // Errors are sorted into a kind and counted, not thrown, so callers branch on kind.
  const kind = kindOf(r.status, r.error?.message);
  stats.count(name, kind);
  return { data: (r.data as T) ?? null, kind, message: r.error?.message ?? '' };
}

/**
 * One simulated driver, run either by play or by hammer, and both go online first. The position is
 * shared state: roaming and driving replace it, and status calls, steps and published locations
 * all send whatever it holds at that moment. busy is true only while play is taking an offer
 * through.
 */
export class CityDriver {
  position: Point;
  busy = false;
  constructor(readonly me: Person, readonly stats: Stats, readonly admin: SimAdmin, readonly centre: Point, readonly pace: Pace) {
    this.position = randomPoint(centre, 3);
  }

  private status(online = true) {
    return rpc(this.stats, this.me, 'set_driver_status', { p_online: online, p_lat: this.position.lat, p_lng: this.position.lng, p_heading: null });
  }

  /**
   * A step through the outbox: kept with the time it happened and sent again until the service
   * answers it (the screen does the same offline); a replay of a step already taken is a success.
   */
  private async step(ride: string, action: string, pin: string | null, signal: AbortSignal): Promise<Answer<unknown>> {
    // Taken once, before the loop, so every replay reports when the step happened and not when it
    // finally got through.
    const at = new Date().toISOString();
    this.stats.steps.sent++;
    for (let tries = 0; ; tries++) {
      const a = await rpc(this.stats, this.me, 'advance_ride_synced', {
        p_ride: ride, p_action: action, p_lat: this.position.lat, p_lng: this.position.lng, p_at: at, p_pin: pin,
      });
      // A refusal is an answer too and ends the loop; only failures are sent again. The limit lets
      // tries reach 91, which makes 92 calls with 2 seconds between them, so about three minutes
      // of waiting before the last failure is returned.
      if (!isFailure(a.kind) || signal.aborted || tries > 90) {
        // Counts only steps that succeeded after at least one resend.
        if (tries > 0 && a.kind === 'ok') this.stats.steps.landedAfterReplay++;
        return a;
      }
      this.stats.steps.replayed++;
      await sleep(2000);
    }
  }

  private async publish(ride: string) {
    // The conflict key keeps one row per ride and person, so each publish overwrites the last
    // position instead of building a trail.
    const r = await this.me.client
      .from('ride_locations')
      .upsert({ ride_id: ride, actor_id: this.me.id, latitude: this.position.lat, longitude: this.position.lng, heading: null }, { onConflict: 'ride_id,actor_id' });
    this.stats.count('ride_locations', kindOf(r.status, r.error?.message));
  }

  /** Moves towards a point over `ms`, publishing the position every positionEveryMs. */
  private async drive(ride: string, to: Point, ms: number, signal: AbortSignal) {
    // Kept aside because this.position is replaced on every pass, while the interpolation must
    // start from the same point throughout.
    const from = this.position;
    // At least one step, so even a very short leg publishes and ends on its target. A 10 second
    // leg with 4 second positions gives 2.5, rounded to 3 steps, and so really lasts about 12
    // seconds.
    const n = Math.max(1, Math.round(ms / this.pace.positionEveryMs));
    let lastStatus = Date.now();
    for (let i = 1; i <= n && !signal.aborted; i++) {
      await sleep(this.pace.positionEveryMs, signal);
      this.position = { lat: from.lat + ((to.lat - from.lat) * i) / n, lng: from.lng + ((to.lng - from.lng) * i) / n };
      await this.publish(ride);
      // The main loop is waiting for this ride to end, so the regular status call has to be made
      // from here.
      if (Date.now() - lastStatus >= this.pace.statusEveryMs) {
        lastStatus = Date.now();
        await this.status();
      }
    }
  }

  private async rideThrough(offer: Offer, signal: AbortSignal) {
    const acc = await rpc(this.stats, this.me, 'accept_ride', { p_ride: offer.id });
    // An offer that cannot be accepted is simply dropped, and play goes back to polling.
    if (acc.kind !== 'ok') return;
    const ride = offer.id;
    // Only an explicit 'cancelled' stops the ride. A failed read gives null data and counts as
    // still live, so a network error does not make the driver abandon the passenger.
    const stillLive = async () => (await rpc<RideRow | null>(this.stats, this.me, 'get_my_ride', { p_ride: ride })).data?.status !== 'cancelled';
    await this.drive(ride, { lat: offer.pickup_lat, lng: offer.pickup_lng }, this.pace.pickupMs, signal);
    if (signal.aborted || !(await stillLive())) return;
    if ((await this.step(ride, 'arrived', null, signal)).kind !== 'ok') return;
    await sleep(2000, signal);
    let start = await this.step(ride, 'start', null, signal);
    // A start refused with a message about the code, spelled with or without accents, is tried
    // once more with the code fetched through the admin. Any other refusal ends the ride for this
    // driver.
    if (start.kind === 'refusal' && /c[óo]digo/i.test(start.message)) {
      // A ride at night or for someone else: the passenger reads the code out.
      const codes = await this.admin.codes(ride);
      start = await this.step(ride, 'start', codes.start_code, signal);
    }
    if (start.kind !== 'ok') return;
    await this.drive(ride, { lat: offer.destination_lat, lng: offer.destination_lng }, this.pace.tripMs, signal);
    if (signal.aborted) return;
    const fin = await this.step(ride, 'finish', null, signal);
    if (fin.kind === 'ok') this.stats.completed(ride);
  }

  /** Online with the day's face check (taken through the service the first time it asks). */
  async goOnline(signal: AbortSignal) {
    // Repeats until the service accepts the status or the run is aborted. A message about the face
    // check leads to an upload and an immediate new attempt; other answers wait 2 seconds.
    for (;;) {
      const a = await this.status();
      if (a.kind === 'ok' || signal.aborted) break;
      if (/KV001|selfie|rosto|facial/i.test(a.message)) await this.faceCheck();
      else await sleep(2000, signal);
    }
  }

  /** The capacity run: a driver's two commonest calls back to back, as fast as answers come. */
  async hammer(signal: AbortSignal) {
    await this.goOnline(signal);
    while (!signal.aborted) {
      await this.status();
      await rpc(this.stats, this.me, 'list_open_rides', {});
    }
  }

  async play(signal: AbortSignal) {
    await this.goOnline(signal);
    let lastStatus = Date.now();
    let target = randomPoint(this.centre, 3);
    // A random first wait spreads the drivers out, so they do not all poll at the same instant.
    await sleep(Math.random() * this.pace.pollEveryMs, signal);
    while (!signal.aborted) {
      if (kmBetween(this.position, target) < 0.2) target = randomPoint(this.centre, 3);
      // Moves at most 0.15 km per pass towards the target: from 1.5 km away f is 0.1, a tenth of
      // the remaining way. The lower bound of 0.01 prevents a division by zero, and the cap of 1
      // prevents overshooting.
      const f = Math.min(1, 0.15 / Math.max(0.01, kmBetween(this.position, target)));
      this.position = { lat: this.position.lat + (target.lat - this.position.lat) * f, lng: this.position.lng + (target.lng - this.position.lng) * f };
      if (Date.now() - lastStatus >= this.pace.statusEveryMs) {
        lastStatus = Date.now();
        await this.status();
      }
      const offers = await rpc<Offer[]>(this.stats, this.me, 'list_open_rides', {});
      const offer = offers.data?.[0];
      if (offer) {
        this.busy = true;
        try {
          await this.rideThrough(offer, signal);
        } finally {
          this.busy = false;
        }
        // Zero makes the next pass send a status at once, reporting where the ride left the
        // driver.
        lastStatus = 0;
      } else await sleep(this.pace.pollEveryMs, signal);
    }
    // Sent after the abort as well, so the driver does not stay listed as online when the run
    // ends.
    await this.status(false);
  }

  /**
   * The upload must succeed before its path is registered. If it fails, the method just returns,
   * and goOnline comes back here when the service asks for the check again.
   */
  private async faceCheck() {
    const path = `${this.me.id}/face-${Date.now()}.jpg`;
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
    const up = await this.me.client.storage.from('driver-docs').upload(path, jpeg, { contentType: 'image/jpeg' });
    if (up.error) return void this.stats.count('upload', 'network');
    await rpc(this.stats, this.me, 'register_face_check', { p_path: path });
  }
}

/**
 * The single numbers are chances from 0 to 1. In pay, wallet and pix are shares of one roll and
 * cash takes what is left: with 0.5 and 0.3, a roll of 0.7 pays by Pix and 0.85 pays in cash.
 */
export interface PassengerChoices {
  cancelWaiting: number;
  cancelAccepted: number;
  chat: number;
  tip: number;
  pay: { wallet: number; pix: number; cash: number };
}

/** One ride of a passenger, from the request to the tip; resolves when the ride is over. */
export async function passengerRide(p: Person, stats: Stats, centre: Point, o: PassengerChoices, signal: AbortSignal) {
  const from = randomPoint(centre, 2.5);
  const to = randomPoint(centre, 4);
  const roll = Math.random();
  const payment = roll < o.pay.wallet ? 'wallet' : roll < o.pay.wallet + o.pay.pix ? 'pix' : 'cash';
  const t0 = Date.now();
  const req = await rpc<string>(stats, p, 'request_ride', {
    p_city: null, p_vehicle_type: 'car', p_pickup_label: 'Embarque', p_pickup_lat: from.lat, p_pickup_lng: from.lng,
    p_destination_label: 'Destino', p_destination_lat: to.lat, p_destination_lng: to.lng, p_payment_method: payment,
    p_route_km: null, p_route_minutes: null,
  });
  // A request that was refused or failed ends here uncounted, so ackedRequests holds only rides
  // whose id the service returned.
  if (req.kind !== 'ok' || !req.data) return;
  const ride = req.data;
  stats.rides.requested++;
  stats.ackedRequests.push(ride);
  // The charge is confirmed before the feed opens and the waiting starts.
  if (payment === 'pix') {
    const charge = await rpc<{ id?: string } | null>(stats, p, 'get_pix_charge', { p_charge: null, p_ride: ride });
    if (charge.data?.id) {
      const paid = await rpc(stats, p, 'confirm_test_pix', { p_charge: charge.data.id });
      if (paid.kind === 'ok') stats.rides.pix++;
    }
  }

  let status = 'requested';
  let acceptedAt = 0;
  // Both the feed and the polling report here. acceptedAt doubles as a flag, so the acceptance is
  // counted once whichever comes first. Later statuses count as accepted too, because the
  // 'accepted' change itself may have been missed. The measured time starts at t0 and so includes
  // the request and any Pix payment.
  const seen = (s: string | undefined) => {
    if (!s) return;
    status = s;
    if (!acceptedAt && ['accepted', 'driver_arriving', 'in_progress', 'completed'].includes(s)) {
      acceptedAt = Date.now();
      stats.accept.push(acceptedAt - t0);
      stats.rides.accepted++;
    }
  };
  const channel = p.client
    .channel(`ride-${ride}`)
    .on('postgres_changes', { event: '*', schema: 'public', table: 'rides', filter: `id=eq.${ride}` }, (m: Change) => seen(typeof m.new?.status === 'string' ? m.new.status : undefined))
    .on('postgres_changes', { event: '*', schema: 'public', table: 'ride_locations', filter: `ride_id=eq.${ride}` }, (m: Change) => {
      // A missing timestamp is parsed from an empty string, gives NaN and is skipped by the check
      // below.
      const at = Date.parse(typeof m.new?.updated_at === 'string' ? m.new.updated_at : '');
      if (at) stats.positionSeen(Date.now() - at);
    });
  channel.subscribe((s) => {
    if (s === 'SUBSCRIBED') stats.feeds.opened++;
  });
  // Falls 3 to 18 seconds after the request, or never. It is only tested after each 5 second poll,
  // so a value of 4 seconds takes effect at about the first poll.
  const cancelAt = Math.random() < o.cancelWaiting ? t0 + 3000 + Math.random() * 15_000 : Infinity;
  const cancelAccepted = Math.random() < o.cancelAccepted;
  let chatted = false;
  try {
    // 120 polls of 5 seconds bound the ride to a little over ten minutes, after which the
    // passenger stops following it whatever its status.
    for (let polls = 0; !signal.aborted && polls < 120; polls++) {
      await sleep(5000, signal);
      // The panel reads its ride now and then too: a feed that missed a change is caught up.
      const r = await rpc<RideRow | null>(stats, p, 'get_my_ride', { p_ride: ride });
      seen(r.data?.status);
      if (status === 'completed' || status === 'cancelled') break;
      // The local status is left alone after cancelling; the feed or the next poll has to confirm
      // 'cancelled' before the loop ends and the ride is counted as such.
      if (!acceptedAt && Date.now() > cancelAt) {
        await rpc(stats, p, 'cancel_ride', { p_ride: ride, p_reason: 'Mudei de ideia' });
        continue;
      }
      // The chance is drawn again on each poll until one message has been tried, so with 0.2 about
      // half of the passengers have written after three polls.
      if (acceptedAt && !chatted && Math.random() < o.chat) {
        chatted = true;
        const m = await p.client.from('ride_messages').insert({ ride_id: ride, sender_id: p.id, body: 'Estou na esquina, camisa azul.' });
        stats.count('ride_messages', kindOf(m.status, m.error?.message));
        if (!m.error) stats.rides.chats++;
      }
      // Applies only while the status is exactly 'accepted'; once the driver has moved on to a
      // later status, the passenger no longer cancels.
      if (acceptedAt && cancelAccepted && status === 'accepted') {
        await rpc(stats, p, 'cancel_ride', { p_ride: ride, p_reason: 'Demorou' });
      }
    }
    if (status === 'cancelled') stats.rides.cancelled++;
    if (status === 'completed' && Math.random() < o.tip) {
      // Whole amounts from 2 to 9.
      const tip = await rpc(stats, p, 'give_tip', { p_ride: ride, p_amount: 2 + Math.floor(Math.random() * 8) });
      if (tip.kind === 'ok') stats.rides.tips++;
    }
  } finally {
    // Runs on every way out, so no subscription outlives its ride; an error while closing is
    // ignored and does not hide the outcome of the ride.
    await p.client.removeChannel(channel).catch(() => {});
  }
}
