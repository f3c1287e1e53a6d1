// `npm run stress -- [--seed N] [--scenarios N] [--long] [--embedded | --postgres]`: the seeded
// randomized marketplace (tests/server/market-stress.test.ts) on the embedded database and on a
// throwaway PostgreSQL server (or DATABASE_URL), then the books' invariants. The same seed draws
// the same scenarios, so a failure replays; --long runs 2,700 scenarios with more at once.
import { spawnSync } from 'node:child_process';
import { startPostgres } from './postgres.mjs';

const args = process.argv.slice(2);
const flag = (name) => {
  const i = args.indexOf(`--${name}`);
  return i < 0 ? undefined : args[i + 1];
};
const env = { ...process.env };
if (flag('seed')) env.KORVA_STRESS_SEED = flag('seed');
if (flag('scenarios')) env.KORVA_STRESS_SCENARIOS = flag('scenarios');
if (args.includes('--long')) env.KORVA_STRESS_LONG = '1';

const run = (extra = {}) =>
  spawnSync('npx', ['vitest', 'run', 'tests/server/market-stress.test.ts'], { stdio: 'inherit', env: { ...env, ...extra } }).status ?? 1;

let status = 0;
if (!args.includes('--postgres')) {
  console.log('Mercado simulado no banco embutido...');
  status ||= run({ DATABASE_URL: '' });
}
if (!args.includes('--embedded')) {
  console.log('Mercado simulado no PostgreSQL...');
  let pg;
  try {
    const url = process.env.DATABASE_URL || (pg = await startPostgres()).url;
    status ||= run({ DATABASE_URL: url });
  } finally {
    pg?.stop();
  }
}
process.exit(status);
