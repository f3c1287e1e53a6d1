-- Drivers on the road: the vehicle and categories they were approved for, where they are and
-- whether they are online, the daily face check, and the security alerts the backend raises.

-- The vehicle a driver was approved with. Filled at approval (the operator's tool today; the
-- driver application's review later) and copied onto each ride the driver accepts.
create table private.driver_vehicles (
  account_id uuid primary key references public.accounts (id) on delete cascade,
  vehicle_type text not null check (vehicle_type in ('motorcycle', 'car', 'premium', 'group', 'utility')),
  make text not null default '',
  model text not null default '',
  color text not null default '',
  year int,
  plate text not null default '',
  approved_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
alter table private.driver_vehicles enable row level security;

-- What staff let a driver serve, and the driver's own "only deliveries" switch.
create table private.driver_categories (
  account_id uuid primary key references public.accounts (id) on delete cascade,
  types text[] not null default '{}'
    check (types <@ array['motorcycle', 'car', 'premium', 'group', 'utility']),
  deliveries boolean not null default true,
  food boolean not null default false,
  courier_only boolean not null default false,
  updated_at timestamptz not null default now()
);
alter table private.driver_categories enable row level security;

-- The last status report of each driver. A driver is online for dispatch only while is_online
-- and the report is fresh (presence_fresh_seconds); the clock turns silent drivers offline.
create table private.driver_presence (
  account_id uuid primary key references public.accounts (id) on delete cascade,
  is_online boolean not null default false,
  lat double precision,
  lng double precision,
  heading double precision,
  simulated boolean not null default false,
  reported_at timestamptz not null default now(),
  online_since timestamptz
);
-- Nearby searches look only inside a small box around a point, whatever the number of drivers
-- elsewhere: a GiST index on the position, only for drivers who are on.
create index driver_presence_near on private.driver_presence using gist (point(lng, lat))
  where is_online and lat is not null;
alter table private.driver_presence enable row level security;

create table private.face_checks (
  id uuid primary key default gen_random_uuid(),
  account_id uuid not null references public.accounts (id) on delete cascade,
  path text not null,
  local_day date not null,
  created_at timestamptz not null default now()
);
create index face_checks_account_day on private.face_checks (account_id, local_day desc);
-- A photo proves one check: the same file again is no new face.
create unique index face_checks_path on private.face_checks (path);
alter table private.face_checks enable row level security;

-- Security alerts: raised by the procedures and the clock, seen and resolved by staff.
create table private.security_alerts (
  id uuid primary key default gen_random_uuid(),
  account_id uuid not null references public.accounts (id) on delete cascade,
  kind text not null,
  ride_id uuid references public.rides (id) on delete set null,
  detail text not null default '',
  resolved boolean not null default false,
  resolved_at timestamptz,
  created_at timestamptz not null default now()
);
create index security_alerts_account on private.security_alerts (account_id, created_at desc);
create index security_alerts_open on private.security_alerts (account_id) where not resolved;
alter table private.security_alerts enable row level security;

-- Raises an alert once: the same kind for the same ride (or, without a ride, within p_quiet)
-- is not raised twice.
create function private.raise_alert(p_account uuid, p_kind text, p_ride uuid, p_detail text,
                                    p_quiet interval default interval '1 hour') returns void
language plpgsql security definer set search_path = ''
as $$
begin
  if exists (select 1 from private.security_alerts a
              where a.account_id = p_account and a.kind = p_kind
                and (case when p_ride is not null then a.ride_id = p_ride
                          else a.ride_id is null and a.created_at > now() - p_quiet end)) then
    return;
  end if;
  insert into private.security_alerts (account_id, kind, ride_id, detail)
  values (p_account, p_kind, p_ride, coalesce(p_detail, ''));
end $$;
revoke all on function private.raise_alert(uuid, text, uuid, text, interval) from public;

-- ---------------------------------------------------------------- time and places

create function private.local_day(p_at timestamptz) returns date
language sql immutable
as $$ select (p_at at time zone 'America/Sao_Paulo')::date $$;

-- Midnight of the local day containing p_at, as a time.
create function private.day_start(p_at timestamptz) returns timestamptz
language sql immutable
as $$ select (private.local_day(p_at)::timestamp) at time zone 'America/Sao_Paulo' $$;

-- A box of p_km around a point, for the GiST searches (then the exact distance decides).
create function private.box_around(p_lat double precision, p_lng double precision, p_km double precision) returns box
language sql immutable
as $$
  select box(point(p_lng - p_km / (111.32 * greatest(cos(radians(p_lat)), 0.01)), p_lat - p_km / 111.32),
             point(p_lng + p_km / (111.32 * greatest(cos(radians(p_lat)), 0.01)), p_lat + p_km / 111.32))
$$;

-- ---------------------------------------------------------------- who may drive

-- The one refusal a suspended account meets wherever it is refused.
create function private.refuse_if_blocked(a public.accounts) returns void
language plpgsql stable security definer set search_path = ''
as $$
begin
  if a.blocked_at is not null then
    raise exception 'Sua conta está suspensa. Fale com o suporte do KORVA.' using errcode = '42501';
  end if;
end $$;

-- The signed-in caller, refused when suspended.
create function private.me_active() returns public.accounts
language plpgsql stable security definer set search_path = ''
as $$
declare a public.accounts := private.me();
begin
  perform private.refuse_if_blocked(a);
  return a;
end $$;

-- The caller as an approved driver who may drive now, or the refusal they see.
create function private.me_driver() returns public.accounts
language plpgsql stable security definer set search_path = ''
as $$
declare a public.accounts := private.me_active();
begin
  if a.driver_status = 'suspended' then
    raise exception 'Seu cadastro de motorista está suspenso. Fale com o suporte do KORVA.' using errcode = '42501';
  end if;
  if a.driver_status is distinct from 'approved' or not exists (select 1 from private.driver_vehicles v where v.account_id = a.id) then
    raise exception 'Seu cadastro de motorista ainda não foi aprovado.' using errcode = '42501';
  end if;
  return a;
end $$;
grant execute on function private.me_driver() to authenticated, service_role;

-- Approves an account as a driver with its vehicle and categories (the operator's tool, tests;
-- the application review does the same later). Categories default to what the vehicle carries.
create function private.approve_driver(p_account uuid, p_vehicle_type text, p_make text, p_model text,
                                       p_color text, p_plate text, p_year int default null,
                                       p_types text[] default null, p_deliveries boolean default true,
                                       p_food boolean default false) returns void
language plpgsql security definer set search_path = ''
as $$
declare v_types text[] := coalesce(p_types, case p_vehicle_type
    when 'premium' then array['car', 'premium'] when 'group' then array['car', 'group']
    else array[p_vehicle_type] end);
begin
  if not exists (select 1 from vocabulary.vehicle_types v where v.value = p_vehicle_type) then
    raise exception 'Tipo de veículo desconhecido: %', p_vehicle_type using errcode = '22023';
  end if;
  insert into public.driver_applications (account_id, vehicle_type, status, submitted_at)
  values (p_account, p_vehicle_type, 'approved', now())
  on conflict (account_id) do update set vehicle_type = excluded.vehicle_type, status = 'approved', updated_at = now();
  update public.accounts
     set role = case when role = 'passenger' then 'driver' else role end,
         vehicle_type = p_vehicle_type, updated_at = now()
   where id = p_account;
  insert into private.driver_vehicles (account_id, vehicle_type, make, model, color, plate, year)
  values (p_account, p_vehicle_type, coalesce(p_make, ''), coalesce(p_model, ''), coalesce(p_color, ''),
          upper(coalesce(p_plate, '')), p_year)
  on conflict (account_id) do update
    set vehicle_type = excluded.vehicle_type, make = excluded.make, model = excluded.model,
        color = excluded.color, plate = excluded.plate, year = excluded.year, updated_at = now();
  insert into private.driver_categories (account_id, types, deliveries, food, courier_only)
  values (p_account, v_types, p_deliveries or p_vehicle_type = 'utility', p_food, p_vehicle_type = 'utility')
  on conflict (account_id) do update
    set types = excluded.types, deliveries = excluded.deliveries, food = excluded.food,
        courier_only = excluded.courier_only or private.driver_categories.courier_only, updated_at = now();
end $$;
revoke all on function private.approve_driver(uuid, text, text, text, text, text, int, text[], boolean, boolean) from public;

-- Whether a driver may serve a ride of this kind, category and item size (not where or when).
create function private.may_serve(p_driver uuid, p_kind text, p_vehicle text, p_item_size text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from private.driver_categories c
     where c.account_id = p_driver
       and p_vehicle = any (c.types)
       and case when p_kind = 'delivery' then c.deliveries and (p_item_size is distinct from 'food' or c.food)
                else not c.courier_only end)
$$;

-- Approved drivers who are online, fresh and within the dispatch radius of a point; with an item
-- size, those who would be offered that delivery (couriers who take only deliveries count).
create function private.drivers_nearby(p_lat double precision, p_lng double precision, p_vehicle text,
                                       p_item_size text default null) returns int
language sql stable security definer set search_path = ''
as $$
  select count(*)::int
  from private.driver_presence p
  join private.driver_categories c on c.account_id = p.account_id
  where p.is_online and p.lat is not null
    and point(p.lng, p.lat) <@ private.box_around(p_lat, p_lng, private.num('dispatch_radius_km')::double precision)
    -- Settings read once (sub-selects), not once for each driver in the box.
    and p.reported_at > now() - make_interval(secs => (select private.num('presence_fresh_seconds'))::double precision)
    and private.km_between(p_lat, p_lng, p.lat, p.lng) <= (select private.num('dispatch_radius_km'))
    and p_vehicle = any (c.types)
    and case when p_item_size is null then p_vehicle = 'utility' or not c.courier_only
             else c.deliveries and (p_item_size <> 'food' or c.food) end
$$;

-- ---------------------------------------------------------------- procedures

create function public.get_driver_categories(p_driver uuid default null) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  a public.accounts := private.me();
  c private.driver_categories;
begin
  if p_driver is not null and p_driver <> a.id and a.role <> 'admin' then
    raise exception 'Só a equipe KORVA vê as categorias de outro motorista.' using errcode = '42501';
  end if;
  select * into c from private.driver_categories where account_id = coalesce(p_driver, a.id);
  if not found then return null; end if;
  return jsonb_build_object('types', to_jsonb(c.types), 'deliveries', c.deliveries, 'food', c.food);
end $$;

create function public.get_driver_mode() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare a public.accounts := private.me();
begin
  return jsonb_build_object(
    'courier_only', coalesce((select c.courier_only from private.driver_categories c where c.account_id = a.id), false),
    'vehicle_type', coalesce((select v.vehicle_type from private.driver_vehicles v where v.account_id = a.id), a.vehicle_type));
end $$;

create function public.set_driver_mode(p_courier_only boolean) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  a public.accounts := private.me();
  c private.driver_categories;
begin
  select * into c from private.driver_categories where account_id = a.id for update;
  if not found then
    -- Before approval the choice waits in a row with no category (so nothing is offered yet);
    -- approval keeps it. Someone who never applied has nothing to choose.
    if exists (select 1 from public.driver_applications where account_id = a.id) then
      insert into private.driver_categories (account_id, types, courier_only)
      values (a.id, '{}', coalesce(p_courier_only, false));
    end if;
    return;
  end if;
  if coalesce(p_courier_only, false) and not c.deliveries then
    raise exception 'Seu cadastro ainda não está liberado para entregas.' using errcode = '42501';
  end if;
  if not coalesce(p_courier_only, false) and c.types = array['utility'] then
    raise exception 'Com o KORVA Carga você recebe só entregas.' using errcode = '42501';
  end if;
  update private.driver_categories set courier_only = coalesce(p_courier_only, false), updated_at = now()
   where account_id = a.id;
end $$;

create function public.register_face_check(p_path text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  a public.accounts := private.me();
  v_file storage.objects;
begin
  if p_path is null or not private.storage_path_ok(p_path) or private.storage_path_owner(p_path) is distinct from a.id
     or position('/' in p_path) = 0 then
    raise exception 'Essa foto não pertence à sua conta.' using errcode = '42501';
  end if;
  select * into v_file from storage.objects o where o.bucket = 'driver-docs' and o.path = p_path and o.owner = a.id;
  if not found then
    raise exception 'Foto não encontrada. Tire a selfie de novo.' using errcode = 'P0002';
  end if;
  -- Only a photo taken for this check counts: an image, uploaded today as a face check
  -- ("face-…"), not one of the application's documents, and never one used before.
  if v_file.content_type not like 'image/%' then
    raise exception 'A selfie precisa ser uma foto. Tire a selfie de novo.' using errcode = '22023';
  end if;
  if split_part(p_path, '/', 2) not like 'face-%' or private.local_day(v_file.created_at) <> private.local_day(now())
     or exists (select 1 from private.face_checks f where f.path = p_path) then
    raise exception 'Essa foto não vale para hoje. Tire uma selfie agora.' using errcode = '22023';
  end if;
  insert into private.face_checks (account_id, path, local_day) values (a.id, p_path, private.local_day(now()));
end $$;

create function public.set_driver_status(p_online boolean, p_lat double precision, p_lng double precision,
                                         p_heading double precision, p_simulated boolean default null) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  a public.accounts := private.me_driver();
  prev private.driver_presence;
  v_online boolean := coalesce(p_online, false);
  v_heading double precision := p_heading;
  gap double precision;
begin
  if p_lat is not null and (p_lat not between -90 and 90 or p_lat = 'NaN') then
    raise exception 'Latitude inválida.' using errcode = '22023';
  end if;
  if p_lng is not null and (p_lng not between -180 and 180 or p_lng = 'NaN') then
    raise exception 'Longitude inválida.' using errcode = '22023';
  end if;
  if (p_lat is null) <> (p_lng is null) then
    raise exception 'Posição incompleta.' using errcode = '22023';
  end if;
  if v_heading is not null and (v_heading = 'NaN' or v_heading in ('Infinity', '-Infinity')) then
    v_heading := null;
  elsif v_heading is not null then
    v_heading := v_heading - 360 * floor(v_heading / 360);
  end if;
  if v_online and p_lat is null then
    raise exception 'Ative a localização do celular para ficar disponível.' using errcode = '22023';
  end if;
  if v_online and not exists (select 1 from private.face_checks f
                               where f.account_id = a.id and f.local_day = private.local_day(now())) then
    raise exception 'Tire a selfie do dia para ficar online.' using errcode = 'KV001';
  end if;

  select * into prev from private.driver_presence where account_id = a.id for update;
  if found and prev.lat is not null and p_lat is not null then
    gap := extract(epoch from now() - prev.reported_at);
    if gap > 0 and private.km_between(prev.lat, prev.lng, p_lat, p_lng) * 1000 / gap > 70 then
      perform private.raise_alert(a.id, 'gps_salto', null,
        format('A posição pulou %s km em %s s.', round(private.km_between(prev.lat, prev.lng, p_lat, p_lng)::numeric, 1), round(gap::numeric)));
    end if;
  end if;
  if coalesce(p_simulated, false) then
    perform private.raise_alert(a.id, 'gps_falso', null, 'O celular informou uma localização simulada.', interval '1 day');
  end if;

  insert into private.driver_presence (account_id, is_online, lat, lng, heading, simulated, reported_at, online_since)
  values (a.id, v_online, p_lat, p_lng, v_heading, coalesce(p_simulated, false), now(), case when v_online then now() end)
  on conflict (account_id) do update
    set is_online = excluded.is_online,
        lat = coalesce(excluded.lat, private.driver_presence.lat),
        lng = coalesce(excluded.lng, private.driver_presence.lng),
        heading = excluded.heading, simulated = excluded.simulated, reported_at = excluded.reported_at,
        online_since = case when not excluded.is_online then null
                            else coalesce(private.driver_presence.online_since, excluded.reported_at) end;
  if a.is_online is distinct from v_online then
    update public.accounts set is_online = v_online, updated_at = now() where id = a.id;
  end if;
end $$;

-- ---------------------------------------------------------------- the account record

-- The driver's figures of the local day and the rating received, for the account record (0062).
create function private.account_figures(p_account uuid) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select jsonb_build_object(
    'earnings_today', coalesce((select sum(r.driver_amount) from public.rides r
                                 where r.driver_id = p_account and r.status = 'completed'
                                   and r.completed_at >= private.day_start(now())), 0)
                    + coalesce((select sum(e.amount) from private.driver_entries e
                                 where e.driver_id = p_account and e.kind in ('tip', 'fee', 'return')
                                   and e.created_at >= private.day_start(now())), 0),
    'rides_today', (select count(*) from public.rides r
                     where r.driver_id = p_account and r.status = 'completed'
                       and r.completed_at >= private.day_start(now())),
    'rating', (select round(avg(g.score), 2) from public.ride_ratings g where g.ratee_id = p_account))
$$;

