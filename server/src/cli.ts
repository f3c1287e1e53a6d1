// The operator's tool: `npm run korva -- <command>`.
import { loadConfig } from './config.ts';
import { openDatabase } from './db/index.ts';
import { DataDirLocked } from './db/lock.ts';
import { migrate, MigrationFailed } from './db/migrate.ts';
import { loadSecret, makeKeys } from './auth/keys.ts';
import { databaseCommands, parseFlags, runCommand, usage, type CommandResult } from './ops/commands.ts';
import { opsAdmin, opsCall } from './sim/opsAdmin.ts';
import { cities, createSim } from './sim/index.ts';
import { runCity } from './sim/city.ts';

/**
 * Picks a path by the first argument and ends the process with the code main resolves to. Names in
 * databaseCommands run on the database, either opened here or reached through the service that
 * holds it; keys and simulate open no database and work from keys made with the local secret.
 * Anything else prints the usage.
 */
const config = loadConfig();
const secretText = () => loadSecret(config.dataDir, config.jwtSecret);
/** The running service on this machine (the operator channel listens on loopback only). */
const localService = () => `http://127.0.0.1:${config.port}`;

/**
 * Made from this machine's settings, so the service accepts it only if it runs with the same
 * secret.
 */
async function serviceKey(): Promise<string> {
  return (await makeKeys(secretText(), '')).serviceKey;
}

/** Runs a command on the database, or through the running service when it holds the database. */
async function databaseCommand(argv: string[]): Promise<CommandResult> {
  let db;
  try {
    db = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  } catch (e) {
    // Only a locked data directory leads to the service; other failures to open are passed on.
    if (!(e instanceof DataDirLocked)) throw e;
    try {
      return await opsCall<CommandResult>(localService(), await serviceKey(), 'command', { argv });
    } catch {
      // Stays a DataDirLocked, so the handler at the end prints the message without a stack.
      throw new DataDirLocked(`${e.message}\nO serviço não respondeu em ${localService()} (confira KORVA_PORT).`);
    }
  }
  try {
    // Runs before the command so that it meets the current schema; if either throws, the database
    // is still closed.
    await migrate(db);
    return await runCommand(db, new TextEncoder().encode(secretText()), argv);
  } finally {
    await db.close();
  }
}

async function simulate(args: string[]): Promise<number> {
  const { flags } = parseFlags(args);
  const drivers = Number(flags.get('drivers') ?? 10);
  const passengers = Number(flags.get('passengers') ?? 0);
  const city = String(flags.get('city') ?? 'coromandel');
  const speedKmh = Number(flags.get('speed') ?? 150);
  // A value that is no number becomes NaN. isInteger refuses it for the counts, and the speed test
  // is written as a negated range because NaN > 0 is false: a speed of "abc" ends here with code
  // 2.
  if (!Number.isInteger(drivers) || drivers < 1 || drivers > 5000 || !Number.isInteger(passengers) || passengers < 0 || !cities[city]
      || !(speedKmh > 0 && speedKmh <= 1000)) {
    console.error(usage);
    return 2;
  }
  const keys = await makeKeys(secretText(), '');
  const url = localService();
  const sim = createSim({ url, anonKey: keys.anonKey, admin: opsAdmin(url, keys.serviceKey) });
  const stop = new AbortController();
  // The first signal only aborts, letting runCity return and the closing line print; repeating it
  // finds no handler and ends the process.
  process.once('SIGINT', () => stop.abort());
  process.once('SIGTERM', () => stop.abort());
  console.log(`Simulando em ${cities[city].name} contra ${url}. Ctrl+C para parar.`);
  await runCity({ sim, city, drivers, passengers, speedKmh, signal: stop.signal, log: (l) => console.log(l) });
  console.log('Simulação encerrada: os motoristas simulados ficaram offline.');
  return 0;
}

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  if (command && databaseCommands.has(command)) {
    const r = await databaseCommand(argv);
    for (const l of r.output) console.log(l);
    for (const l of r.errors) console.error(l);
    return r.code;
  }
  switch (command) {
    case 'keys': {
      const keys = await makeKeys(secretText(), '');
      console.log(`endereço: ${config.siteUrl ?? `http://localhost:${config.port}`}`);
      console.log(`chave pública (anon): ${keys.anonKey}`);
      return 0;
    }
    case 'simulate':
      return simulate(rest);
    default:
      console.log(usage);
      // No command at all counts as asking for help and gives 0; an unknown one gives 2, as bad
      // simulate flags do.
      return command ? 2 : 0;
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e) => {
    // These two carry a message meant for the operator; any other error is printed whole, with its
    // stack.
    console.error(e instanceof DataDirLocked || e instanceof MigrationFailed ? e.message : e);
    process.exit(1);
  },
);
