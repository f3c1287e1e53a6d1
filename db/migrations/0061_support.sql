-- Support conversations with the operator's staff: ordinary help, the safety alert raised during
-- a ride, and the tickets a driver's cancellation opens. One open ticket per person, kind and ride
-- takes every new message, so a person who writes three times is one conversation for staff.
create table private.support_tickets (
  id uuid primary key default gen_random_uuid(),
  account_id uuid not null references public.accounts(id) on delete cascade,
  kind text not null check (kind in ('help', 'safety', 'cancel')),
  ride_id uuid references public.rides(id) on delete set null,
  status text not null default 'open' check (status in ('open', 'closed')),
  -- news staff have not seen: set by the person's messages, cleared when staff open the ticket
  unread boolean not null default true,
  last_lat double precision check (last_lat between -90 and 90),
  last_lng double precision check (last_lng between -180 and 180),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  closed_at timestamptz
);
create index support_tickets_open on private.support_tickets (account_id, kind, ride_id) where status = 'open';
create index support_tickets_recent on private.support_tickets (updated_at desc);

create table private.support_messages (
  id uuid primary key default gen_random_uuid(),
  ticket_id uuid not null references private.support_tickets(id) on delete cascade,
  body text not null check (length(body) between 1 and 1000),
  from_staff boolean not null default false,
  author_id uuid references public.accounts(id) on delete set null,
  created_at timestamptz not null default clock_timestamp()
);
create index support_messages_ticket on private.support_messages (ticket_id, created_at);

-- Adds a person's message to their open ticket of that kind and ride, or opens one. Used by the
-- person's own procedure and by the service where an event opens a ticket (a driver's cancellation).
create function private.open_ticket(p_account uuid, p_kind text, p_ride uuid, p_text text,
                                    p_lat double precision, p_lng double precision) returns uuid
language plpgsql security definer set search_path = ''
as $$
declare v_ticket uuid;
begin
  select t.id into v_ticket from private.support_tickets t
   where t.account_id = p_account and t.kind = p_kind and t.status = 'open'
     and t.ride_id is not distinct from p_ride
   order by t.created_at desc limit 1
   for update;
  if v_ticket is null then
    insert into private.support_tickets (account_id, kind, ride_id, last_lat, last_lng)
    values (p_account, p_kind, p_ride, p_lat, p_lng) returning id into v_ticket;
  else
    update private.support_tickets
       set unread = true, updated_at = now(),
           last_lat = coalesce(p_lat, last_lat), last_lng = coalesce(p_lng, last_lng)
     where id = v_ticket;
  end if;
  insert into private.support_messages (ticket_id, body, author_id) values (v_ticket, p_text, p_account);
  return v_ticket;
end $$;
revoke all on function private.open_ticket(uuid, text, uuid, text, double precision, double precision) from public;

insert into private.settings (key, value) values
  ('rate.call.open_support', '[{"scope": "user", "max": 30, "window_seconds": 600}]');

-- Suspended people reach this from the suspended-account screen: private.me(), not me_active().
create function public.open_support(p_kind text, p_ride uuid, p_text text,
                                    p_lat double precision, p_lng double precision) returns uuid
language plpgsql security definer set search_path = ''
as $$
declare
  a public.accounts := private.me();
  v_text text := trim(coalesce(p_text, ''));
begin
  if p_kind is null or p_kind not in ('help', 'safety') then
    raise exception 'Escolha se é ajuda ou segurança.' using errcode = '22023';
  end if;
  if v_text = '' then
    raise exception 'Escreva a mensagem.' using errcode = '22023';
  end if;
  if length(v_text) > 1000 then
    raise exception 'A mensagem pode ter até 1.000 caracteres.' using errcode = '22023';
  end if;
  if p_ride is not null and not exists (select 1 from public.rides r where r.id = p_ride
                                          and (r.passenger_id = a.id or r.driver_id = a.id)) then
    raise exception 'Essa corrida não é sua.' using errcode = '42501';
  end if;
  if (p_lat is null) <> (p_lng is null) or p_lat not between -90 and 90 or p_lng not between -180 and 180 then
    p_lat := null; p_lng := null;
  end if;
  return private.open_ticket(a.id, p_kind, p_ride, v_text, p_lat, p_lng);
end $$;

create function public.support_thread(p_ticket uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  a public.accounts := private.me();
  t private.support_tickets;
begin
  select * into t from private.support_tickets where id = p_ticket;
  if not found or (t.account_id <> a.id and a.role <> 'admin') then
    raise exception 'Essa conversa não existe.' using errcode = 'P0002';
  end if;
  return jsonb_build_object(
    'status', t.status,
    'messages', coalesce((
      select jsonb_agg(jsonb_build_object('id', m.id, 'body', m.body, 'from_staff', m.from_staff,
                                          'created_at', m.created_at) order by m.created_at, m.id)
        from private.support_messages m where m.ticket_id = t.id), '[]'::jsonb));
end $$;

-- Whether a ride has an open safety alert (the console's SOS mark).
create function private.ride_sos(p_ride uuid) returns boolean
language sql stable security definer set search_path = ''
as $$ select exists (select 1 from private.support_tickets t
                      where t.ride_id = p_ride and t.kind = 'safety' and t.status = 'open') $$;

create function public.admin_list_tickets() returns table (
  id uuid, kind text, status text, full_name text, role text, phone text,
  last_lat double precision, last_lng double precision, ride_status text, unread boolean,
  last_message text, updated_at timestamptz)
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform private.staff_only();
  return query
    select t.id, t.kind, t.status, a.full_name, a.role, a.phone, t.last_lat, t.last_lng, r.status, t.unread,
           (select m.body from private.support_messages m where m.ticket_id = t.id
             order by m.created_at desc, m.id desc limit 1),
           t.updated_at
      from private.support_tickets t
      join public.accounts a on a.id = t.account_id
      left join public.rides r on r.id = t.ride_id
     order by (t.status = 'open' and t.kind = 'safety') desc, (t.status = 'open') desc, t.updated_at desc
     limit 200;
end $$;

create function public.admin_reply_ticket(p_ticket uuid, p_body text, p_close boolean) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  s public.accounts := private.staff_only();
  v_body text := nullif(trim(coalesce(p_body, '')), '');
begin
  perform 1 from private.support_tickets where id = p_ticket for update;
  if not found then
    raise exception 'Essa conversa não existe.' using errcode = 'P0002';
  end if;
  if v_body is not null then
    if length(v_body) > 1000 then
      raise exception 'A resposta pode ter até 1.000 caracteres.' using errcode = '22023';
    end if;
    insert into private.support_messages (ticket_id, body, from_staff, author_id) values (p_ticket, v_body, true, s.id);
  end if;
  if v_body is not null or coalesce(p_close, false) then
    perform private.audit_staff_action('reply_ticket', 'support_ticket', p_ticket::text, null,
      jsonb_build_object('body', v_body, 'close', coalesce(p_close, false)));
  end if;
  update private.support_tickets
     set unread = false, updated_at = now(),
         status = case when coalesce(p_close, false) then 'closed' else status end,
         closed_at = case when coalesce(p_close, false) then now() else closed_at end
   where id = p_ticket;
end $$;
