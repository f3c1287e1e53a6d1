-- Dispatch: which waiting rides a driver is offered, and accepting one. Offers are polled; the
-- backend keeps no offer state besides the refusals a driver made.

-- How long an acceptance waits for a ride row that another short change holds.
insert into private.settings (key, value) values ('accept_lock_timeout_ms', '3000') on conflict (key) do nothing;

create table private.ride_refusals (
  ride_id uuid not null references public.rides (id) on delete cascade,
  driver_id uuid not null references public.accounts (id) on delete cascade,
  refused_at timestamptz not null default now(),
  primary key (ride_id, driver_id)
);
alter table private.ride_refusals enable row level security;

-- The caller's position when they are online for dispatch (fresh report), else nothing.
create function private.dispatch_point(p_driver uuid, out lat double precision, out lng double precision)
language sql stable security definer set search_path = ''
as $$
  select p.lat, p.lng from private.driver_presence p
   where p.account_id = p_driver and p.is_online and p.lat is not null
     and p.reported_at > now() - make_interval(secs => private.num('presence_fresh_seconds')::double precision)
$$;

-- The one rule of dispatch: why a ride may not be offered to, nor taken by, a driver standing at
-- a point, or null when it may. The offer list keeps the rides without a reason; the acceptance
-- refuses with the reason, so no ride can be taken that was never offered.
create function private.offer_refusal(r public.rides, p_driver uuid, p_lat double precision, p_lng double precision)
returns text
language plpgsql stable security definer set search_path = ''
as $$
begin
  if r.status = 'cancelled' then return 'Essa corrida foi cancelada.'; end if;
  if r.status <> 'requested' or r.driver_id is not null then return 'Essa corrida já foi aceita por outro motorista.'; end if;
  if r.passenger_id = p_driver then return 'Você não pode aceitar a sua própria corrida.'; end if;
  if r.payment_status = 'awaiting' then return 'Essa corrida ainda espera o pagamento do passageiro.'; end if;
  if not private.may_serve(p_driver, r.kind, r.vehicle_type,
                           (select dl.item_size from private.deliveries dl where dl.ride_id = r.id)) then
    return 'Essa corrida não é da sua categoria.';
  end if;
  if p_lat is null
     or private.km_between(p_lat, p_lng, r.pickup_lat, r.pickup_lng) > private.num('dispatch_radius_km')::double precision then
    return 'Essa corrida está longe demais de você.';
  end if;
  if exists (select 1 from private.ride_refusals f
              where f.ride_id = r.id and f.driver_id = p_driver
                and f.refused_at > now() - make_interval(mins => private.num('refusal_minutes')::int)) then
    return 'Você recusou essa corrida há pouco.';
  end if;
  return null;
end $$;
revoke all on function private.offer_refusal(public.rides, uuid, double precision, double precision) from public;

-- The offers for one driver: waiting rides near them that the dispatch rule lets them take;
-- staff rides first, then the nearest.
create function private.offers_for(p_driver uuid)
returns table (id uuid, kind text, payment_method text, passenger_first_name text,
               driver_amount numeric, estimated_fare numeric, item_description text, item_size text,
               pickup_label text, pickup_lat double precision, pickup_lng double precision, pickup_distance_km numeric,
               destination_label text, destination_lat double precision, destination_lng double precision,
               distance_km numeric, duration_minutes numeric, is_priority boolean)
language plpgsql stable security definer set search_path = ''
as $$
declare
  here record;
  radius double precision := private.num('dispatch_radius_km')::double precision;
begin
  select * into here from private.dispatch_point(p_driver);
  if here.lat is null then return; end if;
  -- Most polls find no ride waiting within reach: the index of waiting pickups alone says so.
  if not exists (select 1 from public.rides r
                  where r.status = 'requested'
                    and point(r.pickup_lng, r.pickup_lat) <@ private.box_around(here.lat, here.lng, radius)) then
    return;
  end if;
  if exists (select 1 from public.rides r where r.driver_id = p_driver and private.is_live(r.status)) then return; end if;
  return query
    select r.id, r.kind, r.payment_method, split_part(trim(pa.full_name), ' ', 1),
           r.driver_amount, r.estimated_fare, dl.item_description, dl.item_size,
           r.pickup_label, r.pickup_lat, r.pickup_lng,
           round(private.km_between(here.lat, here.lng, r.pickup_lat, r.pickup_lng)::numeric, 2),
           r.destination_label, r.destination_lat, r.destination_lng,
           r.route_km, r.route_minutes, r.is_priority
    from public.rides r
    join public.accounts pa on pa.id = r.passenger_id
    left join private.deliveries dl on dl.ride_id = r.id
    where r.status = 'requested'
      and point(r.pickup_lng, r.pickup_lat) <@ private.box_around(here.lat, here.lng, radius)
      and private.offer_refusal(r, p_driver, here.lat, here.lng) is null
    order by r.is_priority desc, private.km_between(here.lat, here.lng, r.pickup_lat, r.pickup_lng), r.requested_at
    limit private.num('dispatch_max_offers')::int;
end $$;
revoke all on function private.offers_for(uuid) from public;

create function private.offered_to(p_ride uuid, p_driver uuid) returns boolean
language sql stable security definer set search_path = ''
as $$ select exists (select 1 from private.offers_for(p_driver) o where o.id = p_ride) $$;

create function public.list_open_rides()
returns table (id uuid, kind text, payment_method text, passenger_first_name text,
               driver_amount numeric, estimated_fare numeric, item_description text, item_size text,
               pickup_label text, pickup_lat double precision, pickup_lng double precision, pickup_distance_km numeric,
               destination_label text, destination_lat double precision, destination_lng double precision,
               distance_km numeric, duration_minutes numeric, is_priority boolean)
language plpgsql stable security definer set search_path = ''
as $$
declare a public.accounts := private.me_driver();
begin
  return query select * from private.offers_for(a.id);
end $$;

-- The driver passed on an offer (or let it run out): it is not offered to them again for a while.
create function public.refuse_ride(p_ride uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare a public.accounts := private.me_driver();
begin
  if not exists (select 1 from public.rides r where r.id = p_ride and r.status = 'requested') then return; end if;
  insert into private.ride_refusals (ride_id, driver_id) values (p_ride, a.id)
  on conflict (ride_id, driver_id) do update set refused_at = now();
end $$;

-- Acceptance decides on the ride's real state under its row lock: among drivers accepting at once
-- the first one takes it and the others then find it taken. A ride held for a moment by something
-- else (the passenger setting the quiet wish or the rider) is waited for, not taken as lost.
create function public.accept_ride(p_ride uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  a public.accounts := private.me_driver();
  r public.rides;
  v private.driver_vehicles;
  here record;
  v_refusal text;
  v_timeout text := current_setting('lock_timeout');
begin
  -- One acceptance at a time per driver, so that no driver ends up with two live rides.
  perform 1 from private.driver_presence p where p.account_id = a.id and p.is_online for update;
  if not found then
    raise exception 'Fique disponível (IR) para aceitar corridas.' using errcode = '22023';
  end if;
  if exists (select 1 from public.rides x where x.driver_id = a.id and private.is_live(x.status)) then
    raise exception 'Termine a corrida atual antes de aceitar outra.' using errcode = '22023';
  end if;
  -- Every change of a ride is one short transaction, so a short wait is enough; a driver never
  -- queues long on a popular ride.
  perform set_config('lock_timeout', private.num('accept_lock_timeout_ms')::int || 'ms', true);
  begin
    select * into r from public.rides where id = p_ride for update;
  exception when lock_not_available then
    raise exception 'Essa corrida está sendo atualizada. Tente aceitar de novo.' using errcode = '55P03';
  end;
  perform set_config('lock_timeout', v_timeout, true);
  if not found then
    raise exception 'Essa corrida não está mais disponível.' using errcode = 'P0002';
  end if;
  select * into here from private.dispatch_point(a.id);
  v_refusal := private.offer_refusal(r, a.id, here.lat, here.lng);
  if v_refusal is not null then
    raise exception '%', v_refusal
      using errcode = case when v_refusal in ('Você não pode aceitar a sua própria corrida.', 'Essa corrida não é da sua categoria.')
                           then '42501' else '22023' end;
  end if;
  select * into v from private.driver_vehicles where account_id = a.id;
  update public.rides
     set driver_id = a.id, status = 'accepted', accepted_at = now(),
         vehicle_make = v.make, vehicle_model = v.model, vehicle_color = v.color, license_plate = v.plate
   where id = r.id;
  insert into private.ride_events (ride_id, step, actor_id, happened_at) values (p_ride, 'accepted', a.id, now());
end $$;
