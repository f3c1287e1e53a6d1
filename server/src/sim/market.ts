// A seeded randomized marketplace: scenarios drawn from a seed (so a failure replays with the same
// seed) run a few at a time through the real client — rides paid every way, deliveries, Pix paid,
// claimed and verified by racing staff, cancellations at every stage, replayed and out-of-order
// steps, drivers racing for one ride, tips, promo codes, top-ups, payouts marked paid or failed and
// clock ticks in between. Refusals are part of the game (a race has losers); a fault is any answer
// that is not a refusal (a server error, a deadlock). The books are then checked with the audit's
// invariants (server/src/ops/audit.ts) by whoever runs it.
import { SimError } from './actor.ts';
import type { SimDriver } from './driver.ts';
import { offset, type Point } from './geo.ts';
import type { Sim } from './index.ts';
import type { SimPassenger } from './passenger.ts';

export interface MarketOptions {
  sim: Sim;
  /** A staff account's actor (Pix desk, payouts, promo codes, the Pix mode). */
  staff: SimPassenger;
  /** A second staff account, who answers the same Pix claims at the same moment. */
  staff2: SimPassenger;
  seed: number;
  scenarios: number;
  /** Scenarios running at once. */
  parallel?: number;
  drivers?: number;
  center: Point;
  /**
   * Turns the marketplace clock once (private.tick) as if it were that many minutes later, so
   * that rides nobody took, unpaid Pix and silent drivers are cancelled while others act on them.
   */
  tick?: (minutesAhead: number) => Promise<unknown>;
  log?: (line: string) => void;
}

export interface MarketReport {
  seed: number;
  scenarios: number;
  calls: number;
  rides: number;
  /** Answers that were no refusal: each one names its scenario, so the seed replays it. */
  faults: string[];
}

/** mulberry32: small, fast and the same on every machine. */
export function seeded(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    chance: (p: number) => next() < p,
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)],
  };
}
type Rng = ReturnType<typeof seeded>;

// What a refusal looks like: the service's own sentence. Server faults come in English.
const isFault = (e: unknown) =>
  !(e instanceof SimError) || /internal|database error|deadlock|timeout|fetch failed|ECONN/i.test(e.message) || e.code === '40P01';

export async function runMarket(o: MarketOptions): Promise<MarketReport> {
  const master = seeded(o.seed);
  const report: MarketReport = { seed: o.seed, scenarios: o.scenarios, calls: 0, rides: 0, faults: [] };
  const log = o.log ?? (() => {});

  // Every call through here is counted; a fault is recorded with its scenario and the call.
  const tried = async <T>(tag: string, p: () => Promise<T>): Promise<T | undefined> => {
    report.calls++;
    try {
      return await p();
    } catch (e) {
      if (isFault(e)) report.faults.push(`${tag}: ${(e as Error).message}`);
      return undefined;
    }
  };
  const both = <A, B>(a: Promise<A>, b: Promise<B> | null) => Promise.all([a, b]);

  const setMode = async (mode: 'test' | 'manual') => {
    await o.staff.call('admin_set_pix_key', {
      p_key: mode === 'test' ? '' : 'financeiro@korva.example', p_name: 'KORVA Mobilidade', p_city: 'Coromandel',
    });
    await o.staff.call('admin_set_pix_provider', { p_provider: 'direto' });
  };

  // The drivers: all around the centre, taken from a pool by the scenarios that need them.
  const drivers: SimDriver[] = [];
  for (let i = 0; i < (o.drivers ?? 8); i++) {
    const d = await o.sim.driver({ at: offset(o.center, master.next() - 0.5, master.next() - 0.5), vehicle: { vehicle_type: i % 4 === 3 ? 'motorcycle' : 'car' } });
    await d.goOnline();
    if (i % 2 === 0) await d.call('set_my_pix_key', { p_key: `motorista${i}.${o.seed}@exemplo.com` });
    drivers.push(d);
  }
  const free = new Set(drivers);
  const takeDrivers = async (n: number, type: string, rng: Rng): Promise<SimDriver[]> => {
    for (let waited = 0; ; waited++) {
      const fit = [...free].filter((d) => type === 'motorcycle' ? drivers.indexOf(d) % 4 === 3 : drivers.indexOf(d) % 4 !== 3);
      if (fit.length || waited > 200) {
        const got = fit.sort(() => rng.next() - 0.5).slice(0, n);
        for (const d of got) free.delete(d);
        return got;
      }
      await new Promise((r) => setTimeout(r, 25));
    }
  };

  const promo = `KVSTRESS${o.seed}`;
  await o.staff.call('admin_save_promo', { p_code: promo, p_amount: 7.5, p_max_uses: Math.max(2, Math.floor(o.scenarios / 10)), p_valid_until: null, p_active: true });

  async function ride(tag: string, rng: Rng, manual: boolean) {
    const delivery = rng.chance(0.2);
    const type = delivery ? rng.pick(['motorcycle', 'car'] as const) : rng.pick(['car', 'car', 'motorcycle'] as const);
    // Now and then a staff ride (free, paid to the driver by KORVA); staff have one live ride at a
    // time, so a second one at once is refused like any passenger's.
    const staffRide = !delivery && rng.chance(0.05);
    const funding = rng.pick(manual ? (['credit', 'none'] as const) : (['credit', 'test', 'none'] as const));
    const p = staffRide ? o.staff2 : await o.sim.passenger({ wallet: funding === 'credit' ? rng.int(30, 90) : 0 });
    if (funding === 'test' && !staffRide) {
      const top = await tried(`${tag} topup`, () => p.call('create_pix_topup', { p_amount: rng.int(25, 80) }));
      if (top) await tried(`${tag} confirm topup`, () => p.call('confirm_test_pix', { p_charge: top }));
    }
    const payment = funding === 'none' ? rng.pick(['pix', 'cash'] as const) : rng.pick(['wallet', 'wallet', 'pix', 'cash'] as const);
    const from = { ...offset(o.center, rng.next() - 0.5, rng.next() - 0.5), label: 'Embarque' };
    const to = { ...offset(from, rng.next() * 2 - 1, 1.5), label: 'Destino' };
    const id = await tried(`${tag} request`, () =>
      staffRide ? p.requestFree({ from, to })
      : delivery ? p.requestDelivery({ from, to, vehicle: type, payment, size: 'small' }) : p.request({ from, to, vehicle: type, payment }));
    if (!id) return;
    report.rides++;
    const stage = rng.pick(['none', 'none', 'none', 'requested', 'accepted', 'arrived'] as const);
    const cancel = (who: 'passenger' | 'driver' | 'both', d?: SimDriver) =>
      Promise.all([
        who !== 'driver' ? tried(`${tag} cancel`, () => p.cancel(id, 'Mudei de ideia')) : null,
        who !== 'passenger' && d ? tried(`${tag} driver cancel`, () => d.cancel(id, 'vehicle')) : null,
      ]);

    if (payment === 'pix' && !staffRide) {
      const charge = await tried(`${tag} charge`, () => p.call('get_pix_charge', { p_charge: null, p_ride: id }));
      if (!charge) return;
      const pay = manual
        ? async () => {
            await tried(`${tag} claim`, () => p.call('claim_pix', { p_charge: charge.id }));
            const received = rng.chance(0.8);
            await both(
              tried(`${tag} verify`, () => o.staff.call('admin_verify_pix', { p_charge: charge.id, p_received: received })),
              rng.chance(0.3) ? tried(`${tag} verify 2`, () => o.staff2.call('admin_verify_pix', { p_charge: charge.id, p_received: !received })) : null,
            );
            if (rng.chance(0.3)) await tried(`${tag} found`, () => o.staff.call('admin_verify_pix', { p_charge: charge.id, p_received: true }));
          }
        : () => tried(`${tag} pay`, () => p.call('confirm_test_pix', { p_charge: charge.id }));
      if (stage === 'requested') await Promise.all([pay(), cancel('passenger')]);
      else await pay();
      if (stage === 'requested') return;
    } else if (stage === 'requested') {
      await cancel('passenger');
      return;
    }

    const racing = await takeDrivers(rng.int(1, 3), staffRide ? 'car' : type, rng);
    try {
      for (const d of racing) await tried(`${tag} report`, () => d.report(true));
      await Promise.all([
        tried(`${tag} quiet`, () => p.call('set_ride_quiet', { p_ride: id, p_quiet: rng.chance(0.5) })),
        ...racing.map((d) => tried(`${tag} accept`, () => d.accept(id))),
      ]);
      const winner = racing.find((d) => d.current === id);
      if (!winner) return;
      if (stage === 'accepted') return void (await cancel(rng.pick(['passenger', 'driver', 'both'] as const), winner));
      const codes = await o.sim.admin.codes(id);
      // The outbox replays steps, sometimes two at once, and a step may come out of order.
      if (rng.chance(0.2)) await tried(`${tag} early finish`, () => winner.step(id, 'finish', { at_position: to }));
      await Promise.all([1, rng.chance(0.3) ? 2 : 0].filter(Boolean).map(() => tried(`${tag} arrived`, () => winner.step(id, 'arrived', { at_position: from }))));
      if (stage === 'arrived') return void (await cancel(rng.pick(['passenger', 'driver', 'both'] as const), winner));
      await tried(`${tag} start`, () => winner.step(id, 'start', { at_position: from, pin: codes.start_code }));
      if (delivery) await tried(`${tag} door`, () => winner.atDoor(id));
      await Promise.all([1, rng.chance(0.3) ? 2 : 0].filter(Boolean).map(() =>
        tried(`${tag} finish`, () => winner.step(id, 'finish', { at_position: to, pin: delivery ? codes.delivery_pin : null }))));
      if (rng.chance(0.4)) await Promise.all([1, rng.chance(0.3) ? 2 : 0].filter(Boolean).map(() => tried(`${tag} tip`, () => p.tip(id, rng.int(1, 15)))));
      if (rng.chance(0.5)) await tried(`${tag} rate`, () => p.rate(id, rng.int(3, 5)));
    } finally {
      for (const d of racing) {
        d.current = null;
        free.add(d);
      }
    }
  }

  async function topupAndPromo(tag: string, rng: Rng, manual: boolean) {
    const [a, b] = await Promise.all([o.sim.passenger(), o.sim.passenger()]);
    await Promise.all([a, b].map((x) => tried(`${tag} promo`, () => x.call('redeem_promo', { p_code: promo }))));
    const top = await tried(`${tag} topup`, () => a.call('create_pix_topup', { p_amount: rng.int(10, 60) }));
    if (!top) return;
    if (!manual) {
      await Promise.all([1, 2].map(() => tried(`${tag} confirm`, () => a.call('confirm_test_pix', { p_charge: top }))));
      return;
    }
    await tried(`${tag} claim`, () => a.call('claim_pix', { p_charge: top }));
    await both(
      tried(`${tag} recebi`, () => o.staff.call('admin_verify_pix', { p_charge: top, p_received: true })),
      tried(`${tag} nao caiu`, () => o.staff2.call('admin_verify_pix', { p_charge: top, p_received: false })),
    );
    await tried(`${tag} achei`, () => o.staff.call('admin_verify_pix', { p_charge: top, p_received: true }));
  }

  async function payout(tag: string, rng: Rng) {
    const withKey = drivers.filter((_, i) => i % 2 === 0);
    const d = rng.pick(withKey);
    await tried(`${tag} withdraw`, () => d.call('request_payout', { p_amount: rng.int(20, 60) }));
    if (rng.chance(0.3)) await tried(`${tag} weekly`, () => o.staff.call('admin_create_weekly_payouts'));
    const open = ((await tried(`${tag} list`, () => o.staff.call('admin_list_payouts'))) ?? [])
      .filter((x) => x.status === 'pending' && rng.chance(0.7));
    for (const x of open) {
      const first = rng.pick(['paid', 'failed'] as const);
      await both(
        tried(`${tag} mark`, () => o.staff.call('admin_set_payout', { p_payout: x.id, p_status: first, p_reference: null })),
        rng.chance(0.3)
          ? tried(`${tag} mark 2`, () => o.staff2.call('admin_set_payout', { p_payout: x.id, p_status: first === 'paid' ? 'failed' : 'paid', p_reference: null }))
          : null,
      );
    }
  }

  // Two phases: payments simulated (no Pix key), then manual Pix checked by staff.
  const phases: Array<{ manual: boolean; n: number }> = [
    { manual: false, n: Math.ceil(o.scenarios * 0.6) },
    { manual: true, n: o.scenarios - Math.ceil(o.scenarios * 0.6) },
  ];
  let n = 0;
  for (const phase of phases) {
    await setMode(phase.manual ? 'manual' : 'test');
    const queue = Array.from({ length: phase.n }, () => ({ i: n++, seed: Math.floor(master.next() * 2 ** 32) }));
    const worker = async () => {
      for (let job = queue.shift(); job; job = queue.shift()) {
        const rng = seeded(job.seed);
        const tag = `cenário ${job.i} (semente ${o.seed})`;
        const kind = rng.pick(['ride', 'ride', 'ride', 'ride', 'ride', 'money', 'payout'] as const);
        try {
          if (kind === 'ride') await ride(tag, rng, phase.manual);
          else if (kind === 'money') await topupAndPromo(tag, rng, phase.manual);
          else await payout(tag, rng);
          if (o.tick && rng.chance(0.15)) {
            const ahead = rng.pick([0, 0, 11, 31]);
            await tried(`${tag} tick`, () => o.tick!(ahead));
          }
        } catch (e) {
          report.faults.push(`${tag}: ${(e as Error).message}`);
        }
        if (job.i % 25 === 0) log(`${job.i} cenários, ${report.calls} chamadas, ${report.faults.length} falhas`);
      }
    };
    await Promise.all(Array.from({ length: o.parallel ?? 4 }, worker));
  }
  await setMode('test');
  for (const d of drivers) await tried('fim', () => d.goOffline());
  return report;
}
