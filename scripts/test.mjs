// `npm test`: every test, on the embedded database and again on a PostgreSQL server.
// Installs what the tests need (Debian's Chromium and PostgreSQL) when it runs as root.
import { execSync, spawnSync } from 'node:child_process';
import { postgresBin, startPostgres } from './postgres.mjs';

const root = process.getuid?.() === 0;
const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;

function aptInstall(packages) {
  if (!root) return false;
  console.log(`Instalando ${packages.join(' ')} (apt-get)...`);
  execSync('apt-get update -qq', { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  execSync(`apt-get install -y -qq ${packages.join(' ')}`, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  return true;
}

const missing = [];
if (!process.env.KORVA_CHROMIUM && !has('chromium')) missing.push('chromium');
if (!process.env.DATABASE_URL && !postgresBin()) missing.push('postgresql');
if (missing.length && !aptInstall(missing)) {
  console.error(`Faltam pacotes para os testes: ${missing.join(', ')}. Instale-os (apt-get install ${missing.join(' ')}) ou rode como root.`);
  process.exit(1);
}

const extra = process.argv.slice(2);
function vitest(args, env = {}) {
  const r = spawnSync('npx', ['vitest', 'run', ...args], { stdio: 'inherit', env: { ...process.env, ...env } });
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
process.exit(failed);
