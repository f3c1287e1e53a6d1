// A city with simulated drivers (and, if asked, passengers) that keep going until stopped: the
// drivers cruise, report every few seconds, take the offers they get and drive them through;
// the passengers ask for rides now and then. What `korva simulate` runs.
import { cities, kmBetween, offset, SimError, type Point, type Sim, type SimDriver, type SimPassenger } from './index.ts';
import type { ProcedureRow } from '../../../common/contract/call.ts';

export interface CityOptions {
  sim: Sim;
  city?: keyof typeof cities;
  drivers: number;
  passengers?: number;
  /** Seconds between a passenger's rides. */
  passengerEverySeconds?: number;
  /** Driving speed of the simulated cars, in km/h (faster than life keeps a demo lively). */
  speedKmh?: number;
  /**
   * The loops end only when this aborts. An abort also cuts short their waits, so runCity resolves
   * once the calls in progress have settled.
   */
  signal: AbortSignal;
  log?: (line: string) => void;
}

/**
 * Resolves early on abort and never rejects, so callers must check the signal again after waiting.
 */
const sleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    if (signal.aborted) return resolve();
    const onAbort = () => {
      clearTimeout(t);
      resolve();
    };
    const t = setTimeout(() => {
      // Without this, each finished wait would leave a listener on the signal shared by the whole
      // run.
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });

const randomPoint = (centre: Point, radiusKm: number): Point => {
  // The square root spreads points evenly over the disc instead of crowding the centre: with a 3
  // km radius, a draw of 0.25 gives 1.5 km, the circle holding a quarter of the area.
  const r = radiusKm * Math.sqrt(Math.random());
  const a = Math.random() * 2 * Math.PI;
  return offset(centre, r * Math.cos(a), r * Math.sin(a));
};

export async function runCity(o: CityOptions): Promise<void> {
  const centre = cities[o.city ?? 'coromandel'];
  const log = o.log ?? (() => {});
  const tickMs = 2000;
  // At the default 150 km/h, a 2000 ms tick covers 150 × 2000 / 3,600,000 ≈ 0.083 km.
  const stepKm = ((o.speedKmh ?? 150) * tickMs) / 3_600_000;
  const stats = { rides: 0, errors: 0 };

  /** One tick of movement towards a target; true when arrived. */
  const advance = async (d: SimDriver, target: Point, ride?: string) => {
    const left = kmBetween(d.position, target);
    // Share of the remaining way covered this tick: 1 km left gives about 0.083. Within one step
    // it is exactly 1, which lands on the target and avoids dividing by zero when already there.
    const f = left <= stepKm ? 1 : stepKm / left;
    await d.moveTo({ lat: d.position.lat + (target.lat - d.position.lat) * f, lng: d.position.lng + (target.lng - d.position.lng) * f });
    if (ride) await d.publish(ride).catch(() => {});
    return f === 1;
  };

  // Returns on arrival and on abort alike, so driveRide checks the signal before it reports the
  // next step.
  const driveThere = async (d: SimDriver, target: Point, ride: string) => {
    while (!o.signal.aborted && !(await advance(d, target, ride))) await sleep(tickMs, o.signal);
  };

  const driveRide = async (d: SimDriver, offer: ProcedureRow<'list_open_rides'>) => {
    try {
      await d.accept(offer.id);
    } catch (e) {
      // A refused accept sends the driver back to cruising without counting as an error; other
      // failures reach playDriver's catch.
      if (e instanceof SimError) return;
      throw e;
    }
    log(`${d.name} aceitou uma corrida até ${offer.destination_label}.`);
    // Stopping the simulation leaves a ride where it is (it is not finished somewhere else).
    await driveThere(d, { lat: offer.pickup_lat, lng: offer.pickup_lng }, offer.id);
    if (o.signal.aborted) return;
    await d.step(offer.id, 'arrived');
    await sleep(3000, o.signal);
    // The ride may have been cancelled during the drive or the wait, so its status is read afresh
    // before starting.
    if (o.signal.aborted || (await d.ride(offer.id))?.status === 'cancelled') return;
    const codes = await o.sim.admin.codes(offer.id);
    await d.step(offer.id, 'start', { pin: codes.start_code });
    await driveThere(d, { lat: offer.destination_lat, lng: offer.destination_lng }, offer.id);
    if (o.signal.aborted) return;
    await d.step(offer.id, 'finish', { pin: codes.delivery_pin });
    await d.rate(offer.id, 5).catch(() => {});
    stats.rides++;
    log(`${d.name} terminou a corrida (${stats.rides} no total).`);
  };

  const playDriver = async (d: SimDriver) => {
    // Outside the try: a failure here rejects runCity, while later ones are logged and the loop
    // goes on.
    await d.goOnline();
    let target = randomPoint(centre, 3);
    let lastPoll = 0;
    while (!o.signal.aborted) {
      try {
        if (await advance(d, target)) target = randomPoint(centre, 3);
        if (Date.now() - lastPoll >= 4000) {
          // Set before the request, so a failed poll also waits 4 s. A ride is awaited inside this
          // loop, so a driver takes one at a time.
          lastPoll = Date.now();
          const offer = (await d.offers())[0];
          if (offer) await driveRide(d, offer);
        }
      } catch (e) {
        stats.errors++;
        log(`${d.name}: ${(e as Error).message}`);
      }
      await sleep(tickMs, o.signal);
    }
    await d.goOffline().catch(() => {});
  };

  const playPassenger = async (p: SimPassenger) => {
    const every = (o.passengerEverySeconds ?? 90) * 1000;
    // A random first delay, 0 to 90 s by default, keeps passengers from all asking at once.
    await sleep(Math.random() * every, o.signal);
    while (!o.signal.aborted) {
      try {
        const from = randomPoint(centre, 2.5);
        const to = randomPoint(centre, 4);
        const id = await p.request({ from: { ...from, label: 'Ponto simulado' }, to: { ...to, label: 'Destino simulado' }, vehicle: 'car', payment: 'wallet' });
        for (;;) {
          await sleep(5000, o.signal);
          const r = await p.ride(id);
          // A ride that can no longer be read ends the wait too, or the passenger would poll
          // forever.
          if (o.signal.aborted || !r || r.status === 'completed' || r.status === 'cancelled') {
            if (r?.status === 'completed') await p.rate(id, 5).catch(() => {});
            break;
          }
        }
      } catch (e) {
        stats.errors++;
        log(`${p.name}: ${(e as Error).message}`);
      }
      // Counted from the end of the previous ride or failure, not from its request.
      await sleep(every, o.signal);
    }
  };

  // Everyone is created before anyone moves; one failed creation rejects the run.
  const drivers = await Promise.all(
    Array.from({ length: o.drivers }, () => o.sim.driver({ at: randomPoint(centre, 3) })),
  );
  const passengers = await Promise.all(
    Array.from({ length: o.passengers ?? 0 }, () => o.sim.passenger({ wallet: 500 })),
  );
  log(`${drivers.length} motoristas e ${passengers.length} passageiros simulados em ${centre.name}.`);
  await Promise.all([...drivers.map(playDriver), ...passengers.map(playPassenger)]);
}
