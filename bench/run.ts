// `npm run bench -- [throughput|feeds|positions|idle|dispatch|console|all] [--clients N] [--seconds S] [--rides N[,N…]]
//   [--drivers 100,500,2000] [--rpm 60] [--threads 4]`
// Set DATABASE_URL to measure on a PostgreSQL server (a fresh database is made and dropped);
// without it the embedded database is used. Figures are printed and appended to docs/benchmarks.md.
import { feeds } from './feeds.ts';
import { idle } from './idle.ts';
import { positionsSeries } from './positions.ts';
import { throughput } from './throughput.ts';
import { dispatch } from './dispatch.ts';
import { BenchFailure } from './lib.ts';
import { consoleBench } from './console.ts';

const args = process.argv.slice(2);
const which = args.find((a) => !a.startsWith('--')) ?? 'all';
const opt = (name: string, fallback: number) => {
  const i = args.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const n = Number(args[i + 1]);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`--${name} needs a positive number`);
  return n;
};

const list = (name: string, fallback: number[]) => {
  const i = args.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const ns = String(args[i + 1]).split(',').map(Number);
  if (!ns.every((n) => Number.isInteger(n) && n > 0)) throw new Error(`--${name} needs positive whole numbers, separated by commas`);
  return ns;
};

// --workers 1,2,4,0: service processes to measure on PostgreSQL (0 = the default, one per core).
function workerList(): number[] {
  const i = args.indexOf('--workers');
  if (i < 0) return [1, 2, 4, 8, 0];
  const ns = String(args[i + 1]).split(',').map(Number);
  if (!ns.every((n) => Number.isInteger(n) && n >= 0)) throw new Error('--workers needs whole numbers, separated by commas');
  return ns;
}

// --service-cpus 4-7: the service's cores (a taskset list), apart from its callers' and the database's.
function serviceCpus(): string | undefined {
  const i = args.indexOf('--service-cpus');
  if (i < 0) return undefined;
  const v = String(args[i + 1]);
  if (!/^\d+(-\d+)?(,\d+(-\d+)?)*$/.test(v)) throw new Error('--service-cpus needs a list of cores such as 4-7 or 4,5,6,7');
  return v;
}

const known = ['throughput', 'feeds', 'positions', 'idle', 'dispatch', 'console', 'all'];
if (!known.includes(which)) {
  console.error(`unknown benchmark "${which}": use one of ${known.join(', ')}`);
  process.exit(2);
}
// Work that failed (lost writes or deliveries, errors) exits non-zero, with nothing written into the docs.
try {
  if (which === 'throughput' || which === 'all') await throughput({ clients: opt('clients', 50), seconds: opt('seconds', 10), workers: workerList(), threads: opt('threads', 4), serviceCpus: serviceCpus() });
  if (which === 'feeds' || which === 'all') await feeds({ rides: opt('rides', 1000), seconds: opt('seconds', 60), intervalMs: 5000 });
  if (which === 'positions' || which === 'all') {
    const fallback = process.env.DATABASE_URL ? [100, 500, 2000] : [100, 250, 500];
    await positionsSeries(list('rides', fallback), opt('seconds', 30), opt('interval', 5000), args.includes('--cold-start'));
  }
  if (which === 'idle' || which === 'all') await idle({ settleSeconds: 5 });
  if (which === 'dispatch' || which === 'all') {
    await dispatch({ drivers: list('drivers', [100, 500, 2000]), seconds: opt('seconds', 60), requestsPerMinute: opt('rpm', 60), threads: opt('threads', 4) });
  }
  if (which === 'console') await consoleBench({ drivers: opt('drivers', 2000), rides: opt('rides', 200), calls: opt('calls', 200) });
} catch (e) {
  if (!(e instanceof BenchFailure)) throw e;
  console.error(`\nFAILED: ${e.message}`);
  process.exit(1);
}
process.exit(0);
