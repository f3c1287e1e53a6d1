// What the database holds after a run, read straight on the current primary: rides by status, and
// whether every write a client was told had succeeded is there (a ride requested, a ride finished).
import { writeFileSync, chmodSync } from 'node:fs';
import { join } from 'node:path';
import type { Deployment } from './deploy.ts';

const isUuid = (s: string) => /^[0-9a-f-]{36}$/i.test(s);

export function ridesByStatus(d: Deployment): Record<string, number> {
  const out = d.current.sql(`select status, count(*) from public.rides group by 1 order by 1`, 'korva');
  return Object.fromEntries(out.trim().split('\n').filter(Boolean).map((l) => l.split('|')).map(([k, v]) => [k, Number(v)]));
}

export function checkAcknowledged(d: Deployment, requests: string[], finishes: string[]) {
  const file = join(d.t.dir, 'acked.sql');
  const list = (xs: string[]) => (xs.filter(isUuid).map((x) => `('${x}'::uuid)`).join(',') || `(null::uuid)`);
  writeFileSync(file, `select
    (select count(*) from (values ${list(requests)}) a(id) where a.id is not null and not exists (select 1 from public.rides r where r.id = a.id)),
    (select count(*) from (values ${list(finishes)}) a(id) where a.id is not null and not exists (select 1 from public.rides r where r.id = a.id and r.status = 'completed'));`);
  chmodSync(file, 0o644);
  const [req, fin] = d.current.sql(`\\i ${file}`, 'korva').trim().split('|').map(Number);
  return { requests: req, finishes: fin, checkedRequests: requests.length, checkedFinishes: finishes.length };
}

/** Rows written per table since the database started (inserts + updates + deletes), most first. */
export function writesByTable(d: Deployment): Array<[string, number]> {
  const out = d.current.sql(`select schemaname || '.' || relname, n_tup_ins + n_tup_upd + n_tup_del from pg_stat_all_tables
     where schemaname in ('public', 'private', 'auth') order by 2 desc limit 8`, 'korva');
  return out.trim().split('\n').filter(Boolean).map((l) => l.split('|')).map(([k, v]) => [k, Number(v)]);
}
