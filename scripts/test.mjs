// `npm test`: every test, on the embedded database and again on a PostgreSQL server.
// Installs what the tests need (Debian's Chromium and PostgreSQL) when it runs as root.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { missingPgtap, postgresBin, startPostgres } from './postgres.mjs';
import { countFailures } from './testReport.mjs';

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
// The city deployment test (tests/city, root only) runs these on its test hosts.
const cityPackages = { pgbouncer: '/usr/sbin/pgbouncer', haproxy: '/usr/sbin/haproxy', vde2: '/usr/bin/wirefilter', nftables: '/usr/sbin/nft', curl: '/usr/bin/curl' };
if (root) for (const [pkg, file] of Object.entries(cityPackages)) if (!existsSync(file)) missing.push(pkg);
installOrStop(missing);
// The SQL policy tests use pgTAP on the PostgreSQL pass; its package follows the server's version.
const pgtap = !process.env.DATABASE_URL && !process.env.KORVA_SKIP_POSTGRES ? missingPgtap() : undefined;
installOrStop(pgtap ? [pgtap] : []);

// Types first: a wrong call, field or vocabulary value fails here even when every test passes.
console.log('Conferindo os tipos (tsc --noEmit)...');
if (spawnSync('npx', ['tsc', '-p', 'tsconfig.json', '--noEmit'], { stdio: 'inherit' }).status !== 0) {
  console.error('Erros de tipo: corrija-os antes dos testes.');
  process.exit(1);
}

// Then lint (eslint.config.js): zero errors, or the run stops here.
console.log('Conferindo o código (eslint)...');
if (spawnSync('npm', ['run', '--silent', 'lint'], { stdio: 'inherit' }).status !== 0) {
  console.error('Erros do eslint: corrija-os antes dos testes.');
  process.exit(1);
}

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
  let failures = 0;
  if (existsSync(out)) {
    const j = JSON.parse(readFileSync(out, 'utf8'));
    failures = countFailures(j);
    totals.passed += j.numPassedTests;
    totals.failed += failures;
    totals.skipped += j.numPendingTests + (j.numTodoTests ?? 0);
  }
  return { status: r.status ?? 1, failures };
}

const passes = [];
const embedded = vitest(extra);
passes.push(`embutido: ${embedded.status === 0 ? 'ok' : `falhou (${embedded.failures} falhas)`}`);

if (process.env.KORVA_SKIP_POSTGRES) {
  passes.push('PostgreSQL: não rodou (KORVA_SKIP_POSTGRES)');
} else {
  // Runs even after a failed embedded pass: which database a failure belongs to is worth knowing.
  console.log('\nDe novo, as suítes do serviço contra um servidor PostgreSQL...');
  let pg;
  try {
    const url = process.env.DATABASE_URL ?? (pg = await startPostgres()).url;
    const r = vitest(['tests/server', ...extra], { DATABASE_URL: url });
    passes.push(`PostgreSQL: ${r.status === 0 ? 'ok' : `falhou (${r.failures} falhas)`}`);
    embedded.status ||= r.status;
  } catch (e) {
    console.error(e);
    passes.push('PostgreSQL: não rodou (o servidor não subiu, veja o erro acima)');
    embedded.status = 1;
  } finally {
    pg?.stop();
  }
}
rmSync(reports, { recursive: true, force: true });
// One closing line for whoever reads the log: every run together, embedded and PostgreSQL.
console.log(`\n${passes.join('; ')}`);
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(embedded.status || (totals.failed ? 1 : 0));
