-- Getting paid: the driver's Pix key, the statement of the balance ledger, payouts (the weekly
-- payout made by the clock or by staff, and withdrawals the driver asks for) and staff marking
-- each payout paid or failed. A payout debits the balance when it is created; a failed one
-- gives the amount back with a new ledger row.

insert into private.settings (key, value) values
  ('payout_min', '20'),
  ('weekly_payout_min', '20')
on conflict (key) do nothing;

create table private.pix_keys (
  account_id uuid primary key references public.accounts (id) on delete cascade,
  pix_key text not null check (length(pix_key) between 5 and 77),
  key_type text not null check (key_type in ('cpf', 'cnpj', 'phone', 'email', 'random')),
  updated_at timestamptz not null default now()
);

create table private.payouts (
  id uuid primary key default gen_random_uuid(),
  driver_id uuid not null references public.accounts (id) on delete cascade,
  kind text not null check (kind in ('weekly', 'withdrawal')),
  status text not null default 'pending' check (status in ('pending', 'processing', 'paid', 'failed', 'cancelled')),
  amount numeric(12,2) not null check (amount > 0),
  pix_key text not null,
  -- The local Monday that starts the payout's week (weekly payouts only).
  week_start date,
  requested_at timestamptz not null default now(),
  decided_at timestamptz,
  decided_by uuid references public.accounts (id) on delete set null,
  reference text,
  check ((kind = 'weekly') = (week_start is not null))
);
create index payouts_driver on private.payouts (driver_id, requested_at desc);
create index payouts_open on private.payouts (requested_at) where status in ('pending', 'processing');
create unique index payouts_one_weekly on private.payouts (driver_id, week_start) where kind = 'weekly';
create unique index payouts_one_open_withdrawal on private.payouts (driver_id)
  where kind = 'withdrawal' and status in ('pending', 'processing');

-- The clearing book: money on its way from a driver's balance to the driver's bank. A payout
-- puts its amount here when it debits the driver's balance, and takes it out once: when staff
-- mark it paid (the Pix left KORVA's bank) or failed (back to the driver's balance). Its balance
-- is the open payouts; its 'paid' rows are the money paid out. Never KORVA's own money.
create table private.clearing_entries (
  id uuid primary key default gen_random_uuid(),
  payout_id uuid not null references private.payouts (id) on delete cascade,
  kind text not null check (kind in ('payout', 'paid', 'failed')),
  amount numeric(12,2) not null check (amount <> 0),
  created_at timestamptz not null default now(),
  check ((kind = 'payout') = (amount > 0))
);
-- Each payout enters once and leaves once.
create unique index clearing_entries_once on private.clearing_entries (payout_id, (kind = 'payout'));

-- The weeks the clock has already paid out, so that its run happens once a week.
create table private.weekly_payout_runs (
  week_start date primary key,
  ran_at timestamptz not null default now(),
  created int not null
);

-- A Pix key as the bank expects it, with its type; refuses what is no key of any type.
create function private.normalize_pix_key(p_key text, out pix_key text, out key_type text)
language plpgsql immutable
as $$
declare
  k text := trim(coalesce(p_key, ''));
  d text := regexp_replace(k, '[\s().\-/]', '', 'g');
begin
  if k ~ '@' then
    if length(k) > 77 or k !~ '^[^@\s]+@[^@\s]+\.[^@\s]+$' then
      raise exception 'Confira o e-mail da chave Pix.' using errcode = '22023';
    end if;
    pix_key := lower(k); key_type := 'email';
  elsif k ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    pix_key := lower(k); key_type := 'random';
  elsif d ~ '^\+55[0-9]{10,11}$' then
    pix_key := d; key_type := 'phone';
  elsif d ~ '^[0-9]{11}$' and private.valid_cpf(d) and k !~ '^\(' then
    pix_key := d; key_type := 'cpf';
  elsif d ~ '^[0-9]{14}$' and private.valid_cnpj(d) then
    pix_key := d; key_type := 'cnpj';
  elsif d ~ '^[1-9][1-9]9?[0-9]{8}$' and length(d) in (10, 11) then
    pix_key := '+55' || d; key_type := 'phone';
  else
    raise exception 'Essa chave Pix não está certa. Use CPF, celular com DDD, e-mail ou chave aleatória.'
      using errcode = '22023';
  end if;
end $$;

create function private.valid_cnpj(p text) returns boolean
language plpgsql immutable
as $$
declare
  w1 int[] := array[5,4,3,2,9,8,7,6,5,4,3,2];
  w2 int[] := array[6,5,4,3,2,9,8,7,6,5,4,3,2];
  s int; r int;
begin
  if p !~ '^[0-9]{14}$' or p ~ '^(\d)\1{13}$' then return false; end if;
  s := 0; for i in 1..12 loop s := s + substr(p, i, 1)::int * w1[i]; end loop;
  r := s % 11; r := case when r < 2 then 0 else 11 - r end;
  if r <> substr(p, 13, 1)::int then return false; end if;
  s := 0; for i in 1..13 loop s := s + substr(p, i, 1)::int * w2[i]; end loop;
  r := s % 11; r := case when r < 2 then 0 else 11 - r end;
  return r = substr(p, 14, 1)::int;
end $$;

create function private.pix_key_of(p_account uuid) returns text
language sql stable security definer set search_path = ''
as $$ select pix_key from private.pix_keys where account_id = p_account $$;
revoke all on function private.pix_key_of(uuid) from public;

create function public.set_my_pix_key(p_key text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  a public.accounts := private.me();
  k record := private.normalize_pix_key(p_key);
  v_old text := private.pix_key_of(a.id);
begin
  if a.driver_status is null then
    raise exception 'A chave Pix é para receber como motorista. Faça seu cadastro de motorista primeiro.'
      using errcode = '42501';
  end if;
  -- The payout goes to an account in the driver's own name; a CPF key must be the driver's CPF.
  if k.key_type = 'cpf' and a.cpf is not null and k.pix_key <> a.cpf then
    raise exception 'A chave CPF precisa ser o seu CPF, o mesmo do cadastro.' using errcode = '22023';
  end if;
  if v_old is not distinct from k.pix_key then return; end if;
  insert into private.pix_keys (account_id, pix_key, key_type) values (a.id, k.pix_key, k.key_type)
  on conflict (account_id) do update set pix_key = excluded.pix_key, key_type = excluded.key_type, updated_at = now();
  if v_old is not null then
    perform private.raise_application_alert(a.id, 'pix_trocado', 'Chave Pix trocada de ' || v_old || ' para ' || k.pix_key);
  end if;
end $$;

-- ---------------------------------------------------------------- statement

create function private.driver_entry_label(p_kind text) returns text
language sql immutable
as $$
  select case p_kind
    when 'ride' then 'Corrida'
    when 'commission' then 'Comissão de corrida em dinheiro'
    when 'tip' then 'Gorjeta'
    when 'fee' then 'Taxa de cancelamento'
    when 'return' then 'Devolução de entrega'
    when 'payout' then 'Repasse via Pix'
    when 'payout_reversal' then 'Repasse não feito: valor de volta ao saldo'
    when 'adjustment' then 'Ajuste'
    else p_kind end
$$;

create function public.driver_statement(p_limit int)
returns table (id uuid, kind text, description text, created_at timestamptz, amount numeric)
language sql stable security definer set search_path = ''
as $$
  select e.id, e.kind, coalesce(nullif(e.description, ''), private.driver_entry_label(e.kind)), e.created_at, e.amount
    from private.driver_entries e
   where e.driver_id = (private.me()).id
   order by e.created_at desc, e.id
   limit least(greatest(coalesce(p_limit, 40), 1), 100)
$$;

create function public.my_payouts()
returns table (id uuid, kind text, requested_at timestamptz, pix_key text, amount numeric, status text)
language sql stable security definer set search_path = ''
as $$
  select p.id, p.kind, p.requested_at, p.pix_key, p.amount, p.status
    from private.payouts p
   where p.driver_id = (private.me()).id
   order by p.requested_at desc
   limit 50
$$;

-- ---------------------------------------------------------------- payouts

-- One payout of the given amount, its balance debit with it. The driver's account row is locked
-- by the caller, so two payouts of one driver never read the same balance.
create function private.create_payout(p_driver uuid, p_kind text, p_amount numeric, p_week date, p_now timestamptz)
returns uuid
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_id uuid;
  v_key text := private.pix_key_of(p_driver);
begin
  insert into private.payouts (driver_id, kind, amount, pix_key, week_start, requested_at)
  values (p_driver, p_kind, round(p_amount, 2), v_key, p_week, p_now)
  on conflict do nothing
  returning id into v_id;
  if v_id is not null then
    perform private.post_driver(p_driver, 'payout', -round(p_amount, 2),
      case when p_kind = 'weekly' then 'Repasse semanal via Pix' else 'Saque via Pix' end, null, v_id);
    insert into private.clearing_entries (payout_id, kind, amount) values (v_id, 'payout', round(p_amount, 2));
  end if;
  return v_id;
end $$;
revoke all on function private.create_payout(uuid, text, numeric, date, timestamptz) from public;

create function private.request_payout(p_driver uuid, p_amount numeric, p_now timestamptz) returns uuid
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_amount numeric(12,2) := round(p_amount, 2);
  v_min numeric := (private.setting('payout_min'))::numeric;
  v_balance numeric;
  v_id uuid;
begin
  perform 1 from public.accounts where id = p_driver for update;
  if private.pix_key_of(p_driver) is null then
    raise exception 'Cadastre sua chave Pix antes de sacar.' using errcode = '22023';
  end if;
  if v_amount is null or v_amount <= 0 then
    raise exception 'Digite o valor do saque.' using errcode = '22023';
  end if;
  if v_amount < v_min then
    raise exception 'O saque mínimo é R$ %.', replace(to_char(v_min, 'FM999G990D00'), '.', ',') using errcode = '22023';
  end if;
  v_balance := private.driver_money(p_driver, false);
  if v_amount > v_balance and private.driver_money(p_driver, true) > 0 then
    raise exception 'Dinheiro de teste não vira saque. Seu saldo disponível é R$ %.',
      replace(to_char(greatest(v_balance, 0), 'FM999990D00'), '.', ',') using errcode = '22023';
  end if;
  if v_amount > v_balance then
    raise exception 'Seu saldo disponível é R$ %.', replace(to_char(greatest(v_balance, 0), 'FM999990D00'), '.', ',')
      using errcode = '22023';
  end if;
  if exists (select 1 from private.payouts where driver_id = p_driver and kind = 'withdrawal'
                and status in ('pending', 'processing')) then
    raise exception 'Você já tem um saque aguardando. Espere ele cair para pedir outro.' using errcode = '23505';
  end if;
  v_id := private.create_payout(p_driver, 'withdrawal', v_amount, null, p_now);
  if v_id is null then
    raise exception 'Você já tem um saque aguardando. Espere ele cair para pedir outro.' using errcode = '23505';
  end if;
  return v_id;
end $$;
revoke all on function private.request_payout(uuid, numeric, timestamptz) from public;

create function public.request_payout(p_amount numeric) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare a public.accounts := private.me();
begin
  if a.driver_status is null then
    raise exception 'Só motoristas têm saldo para sacar.' using errcode = '42501';
  end if;
  perform private.request_payout(a.id, p_amount, now());
end $$;

-- The local Monday 06:00 that starts the payout week holding p_now.
create function private.payout_week(p_now timestamptz) returns date
language sql stable
as $$ select date_trunc('week', (p_now at time zone 'America/Sao_Paulo') - interval '6 hours')::date $$;

-- Pays out this week's balance of every driver with a Pix key and at least the weekly minimum,
-- once per driver and week whoever runs it. Answers the number of payouts created.
create function private.weekly_payouts(p_now timestamptz) returns int
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_week date := private.payout_week(p_now);
  v_min numeric := (private.setting('weekly_payout_min'))::numeric;
  v_balance numeric;
  n int := 0;
  d record;
begin
  for d in
    select a.id from public.accounts a
      join private.pix_keys k on k.account_id = a.id
     where a.blocked_at is null and a.archived_at is null
       and not exists (select 1 from private.payouts p where p.driver_id = a.id and p.kind = 'weekly' and p.week_start = v_week)
     order by a.id
       for update of a
  loop
    v_balance := private.driver_money(d.id, false);
    if v_balance >= v_min and private.create_payout(d.id, 'weekly', v_balance, v_week, p_now) is not null then
      n := n + 1;
    end if;
  end loop;
  return n;
end $$;
revoke all on function private.weekly_payouts(timestamptz) from public;

-- The clock's weekly run (Monday 06:00 local time, or its first tick after that): once a week.
create function private.create_weekly_payouts(p_now timestamptz default now()) returns int
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_week date := private.payout_week(p_now);
  n int;
begin
  insert into private.weekly_payout_runs (week_start, created) values (v_week, 0)
  on conflict (week_start) do nothing;
  if not found then return 0; end if;
  n := private.weekly_payouts(p_now);
  update private.weekly_payout_runs set created = n, ran_at = now() where week_start = v_week;
  return n;
end $$;
revoke all on function private.create_weekly_payouts(timestamptz) from public;

create function public.admin_create_weekly_payouts() returns int
language plpgsql volatile security definer set search_path = ''
as $$
declare n int;
begin
  perform private.staff_only();
  n := private.weekly_payouts(now());
  perform private.audit_staff_action('create_weekly_payouts', 'payouts', null, null, jsonb_build_object('created', n));
  return n;
end $$;

create function public.admin_set_payout(p_payout uuid, p_status text, p_reference text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_staff uuid := (private.staff_only()).id;
  p private.payouts;
begin
  if p_status is null or p_status not in ('paid', 'failed') then
    raise exception 'Marque o repasse como pago ou como não feito.' using errcode = '22023';
  end if;
  select * into p from private.payouts where id = p_payout for update;
  if not found then
    raise exception 'Repasse não encontrado.' using errcode = 'P0002';
  end if;
  if p.status not in ('pending', 'processing') then
    raise exception 'Esse repasse já foi marcado.' using errcode = '22023';
  end if;
  update private.payouts
     set status = p_status, decided_at = now(), decided_by = v_staff, reference = private.blank(p_reference)
   where id = p.id;
  perform private.audit_staff_action('set_payout', 'payout', p.id::text, to_jsonb(p),
    jsonb_build_object('status', p_status, 'reference', private.blank(p_reference)));
  insert into private.clearing_entries (payout_id, kind, amount) values (p.id, p_status, -p.amount);
  if p_status = 'failed' then
    perform private.post_driver(p.driver_id, 'payout_reversal', p.amount,
      case when p.kind = 'weekly' then 'Repasse semanal não foi feito: valor de volta ao saldo'
           else 'Saque não foi feito: valor de volta ao saldo' end, null, p.id);
    perform private.notify_driver(p.driver_id, 'Seu Pix não foi feito',
      'O valor voltou para o seu saldo de ganhos. Confira sua chave Pix.');
  end if;
end $$;

revoke execute on function
  public.set_my_pix_key(text), public.driver_statement(int), public.my_payouts(),
  public.request_payout(numeric), public.admin_create_weekly_payouts(), public.admin_set_payout(uuid, text, text)
from public, anon;
