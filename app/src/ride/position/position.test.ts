/*
 * Checks the way of a position from the raw device fix to the stored row: the accept rule, the
 * device watch built on it, the network-error test, the banner wording and the ride_locations
 * traffic. fakeSource and fakeClient take the place of device and backend and record the calls
 * made on them. Where distance or age matters, fixes are set metres north of one base point and
 * times are plain numbers, so each limit can be hit exactly. The last test joins the watch to
 * NavigationTracker, because a fix dropped by the filter changes the speed that is shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BackendClient } from '../../core/backendTypes.ts';
import { acceptFix, type PositionState } from './fixFilter.ts';
import { startPositionWatch, type PositionSource, type RawFix, type WatchError } from './devicePosition.ts';
import { isNetworkError, deviceOnline } from '../../platform/network.ts';
import { offlineBannerText } from './offlineBanner.ts';
import { publishRideLocation, watchRideLocations } from '../../data/ride/positions.ts';
import { NavigationTracker } from '../../maps/navigation/tracker.ts';

// The offline test replaces navigator. Left in place, it would make isNetworkError answer true for
// whatever error a later test passes.
afterEach(() => vi.unstubAllGlobals());

/**
 * Latitude first, then longitude, the order in which equirectangularMetres reads a LatLng.
 */
const BASE: [number, number] = [-18.4733, -47.2003];
/**
 * One degree of latitude is 6371000 * π / 180, about 111195 m, on the filter's own sphere.
 * Longitude stays the same, so the cosine term is zero and northM(500) measures 500 m there.
 */
const northM = (m: number): [number, number] => [BASE[0] + m / 111195, BASE[1]];
/**
 * With 10 m here, a candidate counts as much poorer only above 30 m: twice the accuracy is 20, and
 * the fixed floor of 30 decides.
 */
const prev: PositionState = { status: 'ok', point: BASE, heading: 90, accuracy: 10, at: 100000 };
/**
 * dtS is in seconds while at is in milliseconds. Heading defaults to that of prev, so a row
 * differs from it only in what it names; accuracy has no default, so undefined reaches the filter
 * as undefined.
 */
const cand = (m: number, dtS: number, accuracy: number | undefined, heading: number | null = 90): PositionState => ({
  status: 'ok', point: northM(m), heading, accuracy, at: 100000 + dtS * 1000,
});

describe('fix filter', () => {
  // The rows sit on the edges of the limits, which are exclusive. 31 m is dropped at 3 s but taken
  // at 15 s, as the rule needs an age under 15; 1 m of movement is taken at 5 s, as repeats are
  // dropped only under 5. The 500 m row at 40 m accuracy already falls to the accuracy rule, since
  // 40 is above both 20 and 30. 2000 m in 20 s is 100 m/s, yet passes because the speed rule ends
  // at 20 s.
  it.each([
    ['no previous point: take', { ...prev, point: null }, cand(0, 1, 10), true],
    ['candidate without point: take', prev, { ...cand(0, 1, 10), point: null }, true],
    ['500 m in 1 s at 40 m accuracy: ignore', prev, cand(500, 1, 40), false],
    ['500 m in 1 s at 10 m accuracy: take', prev, cand(500, 1, 10), true],
    ['much poorer accuracy soon after: ignore', prev, cand(20, 3, 31), false],
    ['much poorer accuracy after 15 s: take', prev, cand(20, 15, 31), true],
    ['poorer but still under 30 m: take', prev, cand(20, 3, 29), true],
    ['no accuracy counts as infinitely poor', prev, cand(20, 3, undefined), false],
    ['same place, same heading, similar accuracy, soon: ignore', prev, cand(1, 2, 12), false],
    ['same place but heading changed: take', prev, cand(1, 2, 12, 180), true],
    ['same place after 5 s: take', prev, cand(1, 5, 12), true],
    ['fast jump after 20 s: take', prev, cand(2000, 20, 40), true],
  ])('%s', (_n, p, c, take) => {
    expect(acceptFix(p, c)).toBe(take);
  });
});

/**
 * Captures the callbacks handed to watch so that a test can send fixes and errors itself. fix and
 * fail work only once watch has run, and giveId only with idLater, which makes the id a promise
 * the test settles.
 */
function fakeSource(native = false, opts: { permission?: boolean; idLater?: boolean } = {}) {
  let onFix!: (f: RawFix) => void;
  let onError!: (e: WatchError) => void;
  let giveId!: (id: string) => void;
  const cleared: unknown[] = [];
  const source: PositionSource = {
    native,
    requestPermission: native ? async () => opts.permission !== false : undefined,
    watch: (f, e) => {
      onFix = f;
      onError = e;
      return opts.idLater ? new Promise<string>((res) => (giveId = res)) : 'w1';
    },
    clear: (id) => cleared.push(id),
  };
  // The wrappers look up onFix, onError and giveId when called. Returning the variables themselves
  // would hand out undefined, because watch has not run yet at this point.
  return { source, cleared, fix: (f: RawFix) => onFix(f), fail: (e: WatchError) => onError(e), giveId: (id: string) => giveId(id) };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the permission answer and
 * the watch id have been handled when it resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('device position watch', () => {
  it('reports fixes through the filter and errors by kind', async () => {
    const s = fakeSource();
    const states: PositionState[] = [];
    let t = 1000;
    const stop = startPositionWatch(s.source, (st) => states.push(st), () => t);
    await tick();
    // With no point known yet, a timeout is reported as unavailable; the same kind of passing
    // error after a good fix, further down, leaves the status at ok.
    s.fail({ code: 3, message: 'Timeout expired' });
    expect(states.at(-1)?.status).toBe('unavailable');
    s.fix({ latitude: BASE[0], longitude: BASE[1], heading: null, accuracy: 10 });
    expect(states.at(-1)).toEqual({ status: 'ok', point: BASE, heading: null, accuracy: 10, at: 1000 });
    t = 2000;
    s.fix({ latitude: northM(500)[0], longitude: BASE[1], accuracy: 40 }); // implausible: no update
    // Still two states, the timeout and the first fix: 40 m accuracy one second after 10 m is
    // dropped by the filter, and a dropped fix is not reported.
    expect(states).toHaveLength(2);
    s.fail({ code: 2, message: 'Position unavailable' });
    expect(states.at(-1)).toMatchObject({ status: 'ok', point: BASE });
    // A refusal changes the status even after good fixes, but the last point is kept so that there
    // is still something to show.
    s.fail({ code: 1, message: 'User denied Geolocation' });
    expect(states.at(-1)).toMatchObject({ status: 'denied', point: BASE });
    stop();
    expect(s.cleared).toEqual(['w1']);
  });

  it('no location service: unavailable', () => {
    const states: PositionState[] = [];
    startPositionWatch(null, (st) => states.push(st));
    // Checked without waiting: with a null source the single state is reported during the call
    // itself.
    expect(states).toEqual([{ point: null, heading: null, status: 'unavailable' }]);
  });

  it('phone: a refused permission watches nothing', async () => {
    const s = fakeSource(true, { permission: false });
    // The spy replaces watch on the source object, so it has to be in place before
    // startPositionWatch runs.
    const watch = vi.spyOn(s.source, 'watch');
    const states: PositionState[] = [];
    startPositionWatch(s.source, (st) => states.push(st));
    await tick();
    expect(states.at(-1)?.status).toBe('denied');
    expect(watch).not.toHaveBeenCalled();
  });

  it('phone: permission errors are read from the message', async () => {
    const s = fakeSource(true);
    const states: PositionState[] = [];
    startPositionWatch(s.source, (st) => states.push(st));
    await tick();
    // This error has no code, so only its text can mark it as a refusal, and the capitals show
    // that case does not matter.
    s.fail({ message: 'Location PERMISSION was revoked' });
    expect(states.at(-1)?.status).toBe('denied');
  });

  it('stopping before the id arrives ends the watch once it does', async () => {
    const s = fakeSource(false, { idLater: true });
    const states: PositionState[] = [];
    const stop = startPositionWatch(s.source, (st) => states.push(st));
    await tick();
    // At this moment there is no id to clear yet. The stop has to be remembered until the promise
    // gives one, otherwise the device watch would run on with nobody left to end it.
    stop();
    s.giveId('late');
    await tick();
    expect(s.cleared).toEqual(['late']);
    // A fix that still arrives after the stop must not reach the caller, hence the empty list.
    s.fix({ latitude: BASE[0], longitude: BASE[1] });
    expect(states).toEqual([]);
  });
});

describe('isNetworkError', () => {
  // Errors come as Error objects, plain objects or bare strings, and are matched by message
  // without regard to case, or by the name AbortError. A refusal by the service, such as a wrong
  // start code, must stay false, as must null.
  it.each([
    [new Error('TypeError: Failed to fetch'), true],
    [{ message: 'NETWORKERROR when attempting' }, true],
    ['Load failed', true],
    [{ message: 'The network connection was lost.' }, true],
    [{ message: 'request timed out' }, true],
    [{ name: 'AbortError', message: 'signal is aborted without reason' }, true],
    [{ message: 'net::ERR_INTERNET_DISCONNECTED' }, true],
    [{ message: 'Código de início incorreto.' }, false],
    [null, false],
  ])('%j → %s', (err, expected) => {
    expect(isNetworkError(err)).toBe(expected);
  });

  it('everything is a network error while the device is offline', () => {
    vi.stubGlobal('navigator', { onLine: false });
    expect(deviceOnline()).toBe(false);
    // The same message counts as an ordinary error in the table above; here the device state alone
    // turns the answer.
    expect(isNetworkError({ message: 'Código de início incorreto.' })).toBe(true);
  });
});

describe('offline banner text', () => {
  // The last row shows that offline without an active ride gives one text, whatever who and
  // pending say.
  it.each([
    [{ online: true, who: 'driver', active: true }, null],
    [{ online: true, pending: 2, who: 'driver', active: true }, 'Internet de volta. Enviando o que foi feito sem conexão...'],
    [{ online: true, who: 'passenger', active: true, estimated: true }, 'O motorista está sem sinal. Mostrando a posição estimada pelo caminho.'],
    [{ online: false, who: 'driver', active: true }, 'Sem internet. A corrida continua: siga o caminho e toque nos botões normalmente.'],
    [{ online: false, who: 'passenger', active: true }, 'Sem internet. Sua viagem continua normalmente; o mapa mostra a posição estimada do carro.'],
    [{ online: false, who: 'driver', active: false, pending: 1 }, 'Sem internet. Assim que voltar, o KORVA atualiza sozinho.'],
  ])('%j', (props, text) => {
    expect(offlineBannerText(props as Parameters<typeof offlineBannerText>[0])).toBe(text);
  });
});

describe('ride locations', () => {
  // upsertRow resolves with an error field instead of throwing, so publishRideLocation has to turn
  // that field into a rejection. watchRows keeps its first four arguments for checking and takes
  // the fifth as the row callback; push does nothing until that callback is set.
  function fakeClient(error: { message: string } | null = null) {
    const upserts: Array<[string, Record<string, unknown>, string]> = [];
    let listener: ((row: unknown) => void) | null = null;
    const watched: unknown[] = [];
    const stopped: unknown[] = [];
    const c = {
      upsertRow: async (t: string, row: Record<string, unknown>, cols: string) => {
        upserts.push([t, row, cols]);
        return { error };
      },
      watchRows: (...args: unknown[]) => {
        watched.push(args.slice(0, 4));
        listener = args[4] as (row: unknown) => void;
        return { name: String(args[0]) };
      },
      stopWatching: (h: unknown) => stopped.push(h),
    } as unknown as BackendClient;
    return { c, upserts, watched, stopped, push: (row: unknown) => listener?.(row) };
  }

  it.each([
    [91, 0, 'Latitude inválida.'],
    [NaN, 0, 'Latitude inválida.'],
    [0, -180.5, 'Longitude inválida.'],
    [0, Infinity, 'Longitude inválida.'],
  ])('refuses %s, %s before sending', async (lat, lng, message) => {
    const f = fakeClient();
    await expect(publishRideLocation(f.c, 'r1', 'u1', lat, lng, null)).rejects.toThrow(message);
    expect(f.upserts).toEqual([]);
  });

  // Both writes name ride_id,actor_id as the conflict columns, so the second position replaces the
  // first rather than adding a row. A NaN heading is sent as null.
  it('writes one row per ride and actor, heading only when finite', async () => {
    const f = fakeClient();
    await publishRideLocation(f.c, 'r1', 'u1', -18.47, -47.2, NaN);
    await publishRideLocation(f.c, 'r1', 'u1', -18.47, -47.2, 45);
    expect(f.upserts.map(([t, r, cols]) => [t, r.ride_id, r.actor_id, r.latitude, r.longitude, r.heading, cols])).toEqual([
      ['ride_locations', 'r1', 'u1', -18.47, -47.2, null, 'ride_id,actor_id'],
      ['ride_locations', 'r1', 'u1', -18.47, -47.2, 45, 'ride_id,actor_id'],
    ]);
  });

  it('raises the backend error', async () => {
    await expect(publishRideLocation(fakeClient({ message: 'permission denied for table ride_locations' }).c, 'r1', 'u1', 0, 0, null)).rejects.toThrow('permission denied');
  });

  it('passes on changed rows that name an actor and stops the feed', () => {
    const f = fakeClient();
    const seen: unknown[] = [];
    const stop = watchRideLocations(f.c, 'r9', (row) => seen.push(row.actor_id));
    expect(f.watched).toEqual([['ride-locations-r9', 'ride_locations', '*', 'ride_id=eq.r9']]);
    f.push({ actor_id: 'd1', latitude: 1, longitude: 2 });
    // Rows without an actor, or no row at all, are dropped before the callback, which can
    // therefore read actor_id without a check.
    f.push({});
    f.push(null);
    expect(seen).toEqual(['d1']);
    stop();
    // A second stop is harmless: the feed handle is given back once.
    stop();
    expect(f.stopped).toHaveLength(1);
  });
});

describe('device fixes feeding the navigation speed', () => {
  it('a fix at the same place after a gap is a new position: the speed reads 0, not blank or stale', async () => {
    const s = fakeSource();
    let t = 1_000_000;
    // fetchRoute never settles, so no route arrives and only the speed from successive fixes is at
    // work.
    const tracker = new NavigationTracker({ fetchRoute: () => new Promise(() => {}), now: () => t, online: () => true, save: () => {}, load: () => null });
    const speeds: Array<number | null> = [];
    const stop = startPositionWatch(
      s.source,
      (st) => {
        tracker.update({ target: northM(5000), position: st.point, key: '', fixAt: st.at });
        speeds.push(tracker.speed);
      },
      () => t,
    );
    await tick();
    // The clock moves before the fix is sent, since the watch stamps a fix with the time at which
    // it arrives.
    const at = (m: number, seconds: number) => {
      t = 1_000_000 + seconds * 1000;
      s.fix({ latitude: northM(m)[0], longitude: BASE[1], heading: null, accuracy: 10 });
    };
    // The first fix has nothing to be measured against, so its speed is null. The last one comes
    // exactly 5 s after its forerunner; at 4 s the filter would drop it as a repeat and the speed
    // would stay blank.
    at(0, 0);
    at(10, 1); // 36 km/h
    at(10, 14); // stopped during a 13 s gap: too long to measure, the speed is cleared
    at(10, 19); // still there 5 s later: standing still
    stop();
    expect(speeds).toEqual([null, 36, null, 0]);
  });
});
