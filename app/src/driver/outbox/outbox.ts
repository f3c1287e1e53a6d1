// Ride steps the driver marks without signal: stored on the device, shown as done at once, and
// replayed in order when the connection returns. The one piece of state the device keeps on the
// backend's behalf until each step has been answered.
import type { BackendClient, BackendError, ProcedureArgs } from '../../core/backendTypes.ts';
import type { LatLng } from '../../core/geo.ts';
import type { Ride } from '../../core/types.ts';
import { deviceOnline, isNetworkError } from '../../platform/network.ts';

export type OutboxAction = 'arrived' | 'start' | 'finish';

export interface OutboxEntry {
  ride: string;
  action: OutboxAction;
  lat: number | null;
  lng: number | null;
  at: string;
  pin: string | null;
}

export const OUTBOX_KEY = 'kv-outbox';
export const OUTBOX_EVENT = 'kv-outbox';

interface Store {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function store(): Store | null {
  try {
    return (globalThis as { localStorage?: Store }).localStorage ?? null;
  } catch {
    return null;
  }
}

// When the device refuses to store the list, the queue is kept here for as long as the app runs
// rather than dropping steps the driver was told were saved.
let unsaved: OutboxEntry[] | null = null;

function isEntry(e: unknown): e is OutboxEntry {
  const x = e as OutboxEntry;
  return !!x && typeof x === 'object' && typeof x.ride === 'string' && typeof x.action === 'string';
}

export function readOutbox(): OutboxEntry[] {
  if (unsaved) return unsaved.map((e) => ({ ...e }));
  try {
    const raw = store()?.getItem(OUTBOX_KEY);
    if (!raw) return [];
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list.filter(isEntry) : [];
  } catch {
    return [];
  }
}

function writeOutbox(list: OutboxEntry[]): void {
  try {
    const s = store();
    if (!s) throw new Error('no store');
    s.setItem(OUTBOX_KEY, JSON.stringify(list));
    unsaved = null;
  } catch {
    unsaved = list.map((e) => ({ ...e }));
  }
  announce();
}

// --- the app-wide change signal -------------------------------------------------------------

let version = 0;
const listeners = new Set<() => void>();

function announce(): void {
  version++;
  for (const l of [...listeners]) {
    try {
      l();
    } catch {
      // one failing view must not stop the others from hearing about the change
    }
  }
  const w = (globalThis as { window?: { dispatchEvent?: (e: Event) => boolean } }).window;
  if (w && typeof w.dispatchEvent === 'function' && typeof Event === 'function') w.dispatchEvent(new Event(OUTBOX_EVENT));
}

/** Changes on every write of the outbox, so that views depending on it recompute. */
export function outboxVersion(): number {
  return version;
}

export function watchOutbox(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// --- queue ----------------------------------------------------------------------------------

function enqueue(ride: string, action: OutboxAction, point: LatLng | null | undefined, code: string | null | undefined): void {
  const list = readOutbox();
  if (list.some((e) => e.ride === ride && e.action === action)) return;
  list.push({
    ride,
    action,
    lat: point ? point[0] : null,
    lng: point ? point[1] : null,
    at: new Date().toISOString(),
    pin: code ?? null,
  });
  writeOutbox(list);
}

export function queuedActions(rideId: string | null | undefined): OutboxAction[] {
  if (!rideId) return [];
  return readOutbox()
    .filter((e) => e.ride === rideId)
    .map((e) => e.action);
}

type StepError = BackendError | Error;

async function send(client: BackendClient, args: ProcedureArgs<'advance_ride_synced'>): Promise<StepError | null> {
  try {
    const { error } = await client.call('advance_ride_synced', args);
    return error ?? null;
  } catch (err) {
    return err instanceof Error ? err : new Error(String(err));
  }
}

export async function advanceRide(
  client: BackendClient,
  rideId: string,
  action: OutboxAction,
  point?: LatLng | null,
  code?: string | null,
): Promise<{ queued: boolean; error: StepError | null }> {
  // Never overtake an older step of the same ride.
  if (queuedActions(rideId).length > 0 || !deviceOnline()) {
    enqueue(rideId, action, point, code);
    return { queued: true, error: null };
  }
  const error = await send(client, {
    p_ride: rideId,
    p_action: action,
    p_lat: point ? point[0] : null,
    p_lng: point ? point[1] : null,
    p_at: new Date().toISOString(),
    p_pin: code ?? null,
  });
  if (error && isNetworkError(error)) {
    enqueue(rideId, action, point, code);
    return { queued: true, error: null };
  }
  return { queued: false, error };
}

let replaying = false;

export async function flushOutbox(client: BackendClient): Promise<{ sent: number; error: StepError | null }> {
  if (replaying) return { sent: 0, error: null };
  replaying = true;
  let sent = 0;
  let lastError: StepError | null = null;
  try {
    for (;;) {
      const first = readOutbox()[0];
      if (!first) break;
      const error = await send(client, {
        p_ride: first.ride,
        p_action: first.action,
        p_lat: first.lat,
        p_lng: first.lng,
        p_at: first.at,
        p_pin: first.pin,
      });
      if (error && isNetworkError(error)) break;
      if (error) lastError = error;
      writeOutbox(readOutbox().filter((e) => !(e.ride === first.ride && e.action === first.action)));
      sent++;
    }
  } finally {
    replaying = false;
  }
  return { sent, error: lastError };
}

type RideLike = Pick<Ride, 'status' | 'final_fare' | 'estimated_fare'>;

const STEP_FROM: Record<OutboxAction, [Ride['status'], Ride['status']]> = {
  arrived: ['accepted', 'driver_arriving'],
  start: ['driver_arriving', 'in_progress'],
  finish: ['in_progress', 'completed'],
};

/** The ride as it will be once its queued steps reach the backend. */
export function applyQueuedSteps<T extends RideLike & { id: string }>(ride: T): T;
export function applyQueuedSteps<T extends RideLike & { id: string }>(ride: T | null | undefined): T | null | undefined;
export function applyQueuedSteps<T extends RideLike & { id: string }>(ride: T | null | undefined): T | null | undefined {
  if (!ride) return ride;
  const actions = queuedActions(ride.id);
  if (actions.length === 0) return ride;
  const copy = { ...ride };
  for (const a of actions) {
    const step = STEP_FROM[a];
    if (!step || copy.status !== step[0]) continue;
    copy.status = step[1];
    if (a === 'finish') copy.final_fare = copy.estimated_fare;
  }
  return copy;
}
