// One thread's share of the simulated drivers of bench/dispatch.ts: each reports its status and
// position, polls offers while free, accepts, and drives its rides through, timing every call.
import { parentPort, workerData } from 'node:worker_threads';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { SimDriver, SimError, offset, type Point } from '../server/src/sim/index.ts';
import { fetchFrom } from './clients.ts';

interface Data {
  url: string;
  anonKey: string;
  /** Each driver with the loopback address it connects from. */
  drivers: { id: string; token: string; fullName: string; email: string; at: Point; address: string }[];
  endAt: number;
  warmAt: number;
  statusEveryMs: number;
  positionEveryMs: number;
  pollEveryMs: number;
  rideSeconds: number;
}

const data = workerData as Data;
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));
const lat: Record<string, number[]> = { list_open_rides: [], accept_ride: [], set_driver_status: [], other: [] };
const errors: string[] = [];
let errorCount = 0;
const accepted: { ride: string; driver: string }[] = [];
const firstSeen = new Map<string, number>();
let lostRaces = 0;

async function timed<T>(name: string, fn: () => Promise<T>): Promise<T> {
  const t = now();
  try {
    return await fn();
  } finally {
    if (t >= data.warmAt) (lat[name] ?? lat.other).push(now() - t);
  }
}

function failed(e: unknown) {
  errorCount++;
  if (errors.length < 5) errors.push((e as Error).message);
}

async function play(d: SimDriver, start: number) {
  await sleep(start);
  // As the driver screen: the status heartbeat (with the position) every statusEveryMs whether
  // free or driving, the offers polled every pollEveryMs while free, and the ride's position
  // published every positionEveryMs while driving one, the first at once.
  let nextStatus = now();
  let nextPosition = Infinity;
  let nextPoll = now() + Math.random() * data.pollEveryMs;
  let ride: { id: string; steps: { at: number; action: 'arrived' | 'start' | 'finish' }[] } | null = null;
  while (now() < data.endAt) {
    const t = now();
    try {
      if (t >= nextStatus) {
        // Cruising: a small move each report.
        if (!ride) d.position = offset(d.position, (Math.random() - 0.5) * 0.05, (Math.random() - 0.5) * 0.05);
        await timed('set_driver_status', () => d.report(true));
        nextStatus += data.statusEveryMs;
      } else if (ride && t >= nextPosition) {
        await timed('other', () => d.publish(ride!.id));
        nextPosition += data.positionEveryMs;
      } else if (ride && t >= ride.steps[0].at) {
        const step = ride.steps.shift()!;
        await timed('other', () => d.step(ride!.id, step.action));
        if (!ride.steps.length) {
          ride = null;
          nextPosition = Infinity;
        }
      } else if (!ride && t >= nextPoll) {
        nextPoll += data.pollEveryMs;
        const offers = await timed('list_open_rides', () => d.offers());
        const seenAt = now();
        for (const o of offers) if (!firstSeen.has(o.id)) firstSeen.set(o.id, seenAt);
        // The screen shows one offer at a time: the driver taps the first; a lost race waits for the next poll.
        for (const o of offers.slice(0, 1)) {
          try {
            await timed('accept_ride', () => d.accept(o.id));
            accepted.push({ ride: o.id, driver: d.id });
            const r = now();
            const s = data.rideSeconds * 1000;
            ride = { id: o.id, steps: [{ at: r + s * 0.25, action: 'arrived' }, { at: r + s * 0.35, action: 'start' }, { at: r + s, action: 'finish' }] };
            nextPosition = r;
            break;
          } catch (e) {
            if (e instanceof SimError && e.message === 'Essa corrida já foi aceita por outro motorista.') lostRaces++;
            else throw e;
          }
        }
      } else {
        const next = Math.min(nextStatus, ride ? Math.min(nextPosition, ride.steps[0].at) : nextPoll, data.endAt);
        await sleep(next - now());
      }
    } catch (e) {
      failed(e);
      await sleep(500);
    }
  }
}

const drivers = data.drivers.map((p) => {
  const client = createClient(data.url, data.anonKey, {
    auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: { fetch: fetchFrom(p.address) },
    accessToken: async () => p.token,
  });
  return new SimDriver(p, client, p.at);
});
// Each driver starts at its own moment of the first status period, as real phones do.
await Promise.all(drivers.map((d) => play(d, Math.random() * data.statusEveryMs)));
parentPort!.postMessage({ lat, errors, errorCount, accepted, firstSeen: [...firstSeen], lostRaces });
