-- Pix: the operator's configuration, the three ways a charge is made and settles (test, manual,
-- automatic), expiry, blocked payers, staff verification and the notices it sends.
-- The copy-and-paste code of test and manual charges is built by the service with a BR Code
-- library from the receiver fields stored here on each charge; automatic charges get theirs from
-- the payment provider through the service's Pix routes.

-- ---------------------------------------------------------------- configuration

-- One row: the operator's own Pix key, the receiver name and city that the payer's bank shows, and
-- whether the payment provider makes and confirms the charges ('mercadopago') or staff do ('direto').
create table private.pix_config (
  id boolean primary key default true check (id),
  pix_key text not null default '' check (length(pix_key) <= 77),
  pix_name text not null default 'KORVA' check (length(pix_name) <= 25),
  pix_city text not null default 'Coromandel' check (length(pix_city) <= 15),
  pix_provider text not null default 'direto' check (pix_provider in ('mercadopago', 'direto')),
  updated_by uuid references public.accounts(id) on delete set null,
  updated_at timestamptz not null default now()
);
insert into private.pix_config default values;
alter table private.pix_config enable row level security;

insert into private.settings (key, value) values
  ('pix_expiry_minutes', '30'),
  ('topup_min', '1'),
  ('topup_max', '2000'),
  -- The receiver of test codes: a key under a domain that can never exist, so no bank pays it.
  ('pix_test_key', '"teste@korva.invalid"')
on conflict (key) do nothing;

create function private.pix_num(p_key text) returns numeric
language sql stable security definer set search_path = ''
as $$ select (value #>> '{}')::numeric from private.settings where key = p_key $$;

-- Payments are simulated while the operator has no Pix key: the same answer for everyone.
create function private.pix_test_mode() returns boolean
language sql stable security definer set search_path = ''
as $$ select coalesce((select pix_key = '' from private.pix_config where id), true) $$;

-- People whose Pix is blocked (a payment staff had released never arrived).
create table private.pix_blocks (
  account_id uuid primary key references public.accounts(id) on delete cascade,
  reason text not null,
  charge_id uuid,
  blocked_by uuid references public.accounts(id) on delete set null,
  blocked_at timestamptz not null default now()
);
alter table private.pix_blocks enable row level security;

-- ---------------------------------------------------------------- the charge record

alter table private.pix_charges
  -- The receiver as it was when the charge was made: later key changes never alter a code.
  add column pix_key text not null default '',
  add column pix_name text not null default '',
  add column pix_city text not null default '',
  add column refused_at timestamptz,
  add column provider_status text,
  add column provider_checked_at timestamptz;

-- A BR Code transaction id is at most 25 letters and digits.
alter table private.pix_charges
  alter column txid set default 'KV' || upper(substr(replace(gen_random_uuid()::text, '-', ''), 1, 23));
update private.pix_charges set txid = 'KV' || upper(substr(txid, 1, 23)) where length(txid) > 25;
alter table private.pix_charges add constraint pix_charges_txid_shape check (txid ~ '^[A-Za-z0-9]{1,25}$');

create unique index pix_charges_provider_payment on private.pix_charges (provider_payment_id)
  where provider_payment_id is not null;
create index pix_charges_claims on private.pix_charges (claimed_at) where claimed_at is not null;

-- ---------------------------------------------------------------- small helpers

create function private.money_text(p numeric) returns text
language sql immutable
as $$ select 'R$ ' || translate(to_char(round(coalesce(p, 0), 2), 'FM999G999G990D00'), ',.', '.,') $$;

-- The one place Pix events put a notice in someone's inbox (private.notify_inbox, 0060_inbox_promos.sql).
create function private.pix_notice(p_account uuid, p_kind text, p_title text, p_body text) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform private.notify_inbox(p_account, p_kind, p_title, p_body, null);
end $$;

create function private.staff_only() returns public.accounts
language plpgsql stable security definer set search_path = ''
as $$
declare a public.accounts := private.me();
begin
  if a.role <> 'admin' then
    raise exception 'Só a equipe KORVA pode fazer isso.' using errcode = '42501';
  end if;
  return a;
end $$;

-- A charge locked for a change. Its ride is locked first: every procedure that touches a ride
-- and its charge takes them in that order (ride, then charge), so a cancellation and a payment
-- sent at the same moment queue instead of deadlocking. A charge's ride never changes, so reading
-- it before the lock is safe.
create function private.lock_pix_charge(p_charge uuid) returns private.pix_charges
language plpgsql security definer set search_path = ''
as $$
declare
  v_ride uuid;
  c private.pix_charges;
begin
  select ride_id into v_ride from private.pix_charges where id = p_charge;
  if v_ride is not null then
    perform 1 from public.rides where id = v_ride for update;
  end if;
  select * into c from private.pix_charges where id = p_charge for update;
  return c;
end $$;
revoke all on function private.lock_pix_charge(uuid) from public;

-- The caller's own charge, locked; someone else's charge reads as missing.
create function private.my_pix_charge(p_charge uuid) returns private.pix_charges
language plpgsql security definer set search_path = ''
as $$
declare c private.pix_charges;
begin
  c := private.lock_pix_charge(p_charge);
  if c.id is null or c.account_id is distinct from auth.uid() then
    raise exception 'Cobrança Pix não encontrada.' using errcode = 'P0002';
  end if;
  return c;
end $$;

-- ---------------------------------------------------------------- making a charge

-- A new charge for a ride or a top-up, in the mode the operator's configuration asks for now.
create function private.new_pix_charge(p_account uuid, p_ride uuid, p_amount numeric) returns uuid
language plpgsql security definer set search_path = ''
as $$
declare
  cfg private.pix_config;
  v_mode text;
  v_id uuid;
begin
  if exists (select 1 from private.pix_blocks where account_id = p_account) then
    raise exception 'Seu Pix está bloqueado. Fale com o suporte do KORVA.' using errcode = '42501';
  end if;
  select * into cfg from private.pix_config where id;
  v_mode := case when cfg.pix_key = '' then 'test'
                 when cfg.pix_provider = 'mercadopago' then 'auto'
                 else 'manual' end;
  insert into private.pix_charges (account_id, ride_id, amount, mode, expires_at, pix_key, pix_name, pix_city)
  values (p_account, p_ride, round(p_amount, 2), v_mode,
          now() + make_interval(mins => private.pix_num('pix_expiry_minutes')::int),
          case v_mode when 'test' then private.setting('pix_test_key') #>> '{}' when 'manual' then cfg.pix_key else '' end,
          case v_mode when 'test' then 'KORVA TESTE' else cfg.pix_name end,
          case v_mode when 'test' then 'BRASILIA' else cfg.pix_city end)
  returning id into v_id;
  return v_id;
end $$;

-- ---------------------------------------------------------------- settling, exactly once

-- Settles a charge once, whichever path gets there first (provider confirmation, staff "Recebi",
-- test simulation): the row is locked and settled_at is set only while it is null. A ride charge
-- releases its ride to the drivers; when the ride is no longer waiting (it expired or was called
-- off) the money that did arrive goes to the wallet instead, so a late payment is never lost. A
-- top-up credits the wallet. Answers whether this call was the one that settled it.
create function private.settle_pix_charge(p_charge uuid, p_status text default 'paid') returns boolean
language plpgsql security definer set search_path = ''
as $$
declare
  c private.pix_charges;
  v_released int := 0;
begin
  c := private.lock_pix_charge(p_charge);
  if c.id is null or c.settled_at is not null then
    return false;
  end if;
  update private.pix_charges set status = p_status, settled_at = now() where id = p_charge;
  if c.ride_id is not null then
    update public.rides set payment_status = 'held', updated_at = now()
     where id = c.ride_id and payment_status = 'awaiting' and status = 'requested';
    get diagnostics v_released = row_count;
    if v_released = 0 then
      perform private.post_wallet(c.account_id, 'refund', c.amount, 'Pix de corrida encerrada: valor no saldo', c.ride_id, c.id);
    end if;
  else
    perform private.post_wallet(c.account_id, 'topup', c.amount, 'Recarga via Pix', null, c.id);
  end if;
  return true;
end $$;
revoke all on function private.settle_pix_charge(uuid, text) from public;

-- ---------------------------------------------------------------- expiry

-- Cancels a ride whose Pix was not paid in time; nothing was charged, so nothing goes back.
create function private.cancel_unpaid_pix_ride(p_ride uuid, p_at timestamptz) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  update public.rides
     set status = 'cancelled', cancelled_at = p_at, cancelled_by = 'system', cancel_reason = 'O Pix não foi pago a tempo.'
   where id = p_ride and status = 'requested' and payment_status = 'awaiting';
  if found then
    insert into private.ride_events (ride_id, step, happened_at, detail)
    values (p_ride, 'cancelled', p_at, jsonb_build_object('by', 'system', 'reason', 'O Pix não foi pago a tempo.'));
  end if;
end $$;

-- Pending charges past their time end as "expired"; a ride charge takes its ride with it. Called by
-- the service's clock; answers how many charges expired. Claimed charges wait for staff instead.
create function private.expire_pix_charges(p_now timestamptz) returns integer
language plpgsql security definer set search_path = ''
as $$
declare
  v_id uuid;
  c private.pix_charges;
  n integer := 0;
begin
  -- Each candidate is locked the one way (ride, then charge) and looked at again under the lock:
  -- someone may have paid or cancelled it meanwhile.
  for v_id in
    select id from private.pix_charges
     where status = 'pending' and settled_at is null and expires_at <= p_now
     order by expires_at
  loop
    c := private.lock_pix_charge(v_id);
    continue when c.status <> 'pending' or c.settled_at is not null or c.expires_at > p_now;
    update private.pix_charges set status = 'expired' where id = c.id;
    if c.ride_id is not null then
      perform private.cancel_unpaid_pix_ride(c.ride_id, p_now);
    end if;
    n := n + 1;
  end loop;
  return n;
end $$;
revoke all on function private.expire_pix_charges(timestamptz) from public;

-- The same rule for one charge, at the moment someone reads or acts on it.
create function private.expire_if_due(p_charge uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare c private.pix_charges;
begin
  c := private.lock_pix_charge(p_charge);
  if c.id is not null and c.status = 'pending' and c.settled_at is null and c.expires_at <= now() then
    update private.pix_charges set status = 'expired' where id = c.id;
    if c.ride_id is not null then perform private.cancel_unpaid_pix_ride(c.ride_id, now()); end if;
  end if;
end $$;

-- ---------------------------------------------------------------- the passenger's procedures

create function private.pix_charge_record(c private.pix_charges) returns jsonb
language sql stable
as $$
  select jsonb_build_object(
    'id', c.id,
    'status', c.status,
    'auto', c.mode = 'auto',
    'test_mode', c.mode = 'test',
    'copy_paste', c.copy_paste,
    'amount', c.amount,
    'pix_name', case when c.mode = 'manual' then nullif(c.pix_name, '') end,
    'expires_at', c.expires_at,
    'ride_id', c.ride_id)
$$;

create function public.get_pix_charge(p_charge uuid, p_ride uuid) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  a public.accounts := private.me();
  v_id uuid;
  c private.pix_charges;
begin
  if p_charge is not null then
    select id into v_id from private.pix_charges where id = p_charge and (account_id = a.id or a.role = 'admin');
  elsif p_ride is not null then
    select c2.id into v_id from private.pix_charges c2 join public.rides r on r.id = c2.ride_id
     where c2.ride_id = p_ride and (r.passenger_id = a.id or a.role = 'admin')
     order by c2.created_at desc limit 1;
  end if;
  if v_id is null then
    raise exception 'Cobrança Pix não encontrada.' using errcode = 'P0002';
  end if;
  perform private.expire_if_due(v_id);
  select * into c from private.pix_charges where id = v_id;
  return private.pix_charge_record(c);
end $$;

-- "Já paguei": the passenger says a manual charge was paid; staff look for it in the statement.
-- Nothing is released before staff confirm it.
create function public.claim_pix(p_charge uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare c private.pix_charges;
begin
  perform private.expire_if_due(p_charge);
  c := private.my_pix_charge(p_charge);
  if c.status = 'claimed' then return; end if;
  if c.mode = 'test' then
    raise exception 'Este Pix é de teste: use o botão de simular o pagamento.' using errcode = '22023';
  end if;
  if c.mode = 'auto' then
    raise exception 'Este Pix é conferido sozinho assim que o banco confirma.' using errcode = '22023';
  end if;
  if c.status = 'expired' then
    raise exception 'Esse Pix venceu. Gere outro.' using errcode = '22023';
  end if;
  if c.status <> 'pending' then
    raise exception 'Esse Pix não está mais esperando pagamento.' using errcode = '22023';
  end if;
  update private.pix_charges set status = 'claimed', claimed_at = now() where id = c.id;
end $$;

-- The simulated payment of a test charge. A real charge can never be simulated.
create function public.confirm_test_pix(p_charge uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare c private.pix_charges;
begin
  perform private.expire_if_due(p_charge);
  c := private.my_pix_charge(p_charge);
  if c.mode <> 'test' then
    raise exception 'Só um Pix de teste pode ter o pagamento simulado.' using errcode = '42501';
  end if;
  if c.settled_at is not null then return; end if;
  if c.status = 'expired' then
    raise exception 'Esse Pix venceu. Gere outro.' using errcode = '22023';
  end if;
  if c.status <> 'pending' then
    raise exception 'Esse Pix não está mais esperando pagamento.' using errcode = '22023';
  end if;
  perform private.settle_pix_charge(c.id, 'paid');
end $$;

create function public.create_pix_topup(p_amount numeric) returns uuid
language plpgsql security definer set search_path = ''
as $$
declare
  a public.accounts := private.me_active();
  v_amount numeric := round(p_amount, 2);
begin
  if v_amount is null or v_amount <= 0 then
    raise exception 'Escolha quanto quer colocar na carteira.' using errcode = '22023';
  end if;
  if v_amount < private.pix_num('topup_min') then
    raise exception 'O valor mínimo para colocar na carteira é %.', private.money_text(private.pix_num('topup_min'))
      using errcode = '22023';
  end if;
  if v_amount > private.pix_num('topup_max') then
    raise exception 'O valor máximo para colocar na carteira de uma vez é %.', private.money_text(private.pix_num('topup_max'))
      using errcode = '22023';
  end if;
  return private.new_pix_charge(a.id, null, v_amount);
end $$;

create function public.wallet_history(p_limit integer) returns table (
  id uuid, kind text, description text, amount numeric, created_at timestamptz)
language sql stable security definer set search_path = ''
as $$
  select e.id, e.kind, e.description, e.amount, e.created_at
    from private.wallet_entries e
   where e.account_id = auth.uid()
   order by e.created_at desc, e.id
   limit least(greatest(coalesce(p_limit, 30), 1), 50)
$$;

-- Top-ups the passenger declared paid that wait for staff.
create function public.my_pix_waiting() returns table (id uuid, amount numeric, claimed_at timestamptz)
language sql stable security definer set search_path = ''
as $$
  select c.id, c.amount, c.claimed_at
    from private.pix_charges c
   where c.account_id = auth.uid() and c.ride_id is null and c.mode = 'manual'
     and c.status = 'claimed' and c.settled_at is null
   order by c.claimed_at
$$;

-- ---------------------------------------------------------------- staff

create function public.admin_pix_config() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  s public.accounts := private.staff_only();
  cfg private.pix_config;
begin
  select * into cfg from private.pix_config where id;
  return jsonb_build_object('pix_key', cfg.pix_key, 'pix_name', cfg.pix_name, 'pix_city', cfg.pix_city,
                            'pix_provider', cfg.pix_provider);
end $$;

-- A Pix key in the form the payer's bank looks up: CPF or CNPJ digits, +55 phone, lower-case
-- e-mail or random key; null when it is none of them.
create function private.pix_key_form(p_key text) returns text
language plpgsql immutable
as $$
declare
  k text := trim(coalesce(p_key, ''));
  d text := regexp_replace(k, '[^0-9]', '', 'g');
begin
  if k ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then return lower(k); end if;
  if k ~ '^[^@\s]+@[^@\s]+\.[^@\s]+$' and length(k) <= 77 then return lower(k); end if;
  if k ~ '^\+' then
    if d ~ '^55[0-9]{10,11}$' then return '+' || d; end if;
    return null;
  end if;
  if k !~ '^[0-9 ().\-/]+$' then return null; end if;
  if length(d) = 11 and private.valid_cpf(d) and k !~ '[()]' then return d; end if;
  if length(d) = 14 then return d; end if;
  if length(d) in (10, 11) then return '+55' || d; end if;
  return null;
end $$;

create function public.admin_set_pix_key(p_key text, p_name text, p_city text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  s public.accounts := private.staff_only();
  v_key text := trim(coalesce(p_key, ''));
  v_name text := trim(coalesce(p_name, ''));
  v_city text := trim(coalesce(p_city, ''));
begin
  if v_key <> '' then
    v_key := private.pix_key_form(v_key);
    if v_key is null then
      raise exception 'Confira a chave Pix: CPF, CNPJ, celular, e-mail ou chave aleatória.' using errcode = '22023';
    end if;
    if v_name = '' then
      raise exception 'Escreva o nome que aparece no banco.' using errcode = '22023';
    end if;
    if v_city = '' then
      raise exception 'Escreva a cidade da conta.' using errcode = '22023';
    end if;
  end if;
  if length(v_name) > 25 then
    raise exception 'O nome pode ter até 25 letras.' using errcode = '22023';
  end if;
  if length(v_city) > 15 then
    raise exception 'A cidade pode ter até 15 letras.' using errcode = '22023';
  end if;
  update private.pix_config
     set pix_key = v_key, pix_name = coalesce(nullif(v_name, ''), pix_name), pix_city = coalesce(nullif(v_city, ''), pix_city),
         updated_by = s.id, updated_at = now()
   where id;
  perform private.audit_staff_action('set_pix_key', 'pix_config', null, null,
    (select jsonb_build_object('pix_key', pix_key, 'pix_name', pix_name, 'pix_city', pix_city) from private.pix_config where id));
end $$;

create function public.admin_set_pix_provider(p_provider text) returns void
language plpgsql security definer set search_path = ''
as $$
declare s public.accounts := private.staff_only();
begin
  if not exists (select 1 from vocabulary.pix_providers p where p.value = p_provider) then
    raise exception 'Escolha entre o Pix automático e a conferência manual.' using errcode = '22023';
  end if;
  update private.pix_config set pix_provider = p_provider, updated_by = s.id, updated_at = now() where id;
  perform private.audit_staff_action('set_pix_provider', 'pix_config', null, null, jsonb_build_object('pix_provider', p_provider));
end $$;

-- Staff found the money ("Recebi", "Achei no extrato") or did not ("Não caiu") for a manual claim.
-- A charge is decided under its row lock (its ride locked first), so two staff answering at once
-- are taken one after the other: once confirmed as received, "Não caiu" is refused; a debt made
-- by "Não caiu" on money already released is paid off once by "Achei no extrato".
create function public.admin_verify_pix(p_charge uuid, p_received boolean) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  s public.accounts := private.staff_only();
  c private.pix_charges := private.lock_pix_charge(p_charge);
  v_amount text;
begin
  if c.id is null or c.claimed_at is null or c.mode <> 'manual' then
    raise exception 'Esse Pix não está na lista de conferência.' using errcode = 'P0002';
  end if;
  if p_received is null then
    raise exception 'Diga se o Pix caiu ou não.' using errcode = '22023';
  end if;
  v_amount := private.money_text(c.amount);
  perform private.audit_staff_action('verify_pix', 'pix_charge', c.id::text,
    to_jsonb(c) - 'copy_paste', jsonb_build_object('received', p_received));

  if p_received then
    if c.status = 'paid' then return; end if;
    update private.pix_charges set verified_by = s.id, verified_at = now() where id = c.id;
    if c.status = 'unpaid' and c.settled_at is not null then
      -- The money released earlier did arrive after all: the debt goes and so does the block.
      update private.pix_charges set status = 'paid', refused_at = null where id = c.id;
      perform private.post_wallet(c.account_id, 'adjustment', c.amount, 'Pix achado no extrato: valor em aberto quitado', c.ride_id, c.id);
      perform private.lift_pix_block(c.account_id);
      perform private.pix_notice(c.account_id, 'update', 'Pix confirmado',
        'Achamos o seu Pix de ' || v_amount || ' na conta da KORVA. O valor em aberto foi quitado e o seu Pix está liberado.');
      return;
    end if;
    if c.settled_at is not null then
      -- Released before staff looked: this only confirms it.
      update private.pix_charges set status = 'paid' where id = c.id;
      return;
    end if;
    perform private.settle_pix_charge(c.id, 'paid');
    if c.ride_id is not null and exists (select 1 from public.rides where id = c.ride_id and status = 'requested') then
      perform private.pix_notice(c.account_id, 'update', 'Pix confirmado',
        'Seu Pix de ' || v_amount || ' caiu na conta da KORVA. A corrida já foi para os motoristas.');
    elsif c.ride_id is not null then
      perform private.pix_notice(c.account_id, 'update', 'Pix confirmado',
        'Seu Pix de ' || v_amount || ' caiu na conta da KORVA. Como a corrida já tinha sido encerrada, o valor entrou no seu saldo.');
    else
      perform private.pix_notice(c.account_id, 'update', 'Pix confirmado',
        'Seu Pix de ' || v_amount || ' caiu na conta da KORVA e o valor já está no seu saldo.');
    end if;
    return;
  end if;

  if c.status = 'unpaid' then return; end if;
  if c.status = 'paid' then
    raise exception 'Esse Pix já foi confirmado como recebido. Se ele não está no extrato, fale com o financeiro antes de mexer no saldo.'
      using errcode = '22023';
  end if;
  if c.settled_at is not null then
    -- The money had been released and never arrived: it becomes the passenger's debt.
    update private.pix_charges set status = 'unpaid', refused_at = now(), verified_by = s.id, verified_at = now()
     where id = c.id;
    perform private.post_wallet(c.account_id, 'adjustment', -c.amount, 'Pix não recebido: valor em aberto', c.ride_id, c.id);
    insert into private.pix_blocks (account_id, reason, charge_id, blocked_by)
    values (c.account_id, 'Pix de ' || v_amount || ' liberado e não recebido', c.id, s.id)
    on conflict (account_id) do nothing;
    perform private.pix_notice(c.account_id, 'support', 'Pix não recebido',
      'O Pix de ' || v_amount || ' não caiu na conta da KORVA. O valor ficou em aberto no seu saldo e o seu Pix foi bloqueado. Fale com o suporte.');
    return;
  end if;
  update private.pix_charges set status = 'unpaid', refused_at = now(), verified_by = s.id, verified_at = now()
   where id = c.id;
  if c.ride_id is not null then
    update public.rides
       set status = 'cancelled', cancelled_at = now(), cancelled_by = 'staff', cancel_reason = 'O Pix não caiu na conta da KORVA.'
     where id = c.ride_id and status = 'requested' and payment_status = 'awaiting';
    if found then
      insert into private.ride_events (ride_id, step, actor_id, happened_at, detail)
      values (c.ride_id, 'cancelled', s.id, now(), jsonb_build_object('by', 'staff', 'reason', 'O Pix não caiu na conta da KORVA.'));
    end if;
    perform private.pix_notice(c.account_id, 'support', 'Pix não recebido',
      'Não achamos o seu Pix de ' || v_amount || ' na conta da KORVA, e a corrida foi cancelada. Fale com o suporte.');
  else
    perform private.pix_notice(c.account_id, 'support', 'Pix não recebido',
      'Não achamos o seu Pix de ' || v_amount || ' na conta da KORVA, e o saldo não entrou. Fale com o suporte.');
  end if;
end $$;

-- The payer's Pix is free again once no debt of an unreceived Pix is left open.
create function private.lift_pix_block(p_account uuid) returns void
language sql security definer set search_path = ''
as $$
  delete from private.pix_blocks b
   where b.account_id = p_account
     and not exists (select 1 from private.pix_charges o
                      where o.account_id = p_account and o.status = 'unpaid' and o.settled_at is not null)
$$;
revoke all on function private.lift_pix_block(uuid) from public;

-- The claims to check (all that wait) and those already checked (the last 50).
create function public.admin_pix_claims() returns table (
  id uuid, status text, amount numeric, passenger text, phone text, claimed_at timestamptz,
  ride_id uuid, credited boolean, txid text)
language plpgsql stable security definer set search_path = ''
as $$
declare s public.accounts := private.staff_only();
begin
  return query
  select c.id, c.status, c.amount, a.full_name, a.phone, c.claimed_at, c.ride_id, c.settled_at is not null, c.txid
    from (select * from private.pix_charges w where w.claimed_at is not null and w.mode = 'manual' and w.status = 'claimed'
          union all
          (select * from private.pix_charges v where v.claimed_at is not null and v.mode = 'manual' and v.status <> 'claimed'
            order by v.claimed_at desc limit 50)) c
    join public.accounts a on a.id = c.account_id
   order by c.claimed_at;
end $$;

-- ---------------------------------------------------------------- the account record

-- What the account record (0062) says about payments.
create function private.account_payment_fields(p_account uuid) returns jsonb
language sql stable security definer set search_path = ''
as $$ select jsonb_build_object('test_mode', private.pix_test_mode()) $$;

-- ---------------------------------------------------------------- for the service's Pix routes

-- What the service needs to build the code of a test or manual charge, or to ask the provider.
create function private.pix_charge_for_service(p_charge uuid) returns table (
  id uuid, account_id uuid, email text, ride_id uuid, amount numeric, mode text, status text, txid text,
  copy_paste text, pix_key text, pix_name text, pix_city text, provider_payment_id text, expires_at timestamptz,
  settled boolean)
language sql stable security definer set search_path = ''
as $$
  select c.id, c.account_id, a.email, c.ride_id, c.amount, c.mode, c.status, c.txid, c.copy_paste, c.pix_key, c.pix_name,
         c.pix_city, c.provider_payment_id, c.expires_at, c.settled_at is not null
    from private.pix_charges c join public.accounts a on a.id = c.account_id
   where c.id = p_charge
$$;
revoke all on function private.pix_charge_for_service(uuid) from public;

-- Stores a code once: the first code made for a charge is the one every later read shows.
create function private.set_pix_code(p_charge uuid, p_code text, p_provider_payment text default null) returns boolean
language plpgsql security definer set search_path = ''
as $$
begin
  update private.pix_charges
     set copy_paste = p_code, provider_payment_id = coalesce(p_provider_payment, provider_payment_id)
   where id = p_charge and copy_paste = '' and coalesce(p_code, '') <> '';
  return found;
end $$;
revoke all on function private.set_pix_code(uuid, text, text) from public;

create function private.note_provider_status(p_charge uuid, p_status text) returns void
language sql security definer set search_path = ''
as $$ update private.pix_charges set provider_status = left(p_status, 40), provider_checked_at = now() where id = p_charge $$;
revoke all on function private.note_provider_status(uuid, text) from public;
