// `npm start`: the whole KORVA system on one machine, with nothing configured. On a PostgreSQL
// server it runs one service process per core (KORVA_WORKERS) sharing the port.
import { loadConfig, type Config } from './config.ts';
import { DataDirLocked } from './db/lock.ts';
import { MigrationFailed } from './db/migrate.ts';
import { loadSecret, makeKeys } from './auth/keys.ts';
import { ensureAppBuilt } from './appBuild.ts';
import { editionPaths } from '../../common/publicRoutes.ts';
import { startService } from './service.ts';
import { createMailer } from './mail/index.ts';
import { isWorker, poolPerWorker, runPrimary, workerCount } from './cluster.ts';

/**
 * Starts the service in one of three shapes and tells the operator where it answers. A worker goes
 * straight to serving with its share of the database connections and prints nothing. Otherwise the
 * process makes the keys, has the app editions built around the public one, and then either runs
 * as primary over several workers or serves alone. Each shape ends by registering signal handlers
 * that close what it started, and an error during start reaches the catch at the bottom.
 */
function banner(config: Config, url: string, anonKey: string, mail: string, processes: number) {
  console.log(
    [
      '',
      `KORVA está no ar em ${url}`,
      `  site (passageiro e motorista): ${url}/`,
      `  app do passageiro: ${url}${editionPaths.passenger}   app do motorista: ${url}${editionPaths.driver}`,
      `  demonstrações: ${url}/demo-motorista/ e ${url}/demo-passageiro/   telas: ${url}/vitrine`,
      `  banco de dados: ${config.databaseUrl ? 'servidor PostgreSQL (DATABASE_URL)' : `embutido em ${config.dataDir}/db`}`,
      ...(processes > 1 ? [`  processos do serviço: ${processes}`] : []),
      `  chave pública (anon): ${anonKey}`,
      `  e-mails de confirmação: ${mail}`,
      '',
    ].join('\n'),
  );
}

/**
 * Stops on the first SIGINT or SIGTERM. Each listener is removed once it fires, so if nothing else
 * listens, repeating the same signal ends a process whose stop hangs.
 */
function onSignals(stop: () => Promise<void>, quiet: boolean) {
  const handler = async (signal: string) => {
    if (!quiet) console.log(`\n${signal}: encerrando...`);
    // A failed stop is logged and the exit still follows.
    await stop().catch((e) => console.error(e));
    process.exit(0);
  };
  process.once('SIGINT', () => void handler('SIGINT'));
  process.once('SIGTERM', () => void handler('SIGTERM'));
}

async function main() {
  const config = loadConfig();
  if (isWorker()) {
    const count = workerCount(config);
    const service = await startService({ ...config, dbPoolSize: poolPerWorker(config, count) }, { skipMigrations: process.env.KORVA_SKIP_MIGRATIONS === 'true' });
    onSignals(() => service.close(), true);
    return;
  }
  // Made before any service exists, because the build below needs the anon key.
  const keys = await makeKeys(loadSecret(config.dataDir, config.jwtSecret), '');
  if (process.env.KORVA_SKIP_APP_BUILD !== 'true') {
    // The web site edition (both roles) at "/", the passenger and driver editions under their paths.
    await ensureAppBuilt({ anonKey: keys.anonKey, siteUrl: config.siteUrl, outDir: config.appDir!, flavour: 'site' });
    for (const flavour of ['passenger', 'driver'] as const) {
      const outDir = config.editionDirs?.[flavour];
      // An edition with no output directory configured is skipped.
      if (outDir) await ensureAppBuilt({ anonKey: keys.anonKey, siteUrl: config.siteUrl, outDir, flavour, base: editionPaths[flavour] });
    }
  }
  const count = workerCount(config);
  if (count > 1) {
    const primary = await runPrimary(config, count);
    banner(config, `http://localhost:${primary.port}`, keys.anonKey, createMailer(config).describe, count);
    onSignals(() => primary.stop(), false);
    return;
  }
  const service = await startService(config);
  // Port 0 lets the system pick a free port, so only the started service knows the real address.
  const shown = config.port === 0 ? service.url : `http://localhost:${config.port}`;
  banner(config, shown, service.ctx.keys.anonKey, service.ctx.mailer.describe, 1);
  onSignals(() => service.close(), false);
}

main().catch((e) => {
  // These two are shown by message alone, without a stack trace.
  if (e instanceof DataDirLocked || e instanceof MigrationFailed) {
    console.error(`\n${e.message}\n`);
  } else {
    console.error('KORVA could not start:', e);
  }
  process.exit(1);
});
