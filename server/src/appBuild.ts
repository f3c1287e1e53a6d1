// Builds the web application when its build is missing or older than its sources, so that
// `npm start` always serves the current code with the current public key.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));

/**
 * Feeds each file's path and bytes to the caller's hash, so a rename counts as a change too. Names
 * are sorted to keep the digest independent of directory order; tests, `dist` and `node_modules`
 * are left out, and a missing directory adds nothing.
 */
function hashTree(h: ReturnType<typeof createHash>, dir: string) {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir).sort()) {
    if (name === 'dist' || name === 'node_modules' || name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
    const p = join(dir, name);
    const st = statSync(p);
    if (st.isDirectory()) hashTree(h, p);
    else h.update(p).update(readFileSync(p));
  }
}

export interface AppBuildInput {
  anonKey: string;
  siteUrl?: string;
  outDir: string;
  flavour?: 'passenger' | 'driver' | 'site';
  /** Address the edition is served under ("/" by default). */
  base?: string;
}

const editionNames = { passenger: 'passageiro', driver: 'motorista', site: 'site' } as const;

/**
 * Defaults are filled in before hashing, so an omitted flavour and `passenger` give the same
 * stamp. An empty `siteUrl` leaves its key out.
 */
export function buildEnv(input: AppBuildInput): Record<string, string> {
  return {
    VITE_KORVA_ANON_KEY: input.anonKey,
    VITE_KORVA_FLAVOUR: input.flavour ?? 'passenger',
    VITE_KORVA_BASE: input.base ?? '/',
    ...(input.siteUrl ? { VITE_KORVA_SITE_URL: input.siteUrl } : {}),
  };
}

export async function ensureAppBuilt(input: AppBuildInput): Promise<void> {
  const config = join(root, 'vite.config.ts');
  // Without the sources or the Vite config there is nothing to build from, so whatever is in
  // `outDir` stays.
  if (!existsSync(join(root, 'app', 'index.html')) || !existsSync(config)) return;
  const env = buildEnv(input);
  const h = createHash('sha256');
  hashTree(h, join(root, 'app'));
  h.update(readFileSync(config));
  h.update(JSON.stringify(env));
  // Variables already in the process environment enter the stamp too, so changing one causes a
  // rebuild.
  for (const [k, v] of Object.entries(process.env)) if (k.startsWith('VITE_KORVA_')) h.update(`${k}=${v}`);
  const stamp = h.digest('hex');
  const stampFile = join(input.outDir, '.korva-build');
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return;
  console.log(`Construindo o aplicativo web (edição ${editionNames[input.flavour ?? 'passenger']})...`);
  Object.assign(process.env, env);
  const { build } = await import('vite');
  await build({ configFile: config, logLevel: 'warn', build: { outDir: input.outDir, emptyOutDir: true } });
  // Written last because `emptyOutDir` clears the folder, and because a build that throws must not
  // leave its stamp: the next call then tries again.
  writeFileSync(stampFile, stamp);
}
