// `npm test`: every test, on the embedded database and again on a PostgreSQL server.
// Installs what the tests need (Debian's Chromium and PostgreSQL) when it runs as root.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { missingPgtap, postgresBin, startPostgres } from './postgres.mjs';

const root = process.getuid?.() === 0;
const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;

function aptInstall(packages) {
  if (!root) return false;
  console.log(`Instalando ${packages.join(' ')} (apt-get)...`);
  execSync('apt-get update -qq', { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  execSync(`apt-get install -y -qq ${packages.join(' ')}`, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  return true;
}

function installOrStop(missing) {
  if (missing.length && !aptInstall(missing)) {
    console.error(`Faltam pacotes para os testes: ${missing.join(', ')}. Instale-os (apt-get install ${missing.join(' ')}) ou rode como root.`);
    process.exit(1);
  }
}

const missing = [];
if (!process.env.KORVA_CHROMIUM && !has('chromium')) missing.push('chromium');
if (!process.env.DATABASE_URL && !postgresBin()) missing.push('postgresql');
installOrStop(missing);
// The SQL policy tests use pgTAP on the PostgreSQL pass; its package follows the server's version.
const pgtap = !process.env.DATABASE_URL && !process.env.KORVA_SKIP_POSTGRES ? missingPgtap() : undefined;
installOrStop(pgtap ? [pgtap] : []);

const extra = process.argv.slice(2);
const reports = mkdtempSync(join(tmpdir(), 'korva-test-report-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
let runs = 0;
function vitest(args, env = {}) {
  const out = join(reports, `run-${++runs}.json`);
  const r = spawnSync('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`, ...args], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (existsSync(out)) {
    const j = JSON.parse(readFileSync(out, 'utf8'));
    totals.passed += j.numPassedTests;
    totals.failed += j.numFailedTests + (j.numFailedTestSuites ?? 0);
    totals.skipped += j.numPendingTests + (j.numTodoTests ?? 0);
  }
  return r.status ?? 1;
}

let failed = vitest(extra);

if (!process.env.KORVA_SKIP_POSTGRES) {
  console.log('\nDe novo, as suítes do serviço contra um servidor PostgreSQL...');
  let pg;
  try {
    const url = process.env.DATABASE_URL ?? (pg = await startPostgres()).url;
    failed ||= vitest(['tests/server', ...extra], { DATABASE_URL: url });
  } catch (e) {
    console.error(e);
    failed = 1;
  } finally {
    pg?.stop();
  }
}
rmSync(reports, { recursive: true, force: true });
// One closing line for whoever reads the log: every run together, embedded and PostgreSQL.
console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failed || (totals.failed ? 1 : 0));
