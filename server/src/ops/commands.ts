// The operator's commands, on an open database. The command-line tool runs them itself when it
// can open the database, and otherwise hands them to the running service (ops/routes.ts), which
// runs the very same code: with the embedded database only one process may hold it.
import type { Database } from '../db/index.ts';
import { mapsStatus, setMapsKey, setMapsUse } from '../maps/provider.ts';
import { vehicleTypeValues } from '../../../common/generated/vocabulary.ts';
import { auditReport, runAudit } from './audit.ts';

/**
 * Runs one operator command given as a list of words and answers its exit code with the lines to
 * show. runCommand picks the handler by the first word; handlers write to a shared collector
 * instead of the console, so the result can be carried to another process. Code 0 means done, 1
 * that the request was understood but could not be met, and 2 that the words were wrong. Arguments
 * are checked before the writes they feed. The list here is typed as plain strings so that
 * includes() accepts whatever the operator typed.
 */
const vehicleTypes: readonly string[] = vehicleTypeValues;

/**
 * Plain data only, with normal and error lines kept apart so that the receiver can print each to
 * its own stream.
 */
export interface CommandResult {
  code: number;
  output: string[];
  errors: string[];
}

export const usage = `Uso: npm run korva -- <comando>

  staff add EMAIL      torna gestor (staff) uma conta que já existe
  staff remove EMAIL   volta a conta de gestor para passageiro
  staff owner EMAIL    marca a conta de gestor como "Dono da KORVA" (só uma)
  driver approve EMAIL [--vehicle car|motorcycle|premium|group|utility] [--make M] [--model M]
                       [--color C] [--plate ABC1D23] [--year 2020] [--types car,premium]
                       [--food] [--no-deliveries]
                       aprova a conta como motorista, como o console aprova: o que for
                       dado vai para o cadastro de motorista da pessoa, o resto vem dele
  simulate --drivers N [--city coromandel|patrocinio] [--passengers M] [--speed 150]
                       motoristas (e passageiros) simulados rodando pela cidade (a velocidade
                       em km/h, mais rápida que a vida para a demonstração); o serviço precisa
                       estar no ar
  keys                 mostra o endereço do serviço e a chave pública (anon)
  maps-key set KEY     guarda a chave do provedor de mapas (rotas e busca de lugares)
  maps-key remove      retira a chave
  maps-key pause|resume
  maps-key limits ROTAS BUSCAS   limites por mês
  maps-key status      uso do mês (a chave nunca é mostrada, só os 4 últimos caracteres)
  migrate              aplica as migrações pendentes
  audit                confere as contas (carteiras, motoristas, KORVA, repasses, Pix, corridas)
                       e mostra o que não fecha; sai com código 1 se algo falhou

Com o serviço no ar, os comandos são entregues a ele (pelo endereço local, com a chave do
serviço); com ele parado, o comando abre o banco de dados direto.`;

/**
 * Gathers the lines of one command; runCommand makes a new one per call, so runs do not mix.
 */
class Out {
  output: string[] = [];
  errors: string[] = [];
  /**
   * Arrow fields keep their own this, and void drops the length that push returns.
   */
  log = (s: string) => void this.output.push(s);
  error = (s: string) => void this.errors.push(s);
  done(code: number): CommandResult {
    return { code, output: this.output, errors: this.errors };
  }
}

/**
 * Compares without regard to case or outer spaces. Answers undefined unless both the sign-in user
 * and its account row exist.
 */
async function accountByEmail(db: Database, email: string) {
  const found = await db.query<{ id: string; role: string }>(
    `select a.id, a.role from auth.users u join public.accounts a on a.id = u.id where lower(u.email) = lower($1)`,
    [email.trim()],
  );
  return found.rows[0];
}

async function staff(db: Database, out: Out, action: string | undefined, email: string | undefined): Promise<number> {
  if (!email || !['add', 'remove', 'owner'].includes(action ?? '')) {
    out.error(usage);
    return 2;
  }
  const account = await accountByEmail(db, email);
  if (!account) {
    out.error(`Nenhuma conta com o e-mail ${email}. A pessoa precisa se cadastrar primeiro.`);
    return 1;
  }
  if (action === 'add') {
    await db.query(`update public.accounts set role = 'admin', updated_at = now() where id = $1`, [account.id]);
    out.log(`${email} agora é gestor da KORVA.`);
  } else if (action === 'remove') {
    // The role to return to is worked out from driver_status: null gives passenger, anything else
    // driver. Ownership is dropped in the same update, so a former manager cannot remain owner.
    await db.query(
      `update public.accounts set role = case when driver_status is null then 'passenger' else 'driver' end,
              is_owner = false, updated_at = now() where id = $1`,
      [account.id],
    );
    out.log(`${email} não é mais gestor.`);
  } else {
    if (account.role !== 'admin') {
      out.error(`${email} precisa ser gestor antes (staff add).`);
      return 1;
    }
    // The old owner is cleared before the new one is set, and the transaction keeps the old one if
    // the second update fails.
    await db.transaction(async (tx) => {
      await tx.query(`update public.accounts set is_owner = false where is_owner`);
      await tx.query(`update public.accounts set is_owner = true where id = $1`, [account.id]);
    });
    out.log(`${email} agora é o Dono da KORVA.`);
  }
  return 0;
}

/** Flags of the form --name value or --flag; answers the positional arguments and the flags. */
export function parseFlags(args: string[]): { positional: string[]; flags: Map<string, string | true> } {
  const positional: string[] = [];
  const flags = new Map<string, string | true>();
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a.startsWith('--')) {
      const next = args[i + 1];
      // A flag takes the next word as its value unless that word starts with "--". So "approve
      // EMAIL --year 2020 --food" gives two positionals, year "2020" and food true. A bare flag
      // has to come last or before another flag, or it takes the following word. A repeated flag
      // keeps its last value.
      if (next !== undefined && !next.startsWith('--')) {
        flags.set(a.slice(2), next);
        i++;
      } else flags.set(a.slice(2), true);
    } else positional.push(a);
  }
  return { positional, flags };
}


async function driver(db: Database, out: Out, args: string[]): Promise<number> {
  const { positional, flags } = parseFlags(args);
  const [action, email] = positional;
  if (action !== 'approve' || !email) {
    out.error(usage);
    return 2;
  }
  const account = await accountByEmail(db, email);
  if (!account) {
    out.error(`Nenhuma conta com o e-mail ${email}. A pessoa precisa se cadastrar primeiro.`);
    return 1;
  }
  const vehicle = flags.get('vehicle');
  // A bare --vehicle arrives as true and is refused here, while leaving it out is allowed.
  if (vehicle !== undefined && (typeof vehicle !== 'string' || !vehicleTypes.includes(vehicle))) {
    out.error(`Veículo desconhecido: ${String(vehicle)}. Use ${vehicleTypes.join(', ')}.`);
    return 2;
  }
  const yearText = typeof flags.get('year') === 'string' ? (flags.get('year') as string) : '';
  const year = yearText ? Number(yearText) : null;
  // Accepts whole years from 1951 to 2099. Text that is not a number becomes NaN and fails the
  // integer test.
  if (year !== null && !(Number.isInteger(year) && year > 1950 && year < 2100)) {
    out.error(`Ano inválido: ${yearText}.`);
    return 2;
  }
  const typesFlag = flags.get('types');
  // "car, premium" gives two entries. Null means the flag was not given, while "," leaves an empty
  // list, which is refused below.
  const types = typeof typesFlag === 'string' ? typesFlag.split(',').map((t) => t.trim()).filter(Boolean) : null;
  if (types && (!types.length || types.some((t) => !vehicleTypes.includes(t)))) {
    out.error(`Categorias inválidas: ${typesFlag}. Use ${vehicleTypes.join(', ')}, separadas por vírgula.`);
    return 2;
  }
  const text = (flag: string) => {
    const f = flags.get(flag);
    return typeof f === 'string' ? f : undefined;
  };
  // The console's approval: what the flags give is written into the person's application first,
  // the rest is what the person applied with; the person gets the approval notice.
  const given = { vehicle_type: vehicle, make: text('make'), model: text('model'), color: text('color'), plate: text('plate'), year };
  try {
    await db.query(`select private.operator_approve_driver($1, $2::jsonb, $3::text[], $4, $5)`, [
      account.id, JSON.stringify(given), types,
      flags.get('no-deliveries') === true ? false : null, flags.get('food') === true ? true : null,
    ]);
  } catch (e) {
    out.error(`Não deu para aprovar ${email}: ${(e as Error).message}`);
    return 1;
  }
  // Read back after the approval, because values not given as flags come from the application and
  // the message should show what was stored.
  const approved = (
    await db.query<{ vehicle_type: string; plate: string }>(
      `select vehicle_type, plate from private.driver_vehicles where account_id = $1`,
      [account.id],
    )
  ).rows[0];
  const plate = approved?.plate ?? '';
  const cats = (
    await db.query<{ types: string[]; deliveries: boolean; food: boolean }>(
      `select types, deliveries, food from private.driver_categories where account_id = $1`,
      [account.id],
    )
  ).rows[0];
  out.log(
    `${email} aprovado como motorista (${approved?.vehicle_type ?? vehicle}${plate ? `, placa ${plate}` : ''}). Categorias: ${cats.types.join(', ')}` +
      `${cats.deliveries ? ', entregas' : ''}${cats.food ? ', comida' : ''}.`,
  );
  return 0;
}

/**
 * A case that breaks instead of returning falls through to the usage text and code 2, as does an
 * unknown action.
 */
async function mapsKey(db: Database, secret: Uint8Array, out: Out, [action, ...args]: string[]): Promise<number> {
  switch (action) {
    case 'set':
      if (!args[0]) break;
      await setMapsKey(db, secret, args[0]);
      out.log('Chave guardada no cofre do servidor.');
      return 0;
    case 'remove':
      await setMapsKey(db, secret, null);
      out.log('Chave retirada.');
      return 0;
    case 'pause':
    case 'resume':
      await setMapsUse(db, { enabled: action === 'resume' });
      out.log(action === 'pause' ? 'Uso pausado.' : 'Uso retomado.');
      return 0;
    case 'limits': {
      const [route, places] = args.map(Number);
      // A missing limit is undefined and text becomes NaN, so both fail the integer test; 0 is
      // accepted.
      if (![route, places].every((n) => Number.isInteger(n) && n >= 0)) break;
      await setMapsUse(db, { routeCap: route, placesCap: places });
      out.log(`Limites: ${route} rotas e ${places} buscas por mês.`);
      return 0;
    }
    case 'status':
      out.log(JSON.stringify(await mapsStatus(db), null, 2));
      return 0;
  }
  out.error(usage);
  return 2;
}

/** The commands that work on the database (the others run in the tool itself). */
export const databaseCommands = new Set(['staff', 'driver', 'maps-key', 'migrate', 'audit']);

/**
 * The secret is needed only by maps-key. An exception that a handler does not catch, such as a key
 * refused by setMapsKey, rejects this promise instead of becoming a code.
 */
export async function runCommand(db: Database, secret: Uint8Array, argv: string[]): Promise<CommandResult> {
  const out = new Out();
  const [command, ...rest] = argv;
  switch (command) {
    case 'staff':
      return out.done(await staff(db, out, rest[0], rest[1]));
    case 'driver':
      return out.done(await driver(db, out, rest));
    case 'maps-key':
      return out.done(await mapsKey(db, secret, out, rest));
    case 'migrate':
      out.log('Migrações em dia.');
      return out.done(0);
    case 'audit': {
      const { lines, failed } = auditReport(await runAudit(db));
      for (const l of lines) {
        // When any check fails the whole report goes to the errors, passing lines included, so it
        // stays in one piece and in order.
        if (failed) out.error(l);
        else out.log(l);
      }
      return out.done(failed ? 1 : 0);
    }
  }
  out.error(usage);
  return out.done(2);
}
