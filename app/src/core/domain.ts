// The vocabulary every screen shares: ride states, vehicle categories, payment labels, money,
// names, CPF, distances, cities, error texts, and the small device helpers (vibration, a tone
// cue, links to outside navigation apps). Everything here is total: bad or missing input gives
// a documented default and a missing device feature is skipped without a word.
import { useEffect, useState } from 'react';
import type { BackendClient } from './backendTypes';
import { distanceKm, type LatLng } from './geo';
import type { City, PaymentMethod, Place, RideStatus, VehicleType } from './types';

export { distanceKm };
export type { LatLng, City, Place, RideStatus, VehicleType, PaymentMethod };
export type { Account, Ride, RideSummary, ScheduledRide } from './types';

// ---------------------------------------------------------------------------------------------
// Ride states, vehicles, payments

/** The states in which a ride is still live, in the order a ride passes through them. */
export const activeRideStatuses: readonly RideStatus[] = ['requested', 'accepted', 'driver_arriving', 'in_progress'];

export function isActiveRideStatus(status: unknown): boolean {
  return typeof status === 'string' && (activeRideStatuses as readonly string[]).includes(status);
}

export interface VehicleInfo {
  key: VehicleType;
  name: string;
  /** Shown as text: some categories give a range or a load instead of a seat count. */
  seats: string;
  blurb: string;
}

export const vehicleTypes: readonly VehicleInfo[] = [
  { key: 'motorcycle', name: 'KORVA Moto', seats: '1', blurb: 'Rápido e econômico' },
  { key: 'car', name: 'KORVA Carro', seats: '4', blurb: 'Carro comum para até 4 pessoas' },
  { key: 'premium', name: 'KORVA Conforto', seats: '4', blurb: 'Carro mais novo, com ar e motorista bem avaliado' },
  { key: 'group', name: 'KORVA Grupo', seats: '6 ou 7', blurb: 'Carro de 7 lugares para família ou turma (Spin, Zafira, Livina)' },
  { key: 'utility', name: 'KORVA Carga', seats: 'até 500 kg', blurb: 'Utilitário para volumes e cargas (Fiorino, Strada, Saveiro)' },
];

/** The category record for a key, or undefined for a key the app does not know. */
export function vehicleInfo(key: unknown): VehicleInfo | undefined {
  return vehicleTypes.find((v) => v.key === key);
}

export const paymentLabels: Readonly<Record<PaymentMethod, string>> = {
  wallet: 'Saldo KORVA',
  pix: 'Pix',
  cash: 'Dinheiro',
  card: 'Cartão',
};

// ---------------------------------------------------------------------------------------------
// Cities

/** The first one is the city used wherever one is needed before the real one is known. */
export const builtInCities: readonly City[] = [
  { name: 'Coromandel', center: [-18.4733, -47.2003] },
  { name: 'Patrocínio', center: [-18.9439, -46.9925] },
];

export const defaultCity: City = builtInCities[0];

function isPoint(p: unknown): p is LatLng {
  return Array.isArray(p) && p.length >= 2 && Number.isFinite(p[0]) && Number.isFinite(p[1]);
}

/** Plain Euclidean distance in degrees: the two cities are close enough that it picks the same one. */
export function nearestCity(point?: LatLng | null): City {
  if (!isPoint(point)) return defaultCity;
  let best = defaultCity;
  let bestD = Infinity;
  for (const c of builtInCities) {
    const d = Math.hypot(c.center[0] - point[0], c.center[1] - point[1]);
    if (d < bestD) {
      best = c;
      bestD = d;
    }
  }
  return best;
}

// ---------------------------------------------------------------------------------------------
// Money and names

const money = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });

export function formatMoney(amount: unknown): string {
  let n = typeof amount === 'number' ? amount : amount == null || amount === '' ? 0 : Number(amount);
  if (!Number.isFinite(n)) n = 0;
  // Below half a centavo the amount shows as zero; keep it from showing as "-R$ 0,00".
  if (Math.abs(n) < 0.005) n = 0;
  return money.format(n);
}

export function firstName(fullName: unknown): string {
  if (typeof fullName !== 'string') return '';
  const t = fullName.trim();
  return t === '' ? '' : t.split(/\s+/)[0];
}

// ---------------------------------------------------------------------------------------------
// CPF

export function isValidCpf(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const digits = text.replace(/\D/g, '');
  if (digits.length !== 11) return false;
  if (/^(\d)\1{10}$/.test(digits)) return false;
  const d = [...digits].map(Number);
  for (const t of [9, 10]) {
    let sum = 0;
    for (let i = 0; i < t; i++) sum += d[i] * (t + 1 - i);
    const check = ((10 * sum) % 11) % 10;
    if (check !== d[t]) return false;
  }
  return true;
}

/** Formats as the person types: "000", "000.0", "000.000.0", "000.000.000-0", "000.000.000-00". */
export function maskCpf(text: unknown): string {
  const d = typeof text === 'string' ? text.replace(/\D/g, '').slice(0, 11) : '';
  if (d.length <= 3) return d;
  if (d.length <= 6) return `${d.slice(0, 3)}.${d.slice(3)}`;
  if (d.length <= 9) return `${d.slice(0, 3)}.${d.slice(3, 6)}.${d.slice(6)}`;
  return `${d.slice(0, 3)}.${d.slice(3, 6)}.${d.slice(6, 9)}-${d.slice(9)}`;
}

// ---------------------------------------------------------------------------------------------
// Places and outside navigation

const SAME_PLACE_DEGREES = 0.002;

export function samePlace(a: Place | null | undefined, b: Place | null | undefined): boolean {
  if (!a || !b || !isPoint(a.point) || !isPoint(b.point)) return false;
  return (
    a.label === b.label &&
    Math.abs(a.point[0] - b.point[0]) < SAME_PLACE_DEGREES &&
    Math.abs(a.point[1] - b.point[1]) < SAME_PLACE_DEGREES
  );
}

export interface NavigationLinks {
  waze: string;
  google: string;
}

export const navigationServices = {
  waze: 'https://waze.com',
  googleMaps: 'https://www.google.com',
};

export function navigationLinks(point: LatLng): NavigationLinks {
  const ll = `${point[0]},${point[1]}`;
  return {
    waze: `${navigationServices.waze}/ul?ll=${ll}&navigate=yes`,
    google: `${navigationServices.googleMaps}/maps/dir/?api=1&destination=${ll}&travelmode=driving`,
  };
}

// ---------------------------------------------------------------------------------------------
// Vibration and the tone cue

export function vibrate(pattern: number | number[]): void {
  try {
    const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { vibrate?: Navigator['vibrate'] }) : undefined;
    if (nav && typeof nav.vibrate === 'function') nav.vibrate(pattern);
  } catch {
    /* vibration refused or unsupported */
  }
}

export type CueKind = 'new-ride' | 'driver-arrived' | (string & {});

export function cueFrequencies(kind: CueKind): [number, number, number] {
  return kind === 'new-ride' ? [880, 660, 880] : [660, 880, 1046];
}

/** The part of an audio context a cue needs; lets the schedule be checked without a sound card. */
export interface CueAudioContext {
  readonly currentTime: number;
  readonly destination: unknown;
  resume(): Promise<void>;
  createOscillator(): {
    type: string;
    frequency: { value: number };
    connect(node: unknown): unknown;
    start(when: number): void;
    stop(when: number): void;
  };
  createGain(): {
    gain: {
      setValueAtTime(value: number, when: number): unknown;
      exponentialRampToValueAtTime(value: number, when: number): unknown;
    };
    connect(node: unknown): unknown;
  };
}

/** Schedules the three tones on a context that is already running. */
export function scheduleCue(ctx: CueAudioContext, kind: CueKind): void {
  const t0 = ctx.currentTime + 0.02;
  cueFrequencies(kind).forEach((hz, i) => {
    const t = t0 + i * 0.19;
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = 'sine';
    osc.frequency.value = hz;
    gain.gain.setValueAtTime(0.0001, t);
    gain.gain.exponentialRampToValueAtTime(0.16, t + 0.025);
    gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.16);
    osc.connect(gain);
    gain.connect(ctx.destination);
    osc.start(t);
    osc.stop(t + 0.17);
  });
}

let cueContext: CueAudioContext | null = null;

function audioContext(): CueAudioContext | null {
  if (cueContext) return cueContext;
  const g = globalThis as unknown as {
    AudioContext?: new () => CueAudioContext;
    webkitAudioContext?: new () => CueAudioContext;
  };
  const Ctor = g.AudioContext ?? g.webkitAudioContext;
  if (!Ctor) return null;
  cueContext = new Ctor();
  return cueContext;
}

export async function playCue(kind: CueKind): Promise<void> {
  try {
    const ctx = audioContext();
    if (!ctx) return;
    await ctx.resume();
    scheduleCue(ctx, kind);
  } catch {
    /* no audio, or the device refused to resume it */
  }
}

// ---------------------------------------------------------------------------------------------
// Error texts

export const defaultErrorText = 'Algo deu errado. Tente de novo.';

// Tried in order; the first match decides. Network words sit after the update words because a
// failed module download also mentions fetching, and it must read as an update.
const errorTexts: ReadonlyArray<[RegExp, string]> = [
  [/could not find the function|schema cache/i, 'O KORVA está sendo atualizado. Tente de novo em alguns minutos.'],
  [
    /chunkloaderror|loading chunk|dynamically imported module|importing a module script failed/i,
    'O KORVA foi atualizado. Abrindo a versão nova...',
  ],
  [
    /failed to fetch|networkerror|load failed|network connection was lost|network request failed|the internet connection appears to be offline/i,
    'Sem conexão agora. Confira a internet e tente de novo.',
  ],
  [/invalid login credentials/i, 'E-mail ou senha incorretos.'],
  [/user already registered/i, 'Esse e-mail já tem conta. Use Entrar.'],
  [/email not confirmed/i, 'Confirme seu e-mail pelo link que enviamos antes de entrar.'],
  [/password should be/i, 'A senha precisa ter pelo menos 8 caracteres.'],
  [
    /database error saving new user/i,
    'Não deu para criar a conta. Esse telefone ou esse CPF já podem ter conta no KORVA: toque em Entrar. Se não for isso, tente de novo em instantes.',
  ],
  [/rate limit|too many|over_email_send_rate/i, 'Muitas tentativas seguidas. Espere alguns minutos e tente de novo.'],
  [/email[\s\S]*(invalid|not authorized)/i, 'Esse e-mail não foi aceito. Confira se está certo.'],
];

function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null) {
    const m = (error as { message?: unknown }).message;
    if (m != null) return String(m);
    const s = String(error);
    // A record without a message has nothing a person could read.
    return s === '[object Object]' ? '' : s;
  }
  return String(error);
}

export function friendlyError(error: unknown, fallback: string = defaultErrorText): string {
  if (error == null) return fallback;
  const text = errorText(error);
  for (const [pattern, message] of errorTexts) if (pattern.test(text)) return message;
  return text.trim() === '' ? fallback : text;
}

// ---------------------------------------------------------------------------------------------
// The detected city

export const cityStorageKey = 'kv-city';

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The device's store, or null where there is none or it refuses access. */
export function deviceStore(): KeyValueStore | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

function toCity(name: unknown, state: unknown, lat: unknown, lng: unknown): City | null {
  if (typeof name !== 'string' || name.trim() === '') return null;
  if (lat == null || lng == null || lat === '' || lng === '') return null;
  const center: LatLng = [Number(lat), Number(lng)];
  if (!isPoint(center)) return null;
  const city: City = { name, center };
  if (typeof state === 'string' && state !== '') city.state = state;
  return city;
}

export function readStoredCity(store: KeyValueStore | null): City | null {
  try {
    const raw = store?.getItem(cityStorageKey);
    if (!raw) return null;
    const v = JSON.parse(raw) as Partial<City> | null;
    if (!v || !Array.isArray(v.center)) return null;
    return toCity(v.name, v.state, v.center[0], v.center[1]);
  } catch {
    return null;
  }
}

/** A row of `city_at` as a City, or null when it lacks a name or a usable centre. */
export function cityFromRow(row: unknown): City | null {
  if (!row || typeof row !== 'object') return null;
  const r = row as { name?: unknown; state_code?: unknown; latitude?: unknown; longitude?: unknown };
  return toCity(r.name, r.state_code, r.latitude, r.longitude);
}

/** Points in the same 0.01° cell share a key, so small moves ask nothing new. */
export function cityKey(point: LatLng): string {
  return `${point[0].toFixed(2)},${point[1].toFixed(2)}`;
}

/**
 * Keeps the current city for one screen: starts from the stored city (or the nearest built-in
 * one), asks `city_at` when the point enters a new 0.01° cell or the client changes, and drops
 * answers that come back after a newer question or after the screen detached.
 */
export class CityDetector {
  private city: City;
  /** True once the city came from the device store or the backend, not from a guess. */
  private known: boolean;
  private asked: { key: string; client: BackendClient } | null = null;
  private seq = 0;
  private listener: ((city: City) => void) | null = null;

  constructor(
    point: LatLng | null | undefined,
    private readonly store: KeyValueStore | null = deviceStore(),
  ) {
    const stored = readStoredCity(store);
    this.city = stored ?? nearestCity(point);
    this.known = stored !== null;
  }

  get current(): City {
    return this.city;
  }

  attach(listener: (city: City) => void): void {
    this.listener = listener;
  }

  /** Stops every answer in flight; a later attach and update ask again. */
  detach(): void {
    this.listener = null;
    this.asked = null;
    this.seq++;
  }

  async update(client: BackendClient | null | undefined, point: LatLng | null | undefined): Promise<void> {
    if (!isPoint(point)) return;
    if (!this.known) {
      // Until a real answer exists, the guess follows the device to the nearer built-in city.
      const guess = nearestCity(point);
      if (guess !== this.city) this.set(guess);
    }
    if (!client) return;
    const key = cityKey(point);
    if (this.asked && this.asked.key === key && this.asked.client === client) return;
    this.asked = { key, client };
    const mine = ++this.seq;
    let row: unknown;
    try {
      const { data, error } = await client.call<unknown>('city_at', { p_lat: point[0], p_lng: point[1] });
      if (error) return;
      row = Array.isArray(data) ? data[0] : data;
    } catch {
      return;
    }
    if (mine !== this.seq) return;
    const city = cityFromRow(row);
    if (!city) return;
    this.known = true;
    try {
      this.store?.setItem(cityStorageKey, JSON.stringify(city));
    } catch {
      /* storage full or refused: the city still holds for this run */
    }
    this.set(city);
  }

  private set(city: City): void {
    this.city = city;
    this.listener?.(city);
  }
}

/**
 * The current city for a screen, kept up to date with the device point. A React hook: call it
 * at the top of a component, like any other hook.
 */
export function detectCity(client: BackendClient | null | undefined, point: LatLng | null | undefined): City {
  const [detector] = useState(() => new CityDetector(point));
  const [city, setCity] = useState<City>(() => detector.current);
  const key = isPoint(point) ? cityKey(point) : '';

  useEffect(() => {
    detector.attach(setCity);
    return () => detector.detach();
  }, [detector]);

  useEffect(() => {
    void detector.update(client, point);
    // The point is compared by its cell, not by identity: a new array each render asks nothing.
  }, [detector, client, key]);

  return city;
}

// ---------------------------------------------------------------------------------------------
// Service cities

export interface ServiceCity {
  name: string;
  state_code: string;
}

export async function searchServiceCities(client: BackendClient, text: unknown): Promise<ServiceCity[]> {
  const t = typeof text === 'string' ? text.trim() : '';
  if (t.length < 2) return [];
  const prefix = t.replace(/[%_]/g, '');
  try {
    const rows = await client.readRows<ServiceCity>('service_cities', {
      columns: 'name,state_code',
      filters: [
        { column: 'is_enabled', op: 'eq', value: true },
        { column: 'name', op: 'prefix', value: prefix },
      ],
      order: 'name',
      limit: 8,
    });
    return Array.isArray(rows) ? rows : [];
  } catch {
    return [];
  }
}
