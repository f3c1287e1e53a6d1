// What one call of each dispatch procedure costs inside the embedded engine at rush-hour size:
// D online drivers in the city, a few open rides, a ride already taken. Prints each call's
// EXPLAIN (ANALYZE, BUFFERS) and its mean engine time over repeated calls.
// `taskset -c … npx tsx bench/dispatch-profile.ts [drivers] [open rides]`
import { createSim, dbAdmin, offset, cities, type Point } from '../server/src/sim/index.ts';
import type { Sql } from '../server/src/db/index.ts';
import type { Keys } from '../server/src/auth/keys.ts';
import { startServer } from './lib.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { oneMessage, settingsText } from '../server/src/db/settings.ts';

const drivers = Number(process.argv[2] ?? 1000);
const openRides = Number(process.argv[3] ?? 2);
const centre = cities.coromandel;
/**
 * The square root spreads points evenly over the disc: half the radius holds a quarter of the
 * area, so with a radius of 4 km a random 0.25 gives 2 km. Without it they would crowd the centre.
 */
const randomPoint = (radiusKm: number): Point => {
  const r = radiusKm * Math.sqrt(Math.random());
  const a = Math.random() * 2 * Math.PI;
  return offset(centre, r * Math.cos(a), r * Math.sin(a));
};

/**
 * The directory has to outlive the server, because the second half of the script opens the same
 * database directly.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'korva-profile-'));
const server = await startServer({ dataDir, keepDataDir: true });
/**
 * Declared outside the try block so that the second half can act as the driver chosen in the
 * first.
 */
let caller = { driver: '', ride: '' };
try {
  // Adapts the bench server to the interface dbAdmin takes. Column descriptions are not passed on:
  // fields is always empty.
  const sql: Sql = {
    query: async (text, params) => ({ rows: (await server.sql(text, params)).rows as never[], fields: [] }),
    exec: (text) => server.exec(text),
  };
  // Only sign is supplied and the cast hides that from the type checker, so an admin function
  // using another member of Keys would find it undefined.
  const admin = dbAdmin(sql, { sign: (c: Record<string, unknown>) => server.sign(c) } as unknown as Keys);
  const sim = createSim({ url: server.url, anonKey: server.anonKey, admin });
  const ids: string[] = [];
  for (let i = 0; i < drivers; i++) {
    const p = await admin.createPerson({ role: 'driver' });
    await admin.approveDriver(p.id, { vehicle_type: 'car', make: 'Fiat', model: 'Argo', color: 'Prata', plate: `PRF${i % 10}A${String(i % 100).padStart(2, '0')}` });
    ids.push(p.id);
  }
  // Reads the vehicles, so it has to come after the loop that approves the drivers.
  await server.sql(`insert into private.face_checks (account_id, path, local_day)
                    select account_id, account_id || '/face-0.jpg', private.local_day(now()) from private.driver_vehicles`);
  // Hours of the day run from 0 to 23, so a night from 24 to 0 is meant to hold none of them,
  // whatever the time of the run.
  await server.sql(`update private.settings set value = '24' where key = 'night_starts_hour'`);
  await server.sql(`update private.settings set value = '0' where key = 'night_ends_hour'`);
  // The loop below reports each position once, so the window is widened to an hour to outlast the
  // measurements.
  await server.sql(`update private.settings set value = '3600' where key = 'presence_fresh_seconds'`);
  for (const id of ids) {
    const at = randomPoint(1.5);
    await server.sql(`insert into private.driver_presence (account_id, is_online, lat, lng, reported_at, online_since) values ($1, true, $2, $3, now(), now())`, [id, at.lat, at.lng]);
  }
  // Online state is held in two places, the presence row and the account; both are written
  // directly here, without set_driver_status.
  await server.sql(`update public.accounts set is_online = true where id = any($1::uuid[])`, [ids]);
  const rides: string[] = [];
  // One more than asked for: with 2 open rides, three are requested, the last is taken and two
  // stay open.
  for (let i = 0; i < openRides + 1; i++) {
    const p = await sim.passenger({ wallet: 10_000 });
    rides.push(await p.request({ from: { ...randomPoint(1.5), label: 'Embarque' }, to: { ...randomPoint(4), label: 'Destino' } }));
  }
  // The last ride is taken by the last driver: the others lose the race for it.
  const taken = rides.pop()!;
  // Removing the winner from ids makes sure that me, the first id, is another driver. At least two
  // drivers are therefore needed.
  const winner = ids.pop()!;
  const claimsOf = (id: string) => JSON.stringify({ sub: id, role: 'authenticated', aud: 'authenticated' });
  const me = ids[0];
  // Private helpers are the owner's: timed as the owner with the caller's claims.
  let asOwner = false;
  // Runs one statement with a person's claims, as authenticated or, with asOwner set, as the
  // owner. Claims, role and asOwner are shared by the session, so calls must be awaited one at a
  // time.
  const as = async (id: string, text: string, params: unknown[] = []) => {
    // The false keeps the claims for the session. With true they would end with this statement's
    // own transaction, before the query that needs them.
    await server.sql(`select set_config('request.jwt.claims', $1, false)`, [claimsOf(id)]);
    await server.sql(asOwner ? `reset role` : `set role authenticated`);
    try {
      return await server.sql<Record<string, unknown>>(text, params);
    } finally {
      // Needed after a refused query too, or the script's later direct statements would run as
      // authenticated.
      await server.sql(`reset role`);
    }
  };
  // Comes before the measurements because the lost race needs a ride already taken, and the
  // winner's position needs a ride that is theirs.
  await as(winner, `select public.accept_ride($1)`, [taken]);

  // Labels steer the run: two leading spaces mean run as the owner, and a label starting with
  // "ride position" runs as the winner. Renaming one can change who makes the call.
  const calls: [string, string, unknown[]][] = [
    ['list_open_rides (rides open)', `select count(*) from public.list_open_rides()`, []],
    ['list_open_rides, plain select', `select * from public.list_open_rides()`, []],
    ['  private.me_driver()', `select private.me_driver()`, []],
    ['  private.me()', `select private.me()`, []],
    ['  private.dispatch_point', `select * from private.dispatch_point(auth.uid())`, []],
    ['  private.num', `select private.num('dispatch_radius_km')`, []],
    ['  private.offers_for', `select count(*) from private.offers_for(auth.uid())`, []],
    ['  select 1', `select 1`, []],
    ['  private.drivers_nearby (a quote, all drivers in reach)', `select private.drivers_nearby(${centre.lat}, ${centre.lng}, 'car')`, []],
    ['set_driver_status', `select public.set_driver_status(true, $1, $2, 90)`, [centre.lat + 0.001, centre.lng]],
    ['accept_ride, lost race', `select public.accept_ride($1)`, [taken]],
    ['ride position (winner)', `insert into public.ride_locations (ride_id, actor_id, latitude, longitude, heading) values ($1, $2, $3, $4, 0)
       on conflict (ride_id, actor_id) do update set latitude = excluded.latitude, longitude = excluded.longitude, heading = excluded.heading`, [taken, winner, centre.lat, centre.lng]],
  ];
  // Takes the mean first, then one plan. EXPLAIN ANALYZE really executes the statement, so a write
  // in it takes effect. A refusal is printed in place of the plan and does not stop the run.
  const report = async (label: string, id: string, text: string, params: unknown[]) => {
    // Mean engine time over repeated calls, as the caller, each in its own subtransaction.
    const n = 300;
    // A text array carries all parameters whatever their type, and the casts in the statement turn
    // them back. If timing itself fails, the error message takes the place of the number.
    const t = await as(id, `select pg_temp.timed($1, $2::text[], $3) as ms`, [text, params.map(String), n]).catch((e: Error) => ({ rows: [{ ms: e.message }] }));
    let plan = '';
    try {
      const r = await as(id, `explain (analyze, buffers) ${text}`, params);
      plan = r.rows.map((x) => Object.values(x)[0]).join('\n');
    } catch (e) {
      plan = `(refused: ${(e as Error).message})`;
    }
    console.log(`\n== ${label}: ${typeof t.rows[0].ms === 'number' ? t.rows[0].ms.toFixed(3) + ' ms a call' : String(t.rows[0].ms)}\n${plan}`);
  };
  // The inner block is a subtransaction, so a refused call is undone, yet its time still counts.
  // clock_timestamp is used because now() stands still within a transaction. At most four
  // parameters reach the statement, and absent ones are null. A total of 0.6 s over 300 calls
  // gives 2 ms.
  await server.exec(`create function pg_temp.timed(p_text text, p_args text[], p_n int) returns double precision
    language plpgsql as $f$
    declare t0 timestamptz; total interval := '0'; i int;
    begin
      for i in 1..p_n loop
        t0 := clock_timestamp();
        begin
          execute p_text using p_args[1], p_args[2], p_args[3], p_args[4];
        exception when others then null;
        end;
        total := total + (clock_timestamp() - t0);
      end loop;
      return extract(epoch from total) * 1000 / p_n;
    end $f$`);
  // The report calls this function under the authenticated role as well as under the owner's.
  await server.exec(`grant execute on function pg_temp.timed(text, text[], int) to authenticated`);
  // Adds the cast each text argument needs: a number becomes double precision, anything else uuid,
  // so accept_ride($1) turns into accept_ride($1::uuid). It matches a single digit, so $1 to $9
  // only.
  const timedText = (text: string, params: unknown[]) => text.replace(/\$(\d)/g, (_, i) => `$${i}::${typeof params[Number(i) - 1] === 'number' ? 'double precision' : 'uuid'}`);
  for (const [label, text, params] of calls) {
    const who = label.startsWith('ride position') ? winner : me;
    // Set before the report starts, because as reads it at the moment of each query.
    asOwner = label.startsWith('  ');
    await report(label, who, timedText(text, params), params);
  }
  // Inside the offer poll: its two searches of waiting rides, at the caller's point.
  asOwner = true;
  // Text pasted into both queries below, which must therefore name the presence row p.
  const box = `private.box_around(p.lat, p.lng, 5)`;
  for (const [label, text] of [
    ['  any waiting ride within reach', `select exists (select 1 from private.driver_presence p, public.rides r where p.account_id = auth.uid() and r.status = 'requested' and point(r.pickup_lng, r.pickup_lat) <@ ${box})`],
    ['  the offers query', `select r.id from private.driver_presence p, public.rides r where p.account_id = auth.uid() and r.status = 'requested' and point(r.pickup_lng, r.pickup_lat) <@ ${box} and private.offer_refusal(r, p.account_id, p.lat, p.lng) is null order by r.is_priority desc, private.km_between(p.lat, p.lng, r.pickup_lat, r.pickup_lng), r.requested_at limit 5`],
  ]) await report(label, me, text, []);
  // Nothing open: every ride taken.
  await server.sql(`update public.rides set status = 'cancelled' where status = 'requested'`);
  await report('list_open_rides (nothing open)', me, `select count(*) from public.list_open_rides()`, []);
  caller = { driver: me, ride: taken };
  // Reopens the rides just cancelled, so the tick and the direct messages of the second half find
  // open rides again. The taken ride is not among them.
  await server.sql(`update public.rides set status = 'requested', driver_id = null where id = any($1::uuid[])`, [rides]);
  const t0 = performance.now();
  for (let i = 0; i < 50; i++) await server.sql(`select private.tick()`);
  console.log(`\n== private.tick, ${(await server.sql<{ n: number }>(`select count(*)::int as n from private.driver_presence where is_online`)).rows[0].n} drivers online: ${((performance.now() - t0) / 50).toFixed(3)} ms a call (with the bench IPC)`);
} finally {
  // The server has to let go of the data directory before PGlite opens it below.
  await server.stop();
}

// The whole message of a call as the service sends it, straight into the engine (no service, no
// feed): what a request costs the one thread besides the procedure itself.
try {
  // A new session on the same files: the seeded rows and settings are still there, but the
  // temporary function and the claims are gone.
  const db = await PGlite.create({ dataDir: join(dataDir, 'db') });
  const prelude = settingsText()({
    'request.jwt.claims': JSON.stringify({ sub: caller.driver, role: 'authenticated', aud: 'authenticated' }),
    'request.client_ip': '127.0.0.1',
    role: 'authenticated',
  });
  // The offset 0 keeps the planner from merging the subquery into the outer select, so the
  // procedure runs before the refusal setting is read. The true makes an unset setting null
  // instead of an error.
  const rpc = (inner: string) => `select q.body, current_setting('korva.kept_refusal', true) as refusal from (${inner} offset 0) q`;
  // Read the figures against each other: the first two show what a bare message and the settings
  // cost before any procedure runs.
  const messages: [string, string][] = [
    ['select 1', 'select 1'],
    ['settings only', prelude],
    ['list_open_rides message', oneMessage(prelude, rpc(`select coalesce(json_agg(r), '[]')::text as body from public.list_open_rides() r`))],
    ['set_driver_status message', oneMessage(prelude, rpc(`select null::text as body from public.set_driver_status("p_online" := true, "p_lat" := -18.47, "p_lng" := -47.2, "p_heading" := 90) r`))],
  ];
  for (const [label, text] of messages) {
    // Fifty untimed runs warm the engine before the 500 that count. Errors are swallowed in both
    // loops, so a refused message still adds its time to the mean.
    for (let i = 0; i < 50; i++) await db.exec(text).catch(() => {});
    const n = 500;
    const t = performance.now();
    for (let i = 0; i < n; i++) await db.exec(text).catch(() => {});
    console.log(`\n== ${label}, exec: ${((performance.now() - t) / n).toFixed(3)} ms a call`);
  }
  // Closed before the cleanup below removes the files it has open.
  await db.close();
} finally {
  // Any non-empty value of the variable keeps the directory and prints its path.
  if (!process.env.KORVA_PROFILE_KEEP) rmSync(dataDir, { recursive: true, force: true });
  else console.log(`kept ${dataDir}`);
}
