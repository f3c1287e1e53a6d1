// The books' invariants, checked on a live database: the operator's `korva audit`, the seeded
// marketplace run (server/src/sim/market.ts) and the test suites all read this one list. Each check
// is one query that answers the rows that break it (none = sound), with a line in Portuguese for
// the operator and one in English for developers. Read-only; safe to run on a busy database.
import type { Sql } from '../db/index.ts';

/**
 * Checks the books by running a list of queries and turns the outcome into a printable report.
 * Each entry pairs a query that selects offending rows with its two descriptions; runAudit runs
 * the entries in turn and copies name and descriptions into the results, so auditReport works from
 * the results alone. Nothing is shared between runs, and nothing here writes to the database. The
 * queries lean on two shared fragments, one for money held by live rides and one for Pix received,
 * so that checks using the same figure cannot define it differently.
 */
export interface Invariant {
  /**
   * Identifies the check in the results and in the report line, where it comes before the
   * Portuguese text.
   */
  name: string;
  /**
   * The line the operator reads. auditReport prints it whether the check passes or fails, so it
   * has to state the rule itself and not the fault.
   */
  pt: string;
  /**
   * Carried into the results for callers that want English; auditReport does not print it.
   */
  en: string;
  /** Answers the rows that break the invariant; at most `limit` are fetched. */
  sql: string;
}

/**
 * The outcome of one check. It repeats the check's name and texts so that a reader of the results
 * does not have to look the entry up in the list again.
 */
export interface AuditResult {
  name: string;
  pt: string;
  en: string;
  /**
   * True exactly when no offending row came back. A query that cannot run gives no result at all,
   * so false means that the data breaks the rule and not that the check itself failed.
   */
  ok: boolean;
  /** The first offending rows (at most 10). */
  rows: Record<string, unknown>[];
}

// Money held for a live ride: in no book until the finish or the cancellation books it.
const held = `
  select r.id as ride_id, r.test,
         r.estimated_fare + case when r.payment_method <> 'cash' then coalesce(d.return_fee, 0) else 0 end as amount
    from public.rides r left join private.deliveries d on d.ride_id = r.id
   where r.payment_status = 'held' and not r.staff_ride
     and r.status in ('requested', 'accepted', 'driver_arriving', 'in_progress')`;

// Pix money that arrived: charges settled and not found missing since.
const pixIn = `
  select c.id, c.ride_id, c.mode = 'test' as test, c.amount
    from private.pix_charges c where c.settled_at is not null and c.status in ('paid', 'claimed')`;

/**
 * Amounts are signed, so a movement between books cancels out. A 30 payout puts -30 in the
 * driver's book and +30 in clearing; once paid, clearing gets -30 and payouts_paid counts 30, so
 * the total is unchanged. A ride with a 25 Pix holds 25 while live; after the finish, 20 for the
 * driver and 5 for the platform still match the 25. SQL drops a row whose condition is null, so
 * sums are coalesced to 0 and ride_steps_in_order tests missing times apart from their order.
 */
export const invariants: Invariant[] = [
  {
    name: 'money_in_equals_money_out',
    pt: 'Dinheiro que entrou = carteiras + motoristas + KORVA + retido em corridas + repasses em aberto e pagos (real e teste, cada um)',
    en: 'Pix in (+ credits by hand) = wallets + drivers + platform + held + open and paid payouts, for real and for test money apart',
    sql: `
      with kinds(test) as (values (false), (true)),
      figures as (
        select k.test,
          (select coalesce(sum(amount), 0) from (${pixIn}) p where p.test = k.test) as pix_in,
          (select coalesce(sum(amount), 0) from private.wallet_entries w
            where w.test = k.test and w.kind = 'topup' and w.charge_id is null) as by_hand_wallet,
          (select coalesce(sum(amount), 0) from private.driver_entries e
            where e.test = k.test and e.kind = 'adjustment' and e.ride_id is null) as by_hand_driver,
          (select coalesce(sum(amount), 0) from private.wallet_entries w where w.test = k.test) as wallets,
          (select coalesce(sum(amount), 0) from private.driver_entries e where e.test = k.test) as drivers,
          (select coalesce(sum(amount), 0) from private.platform_entries e where e.test = k.test) as platform,
          (select coalesce(sum(amount), 0) from (${held}) h where h.test = k.test) as held,
          case when k.test then 0 else (select coalesce(sum(amount), 0) from private.clearing_entries) end as payouts_open,
          case when k.test then 0 else (select -coalesce(sum(amount), 0) from private.clearing_entries where kind = 'paid') end as payouts_paid
        from kinds k)
      select *, pix_in + by_hand_wallet + by_hand_driver - (wallets + drivers + platform + held + payouts_open + payouts_paid) as gap
        from figures
       where pix_in + by_hand_wallet + by_hand_driver <> wallets + drivers + platform + held + payouts_open + payouts_paid`,
  },
  {
    name: 'each_ride_balances',
    pt: 'Cada corrida: o que as contas moveram + o retido = o Pix que chegou para ela',
    en: 'Per ride: its rows in every book + what it holds = the Pix received for it',
    sql: `
      with moved as (
        select ride_id, sum(amount) as amount from (
          select ride_id, amount from private.wallet_entries where ride_id is not null
          union all select ride_id, amount from private.driver_entries where ride_id is not null
          union all select ride_id, amount from private.platform_entries where ride_id is not null) x
        group by ride_id)
      select r.id as ride_id, r.status, r.payment_method, coalesce(m.amount, 0) as moved,
             coalesce(h.amount, 0) as held, coalesce(p.amount, 0) as pix_in
        from public.rides r
        left join moved m on m.ride_id = r.id
        left join (${held}) h on h.ride_id = r.id
        left join (select ride_id, sum(amount) as amount from (${pixIn}) q where ride_id is not null group by ride_id) p on p.ride_id = r.id
       where coalesce(m.amount, 0) + coalesce(h.amount, 0) <> coalesce(p.amount, 0)`,
  },
  {
    name: 'ride_settled_once_when_due',
    pt: 'Cada corrida concluída foi acertada uma vez; nenhuma outra foi acertada',
    en: 'Every completed ride is settled exactly once (driver share or commission, and the platform side); no other ride is',
    sql: `
      select r.id as ride_id, r.status,
             (select count(*) from private.driver_entries e where e.ride_id = r.id and e.kind in ('ride', 'commission')) as driver_rows,
             (select count(*) from private.platform_entries e where e.ride_id = r.id and e.kind in ('commission', 'staff_ride')) as platform_rows
        from public.rides r
       where (select count(*) from private.driver_entries e where e.ride_id = r.id and e.kind in ('ride', 'commission'))
               <> case when r.status = 'completed' then 1 else 0 end
          or (select count(*) from private.platform_entries e where e.ride_id = r.id and e.kind in ('commission', 'staff_ride'))
               <> case when r.status = 'completed' then 1 else 0 end`,
  },
  {
    name: 'ride_accepted_once',
    pt: 'Nenhuma corrida aceita duas vezes',
    en: 'No ride accepted twice',
    sql: `select ride_id, count(*) as acceptances from private.ride_events where step = 'accepted' group by ride_id having count(*) > 1`,
  },
  {
    name: 'one_live_ride_per_person',
    pt: 'Ninguém com duas corridas em andamento (como passageiro ou como motorista)',
    en: 'Nobody has two live rides, as a passenger or as a driver',
    sql: `
      select 'passenger' as role, passenger_id as account_id, count(*) as live from public.rides
       where status in ('requested', 'accepted', 'driver_arriving', 'in_progress') group by passenger_id having count(*) > 1
      union all
      select 'driver', driver_id, count(*) from public.rides
       where driver_id is not null and status in ('accepted', 'driver_arriving', 'in_progress') group by driver_id having count(*) > 1`,
  },
  {
    name: 'ride_steps_in_order',
    pt: 'Os horários de cada corrida seguem a ordem das etapas',
    en: 'Each ride has the times of its status, in step order',
    sql: `
      select id as ride_id, status, accepted_at, arrived_at, started_at, completed_at, cancelled_at from public.rides
       where (status in ('accepted', 'driver_arriving', 'in_progress', 'completed') and (driver_id is null or accepted_at is null))
          or (status in ('driver_arriving', 'in_progress', 'completed') and arrived_at is null)
          or (status in ('in_progress', 'completed') and started_at is null)
          or (status = 'completed' and (completed_at is null or final_fare is null))
          or (status = 'cancelled' and cancelled_at is null)
          or arrived_at < accepted_at or started_at < arrived_at or completed_at < started_at`,
  },
  {
    name: 'pix_credited_once',
    pt: 'Cada Pix que chegou foi creditado uma vez (e a dívida de um Pix que não caiu, quitada uma vez)',
    en: 'Every settled Pix is credited once; a debt for a missing Pix is written once and paid off at most once',
    sql: `
      select c.id as charge_id, c.status, c.ride_id,
             count(w.*) filter (where w.kind in ('topup', 'refund')) as credits,
             count(w.*) filter (where w.kind = 'adjustment' and w.amount < 0) as debts,
             count(w.*) filter (where w.kind = 'adjustment' and w.amount > 0) as debts_paid
        from private.pix_charges c left join private.wallet_entries w on w.charge_id = c.id
       group by c.id
      having (c.settled_at is null and count(w.*) > 0)
          or (c.settled_at is not null and c.ride_id is null and count(w.*) filter (where w.kind in ('topup', 'refund')) <> 1)
          or (c.settled_at is not null and c.ride_id is not null and count(w.*) filter (where w.kind in ('topup', 'refund')) > 1)
          or count(w.*) filter (where w.kind = 'adjustment' and w.amount < 0) > 1
          or count(w.*) filter (where w.kind = 'adjustment' and w.amount > 0) > count(w.*) filter (where w.kind = 'adjustment' and w.amount < 0)
          or (c.status = 'unpaid' and c.settled_at is not null and count(w.*) filter (where w.kind = 'adjustment' and w.amount < 0) <> 1)`,
  },
  {
    name: 'pix_block_matches_debt',
    pt: 'Pix bloqueado só para quem tem dívida de Pix em aberto',
    en: 'A Pix block stands exactly while its person has a missing Pix open as a debt',
    sql: `
      select a.id as account_id, b.account_id is not null as blocked, exists (
               select 1 from private.pix_charges c where c.account_id = a.id and c.status = 'unpaid' and c.settled_at is not null) as open_debt
        from public.accounts a left join private.pix_blocks b on b.account_id = a.id
       where (b.account_id is not null) <> exists (
               select 1 from private.pix_charges c where c.account_id = a.id and c.status = 'unpaid' and c.settled_at is not null)`,
  },
  {
    name: 'promo_within_limit',
    pt: 'Nenhum código de oferta usado além do limite, e cada uso contado',
    en: 'Promo uses never above their limit, and each counted use is one redemption',
    sql: `
      select p.code, p.uses, p.max_uses, (select count(*) from private.promo_redemptions r where r.code = p.code) as redemptions
        from private.promo_codes p
       where p.uses > p.max_uses or p.uses <> (select count(*) from private.promo_redemptions r where r.code = p.code)`,
  },
  {
    name: 'payout_booked_once',
    pt: 'Cada repasse debitado uma vez do motorista, e devolvido uma vez se não foi feito',
    en: 'Each payout debits the driver once, is reversed once if it failed, and crosses the clearing book once each way',
    sql: `
      select p.id as payout_id, p.status, p.amount,
             (select coalesce(sum(amount), 0) from private.driver_entries e where e.payout_id = p.id and e.kind = 'payout') as debited,
             (select coalesce(sum(amount), 0) from private.driver_entries e where e.payout_id = p.id and e.kind = 'payout_reversal') as reversed,
             (select count(*) from private.driver_entries e where e.payout_id = p.id) as driver_rows,
             (select coalesce(string_agg(kind || ' ' || amount, ', ' order by created_at), '') from private.clearing_entries c where c.payout_id = p.id) as clearing
        from private.payouts p
       where (select coalesce(sum(amount), 0) from private.driver_entries e where e.payout_id = p.id and e.kind = 'payout') <> -p.amount
          or (select coalesce(sum(amount), 0) from private.driver_entries e where e.payout_id = p.id and e.kind = 'payout_reversal')
               <> case when p.status = 'failed' then p.amount else 0 end
          or (select count(*) from private.driver_entries e where e.payout_id = p.id) <> case when p.status = 'failed' then 2 else 1 end
          or (select coalesce(sum(amount), 0) from private.clearing_entries c where c.payout_id = p.id)
               <> case when p.status in ('pending', 'processing') then p.amount else 0 end
          or (select count(*) from private.clearing_entries c where c.payout_id = p.id)
               <> case when p.status in ('paid', 'failed') then 2 else 1 end
          or exists (select 1 from private.clearing_entries c where c.payout_id = p.id and c.kind in ('paid', 'failed') and c.kind <> p.status)`,
  },
  {
    name: 'test_money_marked',
    pt: 'Dinheiro de teste marcado em todas as contas: cada lançamento tem a marca da sua corrida ou do seu Pix, e nenhum repasse usa dinheiro de teste',
    en: 'Test money is marked in every book: each row carries the flag of its charge or ride, and no payout is test money',
    sql: `
      select 'wallet' as book, w.id, w.test from private.wallet_entries w
        left join private.pix_charges c on c.id = w.charge_id left join public.rides r on r.id = w.ride_id
       where w.test <> coalesce(c.mode = 'test', r.test, false)
      union all
      select 'driver', e.id, e.test from private.driver_entries e left join public.rides r on r.id = e.ride_id
       where e.test <> coalesce(r.test, false) or (e.payout_id is not null and e.test)
      union all
      select 'platform', e.id, e.test from private.platform_entries e left join public.rides r on r.id = e.ride_id
       where e.test <> coalesce(r.test, false)
      union all
      select 'ride', r.id, r.test from public.rides r
       where r.test and (r.payment_method = 'cash' or r.staff_ride
                         or exists (select 1 from private.pix_charges c where c.ride_id = r.id and c.mode <> 'test'))`,
  },
];

/**
 * Runs the given checks, by default the whole list, and answers one result per check in the same
 * order. A caller may pass a shorter list or its own entries. An empty list gives an empty result,
 * which auditReport words as a pass.
 */
export async function runAudit(db: Sql, checks: Invariant[] = invariants): Promise<AuditResult[]> {
  const results: AuditResult[] = [];
  // One query at a time, which keeps the load to a single running check. If a query throws, the
  // promise rejects and the results gathered so far are lost, so a caller never takes a partial
  // audit for a complete one.
  for (const c of checks) {
    // The check becomes a subquery, so its text must be a single select, possibly opened by a with
    // clause, and must not end in a semicolon. The limit sits outside and bounds what is fetched,
    // not what the check has to compute. With no ordering, which ten rows come back is up to the
    // database, and ten rows mean ten or more offenders.
    const { rows } = await db.query<Record<string, unknown>>(`select * from (${c.sql}) failing limit 10`);
    // Each check is one statement, so PostgreSQL reads all of its sums from one snapshot; that is
    // why both sides of a balance are computed in the same query. Two checks may see different
    // moments, so figures from separate results should not be compared on a database that is in
    // use.
    results.push({ name: c.name, pt: c.pt, en: c.en, ok: rows.length === 0, rows });
  }
  return results;
}

/** The operator's report: one line per invariant, and the offending rows under a failing one. */
export function auditReport(results: AuditResult[]): { lines: string[]; failed: number } {
  // Built as separate lines, without printing, so that the caller chooses where they go.
  const lines: string[] = [];
  for (const r of results) {
    // Both marks are five characters wide, the passing one padded with spaces, so the names line
    // up in a column.
    lines.push(`${r.ok ? 'ok   ' : 'FALHA'} ${r.name}: ${r.pt}`);
    // A passing check has no rows, so this adds nothing under it. Each row is written as one line
    // of JSON with the column names as keys, which lets checks with different columns share one
    // format. JSON.stringify throws on a BigInt, so values must arrive as text, plain numbers or
    // other types it accepts.
    for (const row of r.rows) lines.push(`        ${JSON.stringify(row)}`);
  }
  // Counts checks, not rows: a check with ten offending rows adds one.
  const failed = results.filter((r) => !r.ok).length;
  // The summary comes last and is present even when there are no results. With 2 failures among 11
  // checks it reads "2 de 11 invariantes falharam."
  lines.push(failed ? `${failed} de ${results.length} invariantes falharam.` : `As ${results.length} invariantes conferem.`);
  // The number is returned beside the text so that a caller can set an exit code without parsing
  // the lines; runCommand turns a count above 0 into code 1.
  return { lines, failed };
}
