// One load host of the city run (`npm run city` starts it inside its host): makes its share of
// drivers and passengers, says READY, waits for the common start, plays the rush hour through the
// balancer and writes what it counted. SIGUSR2 drops every connection at once (a deploy's herd).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { makeKeys } from '../server/src/auth/keys.ts';
import { openPostgres } from '../server/src/db/postgres.ts';
import { dbAdmin } from '../server/src/sim/admin.ts';
import { cities } from '../server/src/sim/geo.ts';
import { CityDriver, passengerRide, sleep, type Pace, type PassengerChoices, type Person } from './city-actors.ts';
import { clientAt, dropAll } from './city-clients.ts';
import { clientAddress } from '../scripts/city/net.ts';
import { Stats } from './city-stats.ts';

export interface LoadConfig {
  index: number;
  url: string;
  /** The pool's address, for what the simulator does as the operator (making people, codes). */
  adminDatabaseUrl: string;
  jwtSecret: string;
  drivers: number;
  passengers: number;
  requestsPerMinute: number;
  seconds: number;
  goFile: string;
  outFile: string;
  pace: Pace;
  /** Capacity instead of a rush hour: every driver calls back to back, nobody asks for rides. */
  capacity?: boolean;
  choices: PassengerChoices;
}

const config = JSON.parse(readFileSync(process.argv[2], 'utf8')) as LoadConfig;
const stats = new Stats();
const stop = new AbortController();
process.on('SIGUSR2', () => console.log(`herd: ${dropAll()} feed sockets dropped`));
process.once('SIGTERM', () => stop.abort());

/** A plate of the old format (ABC1234), different for every driver of the run. */
const plate = (host: number, i: number) =>
  `K${String.fromCharCode(65 + (host % 26))}${String.fromCharCode(65 + (Math.floor(i / 10_000) % 26))}${String(i % 10_000).padStart(4, '0')}`;

async function inParallel<T>(n: number, limit: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out = new Array<T>(n);
  let next = 0;
  await Promise.all(Array.from({ length: limit }, async () => {
    for (let i = next++; i < n; i = next++) out[i] = await make(i);
  }));
  return out;
}

async function main() {
  const keys = await makeKeys(config.jwtSecret, '');
  const db = await openPostgres(config.adminDatabaseUrl, 8);
  const admin = dbAdmin(db, keys);
  const centre = cities.coromandel;
  const t0 = Date.now();
  const drivers = await inParallel(config.drivers, 8, async (i) => {
    const p = await admin.createPerson({ role: 'driver' });
    await admin.approveDriver(p.id, { vehicle_type: 'car', make: 'Fiat', model: 'Argo', color: 'Prata', plate: plate(config.index, i) });
    const me: Person = { id: p.id, client: clientAt(config.url, keys.anonKey, p.token, clientAddress(config.index, i)) };
    return new CityDriver(me, stats, admin, centre, config.pace);
  });
  const passengers = await inParallel(config.passengers, 8, async (i) => {
    const p = await admin.createPerson({ role: 'passenger' });
    await admin.credit(p.id, 300);
    return { id: p.id, token: p.token, address: clientAddress(config.index, config.drivers + i), busy: false };
  });
  console.log(`READY ${drivers.length} drivers ${passengers.length} passengers in ${Date.now() - t0} ms`);
  while (!existsSync(config.goFile)) await sleep(200);
  const until = Number(readFileSync(config.goFile, 'utf8')) + config.seconds * 1000;
  setTimeout(() => stop.abort(), Math.max(0, until - Date.now()));

  const playing = drivers.map((d) => (config.capacity ? d.hammer(stop.signal) : d.play(stop.signal)).catch((e) => console.error('driver', e)));
  const rides: Promise<unknown>[] = [];
  // Requests arrive as a Poisson process at the host's share of the city's rate.
  const perMs = config.requestsPerMinute / 60_000;
  let free = passengers.filter((p) => !p.busy);
  while (!stop.signal.aborted && perMs > 0) {
    await sleep(-Math.log(1 - Math.random()) / perMs, stop.signal);
    if (stop.signal.aborted) break;
    if (!free.length) free = passengers.filter((p) => !p.busy);
    const p = free.pop();
    if (!p) continue;
    p.busy = true;
    const me: Person = { id: p.id, client: clientAt(config.url, keys.anonKey, p.token, p.address) };
    rides.push(
      passengerRide(me, stats, centre, config.choices, stop.signal)
        .catch((e) => console.error('passenger', e))
        .finally(() => {
          p.busy = false;
          void me.client.realtime.disconnect();
        }),
    );
  }
  if (perMs <= 0) await new Promise((r) => stop.signal.addEventListener('abort', r, { once: true }));
  await Promise.race([Promise.all([...playing, ...rides]), sleep(15_000)]);
  writeFileSync(config.outFile, JSON.stringify({ index: config.index, drivers: drivers.length, passengers: passengers.length, ...stats.toJSON() }));
  await db.close().catch(() => {});
  console.log('DONE');
  process.exit(0);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
