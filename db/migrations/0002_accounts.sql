-- Accounts: one per person (CPF and phone unique), created with the sign-in account,
-- and the procedures the application's start-up and profile screens call.

-- Numbers and texts an operator may change without a release.
create table private.settings (
  key text primary key,
  value jsonb not null,
  updated_at timestamptz not null default now()
);
alter table private.settings enable row level security;
insert into private.settings (key, value) values
  ('terms_version', '"2026-12"'),
  ('city_radius_km', '100'),
  ('check_signup_per_hour', '60');

create function private.setting(p_key text) returns jsonb
language sql stable security definer set search_path = ''
as $$ select value from private.settings where key = p_key $$;

create function private.digits(p text) returns text
language sql immutable
as $$ select regexp_replace(coalesce(p, ''), '[^0-9]', '', 'g') $$;

-- Brazilian mobile or landline with area code; a leading country code 55 is dropped.
create function private.normalize_phone(p text) returns text
language plpgsql immutable
as $$
declare d text := private.digits(p);
begin
  if length(d) in (12, 13) and left(d, 2) = '55' then d := substr(d, 3); end if;
  return nullif(d, '');
end $$;

create function private.valid_cpf(p text) returns boolean
language plpgsql immutable
as $$
declare
  d text := private.digits(p);
  s int; r int; i int;
begin
  if length(d) <> 11 or d ~ '^(\d)\1{10}$' then return false; end if;
  for k in 9..10 loop
    s := 0;
    for i in 1..k loop
      s := s + substr(d, i, 1)::int * (k + 2 - i);
    end loop;
    r := (s * 10) % 11;
    if r = 10 then r := 0; end if;
    if r <> substr(d, k + 1, 1)::int then return false; end if;
  end loop;
  return true;
end $$;

create table public.accounts (
  id uuid primary key references auth.users (id) on delete cascade,
  role text not null default 'passenger' check (role in ('passenger', 'driver', 'admin')),
  is_owner boolean not null default false,
  full_name text not null default '' check (length(full_name) <= 120),
  email text,
  phone text unique check (phone ~ '^[0-9]{10,11}$'),
  cpf text unique check (cpf is null or (cpf ~ '^[0-9]{11}$' and private.valid_cpf(cpf))),
  vehicle_type text not null default 'car' check (vehicle_type in ('motorcycle', 'car', 'premium', 'group', 'utility')),
  driver_status text,
  is_online boolean not null default false,
  avatar_path text,
  blocked_reason text,
  blocked_at timestamptz,
  archived_at timestamptz,
  terms_accepted_at timestamptz,
  terms_version text,
  community_ok_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
alter table public.accounts enable row level security;
revoke insert, update, delete on public.accounts from anon, authenticated;

create function private.is_staff() returns boolean
language sql stable security definer set search_path = ''
as $$ select exists (select 1 from public.accounts where id = auth.uid() and role = 'admin') $$;
grant execute on function private.is_staff() to anon, authenticated, service_role;

create policy accounts_read_own on public.accounts for select
  using (id = auth.uid() or private.is_staff());

-- The driver application; later steps (documents, review) extend it.
create table public.driver_applications (
  account_id uuid primary key references public.accounts (id) on delete cascade,
  vehicle_type text not null check (vehicle_type in ('motorcycle', 'car', 'premium', 'group', 'utility')),
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected', 'suspended')),
  submitted_at timestamptz,
  reapply_at date,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
alter table public.driver_applications enable row level security;
revoke insert, update, delete on public.driver_applications from anon, authenticated;
create policy driver_applications_read_own on public.driver_applications for select
  using (account_id = auth.uid() or private.is_staff());

-- The account's driver_status always mirrors its application.
create function private.mirror_driver_status() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update public.accounts set driver_status = new.status, updated_at = now() where id = new.account_id;
  return new;
end $$;
create trigger driver_applications_mirror after insert or update of status on public.driver_applications
  for each row execute function private.mirror_driver_status();

-- The account row is born with the sign-in account. Metadata is the client's word, so the role
-- can only be passenger or driver, and CPF and phone are checked here, not trusted.
create function private.handle_new_user() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  v_role text := case when meta ->> 'role' = 'driver' then 'driver' else 'passenger' end;
  v_cpf text := nullif(private.digits(meta ->> 'cpf'), '');
  v_phone text := private.normalize_phone(meta ->> 'phone');
  -- A vehicle the sign-up form offers (vocabulary.vehicle_types.offered_at_signup), else a car.
  v_vehicle text := coalesce((select v.value from vocabulary.vehicle_types v
                               where v.value = meta ->> 'vehicle_type' and v.offered_at_signup), 'car');
begin
  if v_cpf is not null and not private.valid_cpf(v_cpf) then
    raise exception 'Esse CPF não está certo. Confira os números.' using errcode = '22023';
  end if;
  if v_phone is not null then perform private.check_phone_free(v_phone, new.id); end if;
  perform private.claim_cpf(v_cpf, new.id);
  insert into public.accounts (id, role, full_name, email, phone, cpf, vehicle_type)
  values (new.id, v_role, left(trim(coalesce(meta ->> 'full_name', '')), 120), new.email, v_phone, v_cpf, v_vehicle);
  if v_role = 'driver' then
    insert into public.driver_applications (account_id, vehicle_type) values (new.id, v_vehicle);
  end if;
  return new;
end $$;
create trigger on_auth_user_created after insert on auth.users
  for each row execute function private.handle_new_user();

create function private.sync_account_email() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update public.accounts set email = new.email, updated_at = now() where id = new.id;
  return new;
end $$;
create trigger on_auth_user_email after update of email on auth.users
  for each row when (old.email is distinct from new.email) execute function private.sync_account_email();

-- The signed-in caller's account, or a refusal when there is none.
create function private.me() returns public.accounts
language plpgsql stable security definer set search_path = ''
as $$
declare a public.accounts;
begin
  select * into a from public.accounts where id = auth.uid();
  -- An archived account keeps its rows for the record but is nobody's any more.
  if not found or a.archived_at is not null then
    raise exception 'Entre na sua conta para continuar.' using errcode = '28000';
  end if;
  return a;
end $$;
grant execute on function private.me() to authenticated, service_role;

-- ---------------------------------------------------------------- procedures

create function public.check_signup(p_phone text, p_cpf text) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare v_cpf text := nullif(private.digits(p_cpf), '');
begin
  return jsonb_build_object('cpf_taken', v_cpf is not null and exists (
    select 1 from public.accounts a where a.cpf = v_cpf and private.is_confirmed(a.id)));
end $$;
grant execute on function public.check_signup(text, text) to anon;

create function public.my_block_status() returns text
language sql stable security definer set search_path = ''
as $$
  select case when blocked_at is null then null
              else coalesce(nullif(trim(blocked_reason), ''), 'sem motivo informado') end
  from public.accounts where id = auth.uid()
$$;

create function public.my_terms() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare a public.accounts := private.me();
begin
  return jsonb_build_object(
    'terms', a.terms_accepted_at is not null and a.terms_version = private.setting('terms_version') #>> '{}',
    'community', a.community_ok_at is not null);
end $$;

create function public.accept_terms(p_what text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare a public.accounts := private.me();
begin
  if p_what = 'terms' then
    update public.accounts
       set terms_accepted_at = now(), terms_version = private.setting('terms_version') #>> '{}', updated_at = now()
     where id = a.id;
  elsif p_what = 'community' then
    update public.accounts set community_ok_at = now(), updated_at = now() where id = a.id;
  else
    raise exception 'Não reconhecemos esse aceite.' using errcode = '22023';
  end if;
end $$;

create function public.my_profile_status() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare a public.accounts := private.me();
begin
  return jsonb_build_object('has_phone', a.phone is not null, 'has_cpf', a.cpf is not null);
end $$;

create function private.check_phone_free(p_phone text, p_self uuid) returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  if p_phone is null or length(p_phone) not in (10, 11) then
    raise exception 'Digite o WhatsApp com DDD.' using errcode = '22023';
  end if;
  if exists (select 1 from public.accounts a where a.phone = p_phone and a.id <> p_self and private.is_confirmed(a.id)) then
    raise exception 'Esse WhatsApp já tem conta no KORVA. Cada pessoa tem uma conta só.' using errcode = '23505';
  end if;
  update public.accounts a set phone = null, updated_at = now()
   where a.phone = p_phone and a.id <> p_self and not private.is_confirmed(a.id);
end $$;

-- Fills only what is missing: a CPF, once stored, never changes.
create function public.complete_my_profile(p_phone text, p_cpf text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  a public.accounts := private.me();
  v_phone text := private.normalize_phone(p_phone);
  v_cpf text := nullif(private.digits(p_cpf), '');
begin
  if a.phone is null then
    perform private.check_phone_free(v_phone, a.id);
    update public.accounts set phone = v_phone, updated_at = now() where id = a.id;
  end if;
  if a.cpf is null then
    if v_cpf is null or not private.valid_cpf(v_cpf) then
      raise exception 'Esse CPF não está certo. Confira os números.' using errcode = '22023';
    end if;
    perform private.claim_cpf(v_cpf, a.id);
    update public.accounts set cpf = v_cpf, updated_at = now() where id = a.id;
  end if;
end $$;

create function public.my_cpf_masked() returns text
language sql stable security definer set search_path = ''
as $$
  select case when cpf is null then null
              else '***.' || substr(cpf, 4, 3) || '.' || substr(cpf, 7, 3) || '-**' end
  from public.accounts where id = auth.uid()
$$;

create function public.update_my_phone(p_phone text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  a public.accounts := private.me();
  v_phone text := private.normalize_phone(p_phone);
begin
  perform private.check_phone_free(v_phone, a.id);
  update public.accounts set phone = v_phone, updated_at = now() where id = a.id;
end $$;

create function public.become_driver(p_vehicle_type text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  a public.accounts := private.me();
  app public.driver_applications;
begin
  if not exists (select 1 from vocabulary.vehicle_types v where v.value = p_vehicle_type and v.offered_at_signup) then
    raise exception 'Escolha carro ou moto.' using errcode = '22023';
  end if;
  if a.blocked_at is not null then
    raise exception 'Sua conta está suspensa. Fale com a KORVA.' using errcode = '42501';
  end if;
  select * into app from public.driver_applications where account_id = a.id;
  if found then
    if app.status <> 'rejected' then
      raise exception 'Você já tem um cadastro de motorista.' using errcode = '23505';
    end if;
    if app.reapply_at is not null and app.reapply_at > (now() at time zone 'America/Sao_Paulo')::date then
      raise exception 'Você poderá fazer um novo cadastro a partir de %.', to_char(app.reapply_at, 'DD/MM/YYYY')
        using errcode = '42501';
    end if;
    update public.driver_applications
       set status = 'pending', vehicle_type = p_vehicle_type, submitted_at = null, reapply_at = null, updated_at = now()
     where account_id = a.id;
  else
    insert into public.driver_applications (account_id, vehicle_type) values (a.id, p_vehicle_type);
  end if;
  update public.accounts
     set role = case when role = 'passenger' then 'driver' else role end,
         vehicle_type = p_vehicle_type, updated_at = now()
   where id = a.id;
end $$;

-- ---------------------------------------------------------------- service cities

create table public.service_cities (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  state_code text not null check (state_code ~ '^[A-Z]{2}$'),
  latitude double precision not null check (latitude between -90 and 90),
  longitude double precision not null check (longitude between -180 and 180),
  is_enabled boolean not null default true,
  created_at timestamptz not null default now(),
  unique (name, state_code)
);
alter table public.service_cities enable row level security;
revoke insert, update, delete on public.service_cities from anon, authenticated;
create policy service_cities_read on public.service_cities for select
  using (is_enabled or private.is_staff());

insert into public.service_cities (name, state_code, latitude, longitude) values
  ('Coromandel', 'MG', -18.4733, -47.2003),
  ('Patrocínio', 'MG', -18.9439, -46.9925);

create function private.km_between(lat1 double precision, lng1 double precision, lat2 double precision, lng2 double precision)
returns double precision
language sql immutable
as $$
  select 2 * 6371 * asin(least(1, sqrt(
    sin(radians(lat2 - lat1) / 2) ^ 2 +
    cos(radians(lat1)) * cos(radians(lat2)) * sin(radians(lng2 - lng1) / 2) ^ 2)))
$$;

-- The enabled service city nearest to a point, when one is within reach.
create function public.city_at(p_lat double precision, p_lng double precision)
returns table (name text, state_code text, latitude double precision, longitude double precision)
language sql stable security definer set search_path = ''
as $$
  select c.name, c.state_code, c.latitude, c.longitude
  from public.service_cities c
  where c.is_enabled and p_lat between -90 and 90 and p_lng between -180 and 180
    and private.km_between(p_lat, p_lng, c.latitude, c.longitude) <= (private.setting('city_radius_km'))::double precision
  order by private.km_between(p_lat, p_lng, c.latitude, c.longitude)
  limit 1
$$;
