-- The inbox: notices the service sends on events, and messages staff send to one person or to
-- everybody. A broadcast is one row (account_id null) read by every account; who read what is
-- kept apart, so a broadcast is never copied per person.
create table private.inbox_messages (
  id uuid primary key default gen_random_uuid(),
  account_id uuid references public.accounts(id) on delete cascade,
  kind text not null check (kind in ('offer', 'support', 'update', 'priority')),
  title text not null check (length(title) between 1 and 120),
  body text not null default '' check (length(body) <= 2000),
  sent_by uuid references public.accounts(id) on delete set null,
  created_at timestamptz not null default now()
);
create index inbox_messages_account on private.inbox_messages (account_id, created_at desc);
create index inbox_messages_broadcast on private.inbox_messages (created_at desc) where account_id is null;

create table private.inbox_reads (
  message_id uuid not null references private.inbox_messages(id) on delete cascade,
  account_id uuid not null references public.accounts(id) on delete cascade,
  read_at timestamptz not null default now(),
  primary key (message_id, account_id)
);

-- The one way any event puts a notice in someone's inbox (null account = everybody).
create function private.notify_inbox(p_account uuid, p_kind text, p_title text, p_body text,
                                     p_sent_by uuid default null) returns uuid
language sql security definer set search_path = ''
as $$
  insert into private.inbox_messages (account_id, kind, title, body, sent_by)
  values (p_account, p_kind, left(p_title, 120), left(coalesce(p_body, ''), 2000), p_sent_by)
  returning id
$$;
revoke all on function private.notify_inbox(uuid, text, text, text, uuid) from public;

create function public.my_inbox() returns table (id uuid, kind text, title text, body text, read boolean, created_at timestamptz)
language sql stable security definer set search_path = ''
as $$
  with me as (select a.id, a.created_at from public.accounts a where a.id = auth.uid())
  select m.id, m.kind, m.title, m.body,
         exists (select 1 from private.inbox_reads r where r.message_id = m.id and r.account_id = me.id),
         m.created_at
    from private.inbox_messages m, me
   where m.account_id = me.id
      -- a broadcast reaches the people who had an account when it was sent, at most 90 days back
      or (m.account_id is null and m.created_at >= me.created_at - interval '1 day'
          and m.created_at > now() - interval '90 days')
   order by m.created_at desc
   limit 50
$$;

create function public.mark_inbox_message_read(p_message uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare a public.accounts := private.me();
begin
  if not exists (select 1 from private.inbox_messages m
                  where m.id = p_message and (m.account_id = a.id or m.account_id is null)) then
    raise exception 'Essa mensagem não existe mais.' using errcode = 'P0002';
  end if;
  insert into private.inbox_reads (message_id, account_id) values (p_message, a.id)
  on conflict do nothing;
end $$;

-- Offer codes: an amount credited to the wallet, once per person, up to max_uses people.
create table private.promo_codes (
  code text primary key check (code ~ '^[A-Z0-9]{3,30}$'),
  amount numeric(12,2) not null check (amount > 0),
  max_uses int not null default 100 check (max_uses > 0),
  uses int not null default 0 check (uses >= 0),
  valid_until timestamptz,
  active boolean not null default true,
  created_by uuid references public.accounts(id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table private.promo_redemptions (
  code text not null references private.promo_codes(code) on delete cascade,
  account_id uuid not null references public.accounts(id) on delete cascade,
  amount numeric(12,2) not null,
  created_at timestamptz not null default now(),
  primary key (code, account_id)
);

-- Guessing codes is limited like every other call (the service counts it before the call).
insert into private.settings (key, value) values
  ('rate.call.redeem_promo', '[{"scope": "user", "max": 10, "window_seconds": 600}]');

create function public.redeem_promo(p_code text) returns numeric
language plpgsql security definer set search_path = ''
as $$
declare
  a public.accounts := private.me_active();
  v_code text := upper(trim(coalesce(p_code, '')));
  p private.promo_codes;
begin
  -- The row lock makes two redemptions at once count one after the other.
  select * into p from private.promo_codes where code = v_code for update;
  if not found or not p.active then
    raise exception 'Esse código não existe ou não está mais ativo. Confira e tente de novo.' using errcode = 'P0002';
  end if;
  if p.valid_until is not null and p.valid_until < now() then
    raise exception 'Esse código venceu.' using errcode = '22023';
  end if;
  if exists (select 1 from private.promo_redemptions r where r.code = p.code and r.account_id = a.id) then
    raise exception 'Você já usou esse código.' using errcode = '23505';
  end if;
  if p.uses >= p.max_uses then
    raise exception 'Esse código já foi usado por todas as pessoas que podiam usar.' using errcode = '22023';
  end if;
  insert into private.promo_redemptions (code, account_id, amount) values (p.code, a.id, p.amount);
  update private.promo_codes set uses = uses + 1, updated_at = now() where code = p.code;
  perform private.post_wallet(a.id, 'adjustment', p.amount, 'Código de oferta ' || p.code);
  perform private.post_platform('promo', -p.amount, 'Código de oferta ' || p.code, null, a.id);
  return p.amount;
end $$;


create function public.admin_list_promos() returns table (code text, amount numeric, uses int, max_uses int, valid_until timestamptz, active boolean)
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform private.staff_only();
  return query select c.code, c.amount, c.uses, c.max_uses, c.valid_until, c.active
                 from private.promo_codes c order by c.created_at desc limit 200;
end $$;

create function public.admin_save_promo(p_code text, p_amount numeric, p_max_uses int,
                                        p_valid_until timestamptz, p_active boolean) returns void
language plpgsql security definer set search_path = ''
as $$
declare s public.accounts := private.staff_only();
        v_code text := upper(trim(coalesce(p_code, '')));
begin
  if v_code !~ '^[A-Z0-9]{3,30}$' then
    raise exception 'O código tem de 3 a 30 letras (A a Z) ou números.' using errcode = '22023';
  end if;
  if p_amount is null or p_amount <= 0 or p_amount > 1000 then
    raise exception 'O valor do código tem de ser maior que zero e até R$ 1.000,00.' using errcode = '22023';
  end if;
  insert into private.promo_codes (code, amount, max_uses, valid_until, active, created_by)
  values (v_code, round(p_amount, 2), coalesce(nullif(p_max_uses, 0), 100), p_valid_until, coalesce(p_active, true), s.id)
  on conflict (code) do update
    set amount = excluded.amount, max_uses = excluded.max_uses, valid_until = excluded.valid_until,
        active = excluded.active, updated_at = now();
  perform private.audit_staff_action('save_promo', 'promo_code', v_code, null,
    jsonb_build_object('amount', round(p_amount, 2), 'max_uses', coalesce(nullif(p_max_uses, 0), 100),
                       'valid_until', p_valid_until, 'active', coalesce(p_active, true)));
end $$;

create function public.admin_send_message(p_user uuid, p_kind text, p_title text, p_body text) returns void
language plpgsql security definer set search_path = ''
as $$
declare s public.accounts := private.staff_only();
begin
  if p_kind is null or p_kind not in ('offer', 'update', 'priority', 'support') then
    raise exception 'Escolha o tipo da mensagem.' using errcode = '22023';
  end if;
  if nullif(trim(coalesce(p_title, '')), '') is null or nullif(trim(coalesce(p_body, '')), '') is null then
    raise exception 'Escreva o título e o texto da mensagem.' using errcode = '22023';
  end if;
  if length(p_title) > 120 or length(p_body) > 2000 then
    raise exception 'A mensagem é longa demais: até 120 caracteres no título e 2.000 no texto.' using errcode = '22023';
  end if;
  if p_user is not null and not exists (select 1 from public.accounts where id = p_user) then
    raise exception 'Essa conta não existe.' using errcode = 'P0002';
  end if;
  perform private.audit_staff_action('send_message', 'inbox_message',
    private.notify_inbox(p_user, p_kind, trim(p_title), trim(p_body), s.id)::text, null,
    jsonb_build_object('to', p_user, 'kind', p_kind, 'title', trim(p_title), 'body', trim(p_body)));
end $$;
