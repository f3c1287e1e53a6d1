// `npm run bench -- [throughput|feeds|idle|dispatch|all] [--clients N] [--seconds S] [--rides N]
//   [--drivers 100,500,2000] [--rpm 60] [--threads 4]`
// Set DATABASE_URL to measure on a PostgreSQL server (a fresh database is made and dropped);
// without it the embedded database is used. Figures are printed and appended to docs/benchmarks.md.
import { feeds } from './feeds.ts';
import { idle } from './idle.ts';
import { throughput } from './throughput.ts';
import { dispatch } from './dispatch.ts';

const args = process.argv.slice(2);
const which = args.find((a) => !a.startsWith('--')) ?? 'all';
const opt = (name: string, fallback: number) => {
  const i = args.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const n = Number(args[i + 1]);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`--${name} needs a positive number`);
  return n;
};

const known = ['throughput', 'feeds', 'idle', 'dispatch', 'all'];
if (!known.includes(which)) {
  console.error(`unknown benchmark "${which}": use one of ${known.join(', ')}`);
  process.exit(2);
}
if (which === 'throughput' || which === 'all') await throughput({ clients: opt('clients', 50), seconds: opt('seconds', 10) });
if (which === 'feeds' || which === 'all') await feeds({ rides: opt('rides', 1000), seconds: opt('seconds', 60), intervalMs: 5000 });
if (which === 'idle' || which === 'all') await idle({ settleSeconds: 5 });
if (which === 'dispatch' || which === 'all') {
  const i = args.indexOf('--drivers');
  const drivers = i < 0 ? [100, 500, 2000] : args[i + 1].split(',').map(Number);
  await dispatch({ drivers, seconds: opt('seconds', 60), requestsPerMinute: opt('rpm', 60), threads: opt('threads', 4) });
}
process.exit(0);
