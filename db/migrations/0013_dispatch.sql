-- Dispatch: which waiting rides a driver is offered, and accepting one. Offers are polled; the
-- backend keeps no offer state besides the refusals a driver made.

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

-- The offers for one driver: waiting, ready rides near them that they may serve and did not
-- refuse lately; staff rides first, then the nearest.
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
    join private.driver_categories c on c.account_id = p_driver
    left join private.deliveries dl on dl.ride_id = r.id
    where r.status = 'requested'
      and point(r.pickup_lng, r.pickup_lat) <@ private.box_around(here.lat, here.lng, radius)
      and r.payment_status <> 'awaiting'
      and r.passenger_id <> p_driver
      and private.km_between(here.lat, here.lng, r.pickup_lat, r.pickup_lng) <= radius
      and r.vehicle_type = any (c.types)
      and case when r.kind = 'delivery' then c.deliveries and (dl.item_size is distinct from 'food' or c.food)
               else not c.courier_only end
      and not exists (select 1 from private.ride_refusals f
                       where f.ride_id = r.id and f.driver_id = p_driver
                         and f.refused_at > now() - make_interval(mins => private.num('refusal_minutes')::int))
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

-- One conditional update decides who gets the ride: among drivers accepting at once, exactly one
-- finds it still waiting.
create function public.accept_ride(p_ride uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  a public.accounts := private.me_driver();
  r public.rides;
  v private.driver_vehicles;
  v_size text;
begin
  -- One acceptance at a time per driver, so that no driver ends up with two live rides.
  perform 1 from private.driver_presence p where p.account_id = a.id and p.is_online for update;
  if not found then
    raise exception 'Fique disponível (IR) para aceitar corridas.' using errcode = '22023';
  end if;
  if exists (select 1 from public.rides x where x.driver_id = a.id and private.is_live(x.status)) then
    raise exception 'Termine a corrida atual antes de aceitar outra.' using errcode = '22023';
  end if;
  select * into r from public.rides where id = p_ride;
  if not found then
    raise exception 'Essa corrida não está mais disponível.' using errcode = 'P0002';
  end if;
  if r.passenger_id = a.id then
    raise exception 'Você não pode aceitar a sua própria corrida.' using errcode = '42501';
  end if;
  select item_size into v_size from private.deliveries where ride_id = r.id;
  if not private.may_serve(a.id, r.kind, r.vehicle_type, v_size) then
    raise exception 'Essa corrida não é da sua categoria.' using errcode = '42501';
  end if;
  if r.status = 'cancelled' then
    raise exception 'Essa corrida foi cancelada.' using errcode = '22023';
  elsif r.status <> 'requested' or r.driver_id is not null then
    raise exception 'Essa corrida já foi aceita por outro motorista.' using errcode = '22023';
  elsif r.payment_status = 'awaiting' then
    raise exception 'Essa corrida ainda espera o pagamento do passageiro.' using errcode = '22023';
  end if;
  select * into v from private.driver_vehicles where account_id = a.id;

  -- Drivers who find the ride locked by another acceptance lose at once instead of queueing on
  -- the row (a popular ride would otherwise hold a connection per waiting driver).
  update public.rides
     set driver_id = a.id, status = 'accepted', accepted_at = now(),
         vehicle_make = v.make, vehicle_model = v.model, vehicle_color = v.color, license_plate = v.plate
   where id = (select x.id from public.rides x
                where x.id = p_ride and x.status = 'requested' and x.driver_id is null and x.payment_status <> 'awaiting'
                for update skip locked);
  if not found then
    select * into r from public.rides where id = p_ride;
    if r.status = 'cancelled' then
      raise exception 'Essa corrida foi cancelada.' using errcode = '22023';
    end if;
    raise exception 'Essa corrida já foi aceita por outro motorista.' using errcode = '22023';
  end if;
  insert into private.ride_events (ride_id, step, actor_id, happened_at) values (p_ride, 'accepted', a.id, now());
end $$;
