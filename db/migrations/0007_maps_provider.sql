-- The operator's maps provider key and its monthly limits. The key is stored encrypted by the
-- service (only it holds the encryption key) and no client can read these tables.

create table private.maps_provider (
  id boolean primary key default true check (id),
  key_ciphertext text,
  key_last4 text,
  enabled boolean not null default true,
  route_cap int not null default 5000 check (route_cap >= 0),
  places_cap int not null default 5000 check (places_cap >= 0),
  updated_at timestamptz not null default now()
);
alter table private.maps_provider enable row level security;
insert into private.maps_provider default values;

create table private.maps_usage (
  month date not null,
  kind text not null check (kind in ('route', 'places')),
  calls int not null default 0,
  errors int not null default 0,
  last_error text,
  last_error_at timestamptz,
  primary key (month, kind)
);
alter table private.maps_usage enable row level security;

create function private.local_month() returns date
language sql stable
as $$ select date_trunc('month', now() at time zone 'America/Sao_Paulo')::date $$;

-- Takes one call of the month for kind, when a key is set, use is on and the cap allows it.
-- Answers {ok, key} or {ok:false, reason: no_key | paused | cap}.
create function private.maps_take(p_kind text) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  p private.maps_provider;
  cap int;
  taken int;
begin
  select * into p from private.maps_provider where id;
  if p.key_ciphertext is null then return jsonb_build_object('ok', false, 'reason', 'no_key'); end if;
  if not p.enabled then return jsonb_build_object('ok', false, 'reason', 'paused'); end if;
  cap := case p_kind when 'route' then p.route_cap else p.places_cap end;
  insert into private.maps_usage as u (month, kind, calls) values (private.local_month(), p_kind, 1)
  on conflict (month, kind) do update set calls = u.calls + 1 where u.calls < cap
  returning calls into taken;
  if taken is null or taken > cap then return jsonb_build_object('ok', false, 'reason', 'cap'); end if;
  return jsonb_build_object('ok', true, 'key', p.key_ciphertext);
end $$;

create function private.maps_failed(p_kind text, p_error text) returns void
language sql volatile security definer set search_path = ''
as $$
  insert into private.maps_usage as u (month, kind, errors, last_error, last_error_at)
  values (private.local_month(), p_kind, 1, left(p_error, 500), now())
  on conflict (month, kind) do update set errors = u.errors + 1, last_error = left(p_error, 500), last_error_at = now()
$$;
