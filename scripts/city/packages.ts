// The Debian packages a deployment on this machine needs, installed with apt-get when missing
// (as root; the test run installs them the same way).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Each package with a file that tells whether it is there. */
export const cityPackages: Array<{ name: string; file: string }> = [
  { name: 'postgresql', file: '/usr/lib/postgresql' },
  { name: 'pgbouncer', file: '/usr/sbin/pgbouncer' },
  { name: 'haproxy', file: '/usr/sbin/haproxy' },
  { name: 'vde2', file: '/usr/bin/wirefilter' },
  { name: 'nftables', file: '/usr/sbin/nft' },
  { name: 'iproute2', file: '/usr/sbin/ip' },
  { name: 'curl', file: '/usr/bin/curl' },
];

export function missingPackages(): string[] {
  return cityPackages.filter((p) => !existsSync(p.file)).map((p) => p.name);
}

/** Installs what is missing; answers what is still missing (everything, when not root). */
export function installPackages(log: (s: string) => void = console.log): string[] {
  const missing = missingPackages();
  if (!missing.length || process.getuid?.() !== 0) return missing;
  log(`Instalando ${missing.join(' ')} (apt-get)...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  const r = spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { stdio: 'inherit', env });
  if (r.status !== 0) log(`apt-get install terminou com ${r.status}`);
  return missingPackages();
}
