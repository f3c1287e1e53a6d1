// The operator's tool: `npm run korva -- <command>`.
import { loadConfig } from './config.ts';
import { openDatabase } from './db/index.ts';
import { DataDirLocked } from './db/lock.ts';
import { migrate, MigrationFailed } from './db/migrate.ts';
import { loadSecret, makeKeys } from './auth/keys.ts';
import { mapsStatus, setMapsKey, setMapsUse } from './maps/provider.ts';

const usage = `Uso: npm run korva -- <comando>

  staff add EMAIL      torna gestor (staff) uma conta que já existe
  staff remove EMAIL   volta a conta de gestor para passageiro
  staff owner EMAIL    marca a conta de gestor como "Dono da KORVA" (só uma)
  keys                 mostra o endereço do serviço e a chave pública (anon)
  maps-key set KEY     guarda a chave do provedor de mapas (rotas e busca de lugares)
  maps-key remove      retira a chave
  maps-key pause|resume
  maps-key limits ROTAS BUSCAS   limites por mês
  maps-key status      uso do mês (a chave nunca é mostrada, só os 4 últimos caracteres)
  migrate              aplica as migrações pendentes

Com o banco embutido, pare o serviço antes (o diretório de dados fica travado enquanto ele roda).`;

async function withDb<T>(fn: (db: Awaited<ReturnType<typeof openDatabase>>) => Promise<T>): Promise<T> {
  const config = loadConfig();
  const db = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  try {
    await migrate(db);
    return await fn(db);
  } finally {
    await db.close();
  }
}

async function staff(action: string | undefined, email: string | undefined): Promise<number> {
  if (!email || !['add', 'remove', 'owner'].includes(action ?? '')) {
    console.error(usage);
    return 2;
  }
  return withDb(async (db) => {
    const found = await db.query<{ id: string; role: string }>(
      `select a.id, a.role from auth.users u join public.accounts a on a.id = u.id where lower(u.email) = lower($1)`,
      [email.trim()],
    );
    const account = found.rows[0];
    if (!account) {
      console.error(`Nenhuma conta com o e-mail ${email}. A pessoa precisa se cadastrar primeiro.`);
      return 1;
    }
    if (action === 'add') {
      await db.query(`update public.accounts set role = 'admin', updated_at = now() where id = $1`, [account.id]);
      console.log(`${email} agora é gestor da KORVA.`);
    } else if (action === 'remove') {
      await db.query(
        `update public.accounts set role = case when driver_status is null then 'passenger' else 'driver' end,
                is_owner = false, updated_at = now() where id = $1`,
        [account.id],
      );
      console.log(`${email} não é mais gestor.`);
    } else {
      if (account.role !== 'admin') {
        console.error(`${email} precisa ser gestor antes (staff add).`);
        return 1;
      }
      await db.transaction(async (tx) => {
        await tx.query(`update public.accounts set is_owner = false where is_owner`);
        await tx.query(`update public.accounts set is_owner = true where id = $1`, [account.id]);
      });
      console.log(`${email} agora é o Dono da KORVA.`);
    }
    return 0;
  });
}

async function mapsKey([action, ...args]: string[]): Promise<number> {
  const config = loadConfig();
  const secret = new TextEncoder().encode(loadSecret(config.dataDir, config.jwtSecret));
  return withDb(async (db) => {
    switch (action) {
      case 'set':
        if (!args[0]) break;
        await setMapsKey(db, secret, args[0]);
        console.log('Chave guardada no cofre do servidor.');
        return 0;
      case 'remove':
        await setMapsKey(db, secret, null);
        console.log('Chave retirada.');
        return 0;
      case 'pause':
      case 'resume':
        await setMapsUse(db, { enabled: action === 'resume' });
        console.log(action === 'pause' ? 'Uso pausado.' : 'Uso retomado.');
        return 0;
      case 'limits': {
        const [route, places] = args.map(Number);
        if (![route, places].every((n) => Number.isInteger(n) && n >= 0)) break;
        await setMapsUse(db, { routeCap: route, placesCap: places });
        console.log(`Limites: ${route} rotas e ${places} buscas por mês.`);
        return 0;
      }
      case 'status':
        console.log(await mapsStatus(db));
        return 0;
    }
    console.error(usage);
    return 2;
  });
}

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  switch (command) {
    case 'staff':
      return staff(rest[0], rest[1]);
    case 'keys': {
      const config = loadConfig();
      const keys = await makeKeys(loadSecret(config.dataDir, config.jwtSecret), '');
      console.log(`endereço: ${config.siteUrl ?? `http://localhost:${config.port}`}`);
      console.log(`chave pública (anon): ${keys.anonKey}`);
      return 0;
    }
    case 'maps-key':
      return mapsKey(rest);
    case 'migrate':
      return withDb(async () => {
        console.log('Migrações em dia.');
        return 0;
      });
    default:
      console.log(usage);
      return command ? 2 : 0;
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e) => {
    console.error(e instanceof DataDirLocked || e instanceof MigrationFailed ? e.message : e);
    process.exit(1);
  },
);
