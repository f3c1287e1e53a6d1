-- The ride as the service keeps it, from the request to the rating. Procedures that create and
-- move rides come with dispatch, payments and the driver flow; this fixes the record they share.

create table public.rides (
  id uuid primary key default gen_random_uuid(),
  kind text not null default 'ride' check (kind in ('ride', 'delivery')),
  passenger_id uuid not null references public.accounts (id),
  driver_id uuid references public.accounts (id),
  city text,
  vehicle_type text not null check (vehicle_type in ('motorcycle', 'car', 'premium', 'group', 'utility')),
  status text not null default 'requested'
    check (status in ('requested', 'accepted', 'driver_arriving', 'in_progress', 'completed', 'cancelled')),
  payment_method text not null check (payment_method in ('wallet', 'pix', 'cash', 'card')),
  -- awaiting (Pix unpaid), held (wallet or Pix money held for the ride), cash (collected by the
  -- driver, while live), paid, refunded.
  payment_status text not null check (payment_status in ('awaiting', 'held', 'cash', 'paid', 'refunded')),
  pickup_label text not null,
  pickup_lat double precision not null check (pickup_lat between -90 and 90),
  pickup_lng double precision not null check (pickup_lng between -180 and 180),
  destination_label text not null,
  destination_lat double precision not null check (destination_lat between -90 and 90),
  destination_lng double precision not null check (destination_lng between -180 and 180),
  -- The route figures the fare was computed from (already bounded by the service).
  route_km numeric(8,2),
  route_minutes numeric(8,1),
  estimated_fare numeric(12,2) not null check (estimated_fare >= 0),
  final_fare numeric(12,2) check (final_fare >= 0),
  -- Known from the request on, so a ride finished offline can show them before the answer.
  platform_commission numeric(12,2) check (platform_commission >= 0),
  driver_amount numeric(12,2),
  cancel_fee numeric(12,2) check (cancel_fee >= 0),
  cancel_reason text,
  cancelled_by text check (cancelled_by in ('passenger', 'driver', 'system', 'staff')),
  tip numeric(12,2) check (tip >= 0),
  needs_start_code boolean not null default false,
  quiet boolean not null default false,
  for_other boolean not null default false,
  rider_name text,
  rider_phone text,
  is_priority boolean not null default false,
  -- The driver's vehicle as it was when the ride was accepted.
  vehicle_make text,
  vehicle_model text,
  vehicle_color text,
  license_plate text,
  requested_at timestamptz not null default now(),
  accepted_at timestamptz,
  arrived_at timestamptz,
  started_at timestamptz,
  completed_at timestamptz,
  cancelled_at timestamptz,
  updated_at timestamptz not null default now(),
  check (driver_id is null or driver_id <> passenger_id),
  check (status = 'requested' or status = 'cancelled' or driver_id is not null),
  check (payment_method <> 'cash' or payment_status in ('cash', 'paid', 'refunded'))
);
create index rides_passenger_live on public.rides (passenger_id, requested_at desc);
create index rides_driver_live on public.rides (driver_id, requested_at desc) where driver_id is not null;
create index rides_open on public.rides (status, requested_at) where status = 'requested';
alter table public.rides enable row level security;
revoke insert, update, delete on public.rides from anon, authenticated;

-- A live ride is one whose state says so (vocabulary.ride_statuses.is_live). The vocabulary
-- arrives in 0009_vocabulary.sql, after the rides it describes, and the policies below need this
-- function now: its body is checked when it is first called, not here.
set local check_function_bodies = off;
create function private.is_live(p_status text) returns boolean
language sql stable
as $$ select coalesce((select is_live from vocabulary.ride_statuses where value = p_status), false) $$;
set local check_function_bodies = on;
grant execute on function private.is_live(text) to authenticated, service_role;

-- Only the two parties and staff see a ride; the feed re-reads through this same rule.
create policy rides_parties on public.rides for select
  using (passenger_id = auth.uid() or driver_id = auth.uid() or private.is_staff());

create function private.touch_updated_at() returns trigger
language plpgsql
as $$ begin new.updated_at := now(); return new; end $$;
create trigger rides_touch before update on public.rides for each row execute function private.touch_updated_at();

-- What a party must not read from the ride row: the start code is typed by the driver from the
-- passenger's screen, the delivery code is the sender's alone.
create table private.ride_secrets (
  ride_id uuid primary key references public.rides (id) on delete cascade,
  start_code text check (start_code ~ '^[0-9]{4}$'),
  delivery_pin text check (delivery_pin ~ '^[0-9]{4}$'),
  -- Wrong start or delivery codes typed in a row: past the limit the code is refused until
  -- staff look (a 4-digit code falls to guessing in seconds otherwise).
  code_misses int not null default 0
);
alter table private.ride_secrets enable row level security;

create table public.ride_ratings (
  ride_id uuid not null references public.rides (id) on delete cascade,
  rater_id uuid not null references public.accounts (id),
  ratee_id uuid not null references public.accounts (id),
  score int not null check (score between 1 and 5),
  comment text check (length(comment) <= 500),
  created_at timestamptz not null default now(),
  primary key (ride_id, rater_id)
);
alter table public.ride_ratings enable row level security;
revoke insert, update, delete on public.ride_ratings from anon, authenticated;
create policy ride_ratings_own on public.ride_ratings for select
  using (rater_id = auth.uid() or private.is_staff());

-- Every step a ride took, with the time it happened (steps may arrive late from the outbox).
create table private.ride_events (
  id bigint generated always as identity primary key,
  ride_id uuid not null references public.rides (id) on delete cascade,
  step text not null,
  actor_id uuid,
  happened_at timestamptz not null,
  recorded_at timestamptz not null default now(),
  detail jsonb
);
create index ride_events_ride on private.ride_events (ride_id, happened_at);
alter table private.ride_events enable row level security;

select private.watch_table('public.rides');

create function private.ride_party(p_ride uuid) returns text
language sql stable security definer set search_path = ''
as $$
  select case when r.passenger_id = auth.uid() then 'passenger' when r.driver_id = auth.uid() then 'driver' end
  from public.rides r where r.id = p_ride
$$;
grant execute on function private.ride_party(uuid) to authenticated, service_role;

create function private.is_live_party(p_ride uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.rides r
                 where r.id = p_ride and private.is_live(r.status)
                   and (r.passenger_id = auth.uid() or r.driver_id = auth.uid()))
$$;
grant execute on function private.is_live_party(uuid) to authenticated, service_role;

-- ---------------------------------------------------------------- positions

create table public.ride_locations (
  ride_id uuid not null references public.rides (id) on delete cascade,
  actor_id uuid not null default auth.uid() references public.accounts (id),
  latitude double precision not null,
  longitude double precision not null,
  heading double precision,
  updated_at timestamptz not null default now(),
  primary key (ride_id, actor_id)
);
alter table public.ride_locations enable row level security;

create function private.check_ride_location() returns trigger
language plpgsql
as $$
begin
  if new.latitude is null or new.latitude not between -90 and 90 or new.latitude = 'NaN' then
    raise exception 'Latitude inválida.' using errcode = '22023';
  end if;
  if new.longitude is null or new.longitude not between -180 and 180 or new.longitude = 'NaN' then
    raise exception 'Longitude inválida.' using errcode = '22023';
  end if;
  if new.heading is not null and (new.heading = 'NaN' or new.heading in ('Infinity', '-Infinity')) then
    new.heading := null;
  elsif new.heading is not null then
    new.heading := new.heading - 360 * floor(new.heading / 360);
  end if;
  -- The time of a position is when the service received it, whatever the device says.
  new.updated_at := now();
  return new;
end $$;
create trigger ride_locations_check before insert or update on public.ride_locations
  for each row execute function private.check_ride_location();

create policy ride_locations_read on public.ride_locations for select to authenticated
  using (private.ride_party(ride_id) is not null or private.is_staff());
create policy ride_locations_insert on public.ride_locations for insert to authenticated
  with check (actor_id = auth.uid() and private.is_live_party(ride_id));
create policy ride_locations_update on public.ride_locations for update to authenticated
  using (actor_id = auth.uid())
  with check (actor_id = auth.uid() and private.is_live_party(ride_id));
revoke delete on public.ride_locations from anon, authenticated;

select private.watch_table('public.ride_locations');

-- ---------------------------------------------------------------- get_my_ride

create function public.get_my_ride(p_ride uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  me uuid := (private.me()).id;
  r public.rides;
begin
  if p_ride is not null then
    select * into r from public.rides where id = p_ride and (passenger_id = me or driver_id = me);
  else
    -- A ride the caller drives comes first: while driving, that is the ride on screen.
    select * into r from public.rides
     where private.is_live(status) and (driver_id = me or passenger_id = me)
     order by (driver_id = me) desc, requested_at desc
     limit 1;
  end if;
  if not found then return null; end if;
  return private.ride_view(r, me);
end $$;
