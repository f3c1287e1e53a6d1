// `npm start`: the whole KORVA system on one machine, with nothing configured.
import { loadConfig } from './config.ts';
import { DataDirLocked } from './db/lock.ts';
import { MigrationFailed } from './db/migrate.ts';
import { loadSecret, makeKeys } from './auth/keys.ts';
import { ensureAppBuilt } from './appBuild.ts';
import { startService } from './service.ts';

async function main() {
  const config = loadConfig();
  const keys = await makeKeys(loadSecret(config.dataDir, config.jwtSecret), '');
  if (process.env.KORVA_SKIP_APP_BUILD !== 'true') {
    await ensureAppBuilt({ anonKey: keys.anonKey, siteUrl: config.siteUrl, outDir: config.appDir! });
  }
  const service = await startService(config);
  const { ctx } = service;
  const shown = config.port === 0 ? service.url : `http://localhost:${config.port}`;
  console.log(
    [
      '',
      `KORVA está no ar em ${shown}`,
      `  banco de dados: ${config.databaseUrl ? 'servidor PostgreSQL (DATABASE_URL)' : `embutido em ${config.dataDir}/db`}`,
      `  chave pública (anon): ${ctx.keys.anonKey}`,
      `  e-mails de confirmação: ${ctx.mailer.describe}`,
      '',
    ].join('\n'),
  );
  const stop = async (signal: string) => {
    console.log(`\n${signal}: encerrando...`);
    await service.close().catch((e) => console.error(e));
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((e) => {
  if (e instanceof DataDirLocked || e instanceof MigrationFailed) {
    console.error(`\n${e.message}\n`);
  } else {
    console.error('KORVA could not start:', e);
  }
  process.exit(1);
});
