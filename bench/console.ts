// The staff console's live reads at rush hour: `admin_live` (every 5 s per open console) and
// `admin_dashboard` (every 15 s) with D online drivers and R rides under way, through the real
// service (HTTP, the caller's transaction, the procedure). Appends the figures to docs/benchmarks.md.
//   npm run bench -- console [--drivers 2000] [--rides 200] [--calls 200]
// With DATABASE_URL set, on a fresh database of that PostgreSQL server; else embedded.
import { loadavg } from 'node:os';
import { appendReport, machineFacts, percentile, now, stamp, startServer, type ServerHandle } from './lib.ts';

/**
 * Rides should not exceed drivers, since each ride is paired with a driver of its own. Calls is
 * per procedure, with the warm-up on top, and must be at least 1 or there is no maximum to print.
 */
export interface ConsoleBenchOptions {
  drivers: number;
  rides: number;
  calls: number;
}

/**
 * Fills the database in dependency order (people, vehicles, presence, rides, what hangs on rides)
 * and returns a staff token for measure. Ride n joins passenger n to driver n, so the smaller of
 * the two counts limits how many rides are made.
 */
async function seed(server: ServerHandle, drivers: number, rides: number): Promise<string> {
  // People are made the way sign-up makes them (the account trigger), then put online in bulk.
  await server.sql(
    `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data)
     select 'bench-d' || g || '@sim.korva', '!', now(), jsonb_build_object('full_name', 'Motorista ' || g, 'role', 'driver')
       from generate_series(1, $1::int) g`,
    [drivers],
  );
  await server.sql(
    `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data)
     select 'bench-p' || g || '@sim.korva', '!', now(), jsonb_build_object('full_name', 'Passageira ' || g)
       from generate_series(1, $1::int) g`,
    [rides],
  );
  // There is no filter here or in the two inserts that follow, so the figures hold only on a
  // database whose applications are all the seed's.
  await server.sql(`update public.driver_applications set status = 'approved', submitted_at = now()`);
  await server.sql(
    `insert into private.driver_vehicles (account_id, vehicle_type, make, model, color, plate)
     select account_id, 'car', 'Fiat', 'Argo', 'Prata', '' from public.driver_applications`,
  );
  // Positions spread up to 0.04 degrees either side of the centre, about 4.4 km north or south,
  // and their reports are up to 40 s old.
  await server.sql(
    `insert into private.driver_presence (account_id, is_online, lat, lng, heading, reported_at, online_since)
     select account_id, true, -18.4733 + (random() - 0.5) * 0.08, -47.2003 + (random() - 0.5) * 0.08, random() * 360,
            now() - (random() * 40) * interval '1 second', now()
       from public.driver_applications`,
  );
  // R rides under way, a quarter of each live status, the ones with a driver on the first R drivers.
  await server.sql(
    `with d as (select account_id, row_number() over (order by account_id) n from public.driver_applications),
          p as (select id, row_number() over (order by id) n from public.accounts where email like 'bench-p%')
     insert into public.rides (passenger_id, driver_id, status, vehicle_type, payment_method, payment_status,
       pickup_label, pickup_lat, pickup_lng, destination_label, destination_lat, destination_lng, estimated_fare, accepted_at)
     select p.id, case when p.n % 4 = 0 then null else d.account_id end,
            (array['requested', 'accepted', 'driver_arriving', 'in_progress'])[1 + p.n % 4], 'car', 'cash', 'cash',
            'Embarque ' || p.n, -18.47 + (random() - 0.5) * 0.05, -47.2 + (random() - 0.5) * 0.05,
            'Destino ' || p.n, -18.47 + (random() - 0.5) * 0.05, -47.2 + (random() - 0.5) * 0.05, 12.5,
            case when p.n % 4 = 0 then null else now() end
       from p join d on d.n = p.n`,
  );
  // Rides still in requested have no driver and get no position: of 200 rides, 50 are skipped and
  // 150 get one.
  await server.sql(
    `insert into public.ride_locations (ride_id, actor_id, latitude, longitude)
     select id, driver_id, pickup_lat + 0.003, pickup_lng + 0.003 from public.rides where driver_id is not null`,
  );
  await server.sql(
    `insert into private.support_tickets (account_id, kind, ride_id)
     select passenger_id, 'safety', id from public.rides order by id limit 3`,
  );
  const staff = await server.sql<{ id: string }>(
    `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data)
     values ('bench-staff@sim.korva', '!', now(), '{"full_name":"Gestora"}') returning id`,
  );
  const id = staff.rows[0].id;
  // The account row must already exist, made by the trigger on the insert above; without it this
  // update would match nothing and the token would belong to no admin.
  await server.sql(`update public.accounts set role = 'admin' where id = $1`, [id]);
  // Gives the planner statistics of the rows just loaded in bulk, so its plans do not rest on
  // those of empty tables.
  await server.sql('analyze');
  return server.sign({ sub: id, role: 'authenticated', aud: 'authenticated', email: 'bench-staff@sim.korva' });
}

/**
 * Calls run one after another, so a time holds no waiting behind another call of this benchmark.
 * The size reported is that of the last answer.
 */
async function measure(server: ServerHandle, token: string, name: string, calls: number) {
  const times: number[] = [];
  let bytes = 0;
  // For 200 calls it sends 210 and drops the times of the first ten.
  for (let i = 0; i < calls + 10; i++) {
    const t0 = now();
    const res = await fetch(`${server.url}/rest/v1/rpc/${name}`, {
      method: 'POST',
      headers: { apikey: server.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: '{}',
    });
    // Read before the clock stops, so a time includes receiving the whole answer, and before the
    // status check, so an error can quote it.
    const body = await res.text();
    // One failed call ends the whole run, and no figures are appended.
    if (!res.ok) throw new Error(`${name}: ${res.status} ${body.slice(0, 200)}`);
    if (i >= 10) times.push(now() - t0); // the first calls warm the caches
    bytes = body.length;
  }
  // The maximum is taken from the end of the list. Without the comparator, sort would compare as
  // text and put 100 before 20.
  times.sort((a, b) => a - b);
  return { name, p50: percentile(times, 50), p99: percentile(times, 99), max: times[times.length - 1], bytes };
}

export async function consoleBench(o: ConsoleBenchOptions) {
  const server = await startServer();
  try {
    const token = await seed(server, o.drivers, o.rides);
    const load = loadavg()[0].toFixed(1);
    // The first await ends before the second call begins, so the two procedures never compete with
    // each other.
    const figures = [await measure(server, token, 'admin_live', o.calls), await measure(server, token, 'admin_dashboard', o.calls)];
    const target = server.kind === 'postgres' ? 100 : 250;
    // The comparison is strict: a p99 of exactly 100 ms against a target of 100 reads "no".
    const rows = figures.map(
      (f) => `| \`${f.name}\` | ${f.p50.toFixed(1)} | ${f.p99.toFixed(1)} | ${f.max.toFixed(1)} | ${(f.bytes / 1024).toFixed(0)} KB | ${f.p99 < target ? 'yes' : 'no'} |`,
    );
    const entry = [
      `### ${stamp()} — ${server.kind === 'postgres' ? 'PostgreSQL' : 'embedded'}, ${o.drivers} online drivers, ${o.rides} rides under way`,
      '',
      `${await machineFacts(server.kind)}; load average when the calls began ${load}.`,
      `${o.calls} sequential calls each through HTTP as a staff member (after 10 warm-up calls). Target p99 < ${target} ms.`,
      '',
      '| procedure | p50 ms | p99 ms | max ms | answer | p99 within target |',
      '|---|---|---|---|---|---|',
      ...rows,
    ].join('\n');
    console.log(entry);
    appendReport('Staff console: live reads (admin_live, admin_dashboard)', entry);
  } finally {
    // Runs after a failed seed or call too, so the server does not outlive the benchmark.
    await server.stop();
  }
}
