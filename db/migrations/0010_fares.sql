-- Fares: what a trip costs, per city and category, from route figures the service bounds itself.
-- Quotes and requests price through the one function here, so the same inputs give the same fare.

-- The marketplace's numbers, changeable by the operator without a release.
insert into private.settings (key, value) values
  ('commission_pct', '20'),
  ('cancel_fee', '5'),
  ('cancel_free_seconds', '120'),
  ('no_show_wait_seconds', '300'),
  ('dispatch_radius_km', '5'),
  ('dispatch_max_offers', '5'),
  ('presence_fresh_seconds', '30'),
  ('presence_offline_seconds', '120'),
  ('refusal_minutes', '10'),
  ('no_driver_minutes', '10'),
  ('night_starts_hour', '20'),
  ('night_ends_hour', '6'),
  ('fallback_speed_kmh', '25'),
  ('route_max_speed_kmh', '60'),
  ('delivery_surcharge', '{"small": 0, "medium": 3, "large": 10, "food": 1}'),
  ('delivery_return_pct', '50'),
  ('delivery_return_wait_minutes', '10'),
  ('schedule_min_minutes', '30'),
  ('schedule_max_days', '30'),
  ('schedule_call_minutes', '10'),
  ('road_report_minutes', '60'),
  ('road_report_km', '3'),
  ('tip_max', '200');

create function private.num(p_key text) returns numeric
language sql stable security definer set search_path = ''
as $$ select (value #>> '{}')::numeric from private.settings where key = p_key $$;
grant execute on function private.num(text) to authenticated, service_role;

-- One row per city and category; city '*' is the default for every city without its own row.
create table private.fare_rules (
  city text not null default '*',
  vehicle_type text not null check (vehicle_type in ('motorcycle', 'car', 'premium', 'group', 'utility')),
  base numeric(10,4) not null check (base >= 0),
  per_km numeric(10,4) not null check (per_km >= 0),
  per_minute numeric(10,4) not null check (per_minute >= 0),
  minimum numeric(10,4) not null check (minimum >= 0),
  updated_at timestamptz not null default now(),
  primary key (city, vehicle_type)
);
alter table private.fare_rules enable row level security;

-- Premium is the car fare × 1,35 and group × 1,50, written out so that each row reads alone.
insert into private.fare_rules (city, vehicle_type, base, per_km, per_minute, minimum) values
  ('*', 'motorcycle', 3.00, 1.10, 0.20, 6.00),
  ('*', 'car', 4.00, 1.60, 0.30, 8.00),
  ('*', 'premium', 5.40, 2.16, 0.405, 10.80),
  ('*', 'group', 6.00, 2.40, 0.45, 12.00),
  ('*', 'utility', 8.00, 2.50, 0.40, 20.00);

-- The enabled service city a request belongs to: by name when the app sent one, else the city
-- around the pickup. Null when the place is not served.
create function private.served_city(p_city text, p_lat double precision, p_lng double precision) returns text
language sql stable security definer set search_path = ''
as $$
  select coalesce(
    (select c.name from public.service_cities c
      where c.is_enabled and lower(c.name) = lower(trim(p_city)) limit 1),
    case when nullif(trim(coalesce(p_city, '')), '') is null then (select name from public.city_at(p_lat, p_lng)) end)
$$;

-- The distance and minutes a fare is computed from. The app's route figures are accepted when
-- they are plausible for the two points; otherwise the straight line at the fallback speed.
-- Minutes never count below the route's length at route_max_speed_kmh: a claimed route time is
-- the passenger's own figure, and fewer minutes are a lower fare.
create function private.route_figures(p_from_lat double precision, p_from_lng double precision,
                                      p_to_lat double precision, p_to_lng double precision,
                                      p_km numeric, p_minutes numeric,
                                      out km numeric, out minutes numeric)
language plpgsql stable security definer set search_path = ''
as $$
declare straight numeric := round(private.km_between(p_from_lat, p_from_lng, p_to_lat, p_to_lng)::numeric, 2);
begin
  if p_km is not null and p_minutes is not null and p_minutes >= 1
     and p_km >= straight - 0.01 and p_km <= 3 * straight + 2
     and p_minutes <= 6 * p_km + 10 then
    km := round(p_km, 2);
    minutes := greatest(ceil(p_minutes), ceil(km / private.num('route_max_speed_kmh') * 60));
  else
    km := straight;
    minutes := greatest(1, ceil(straight / private.num('fallback_speed_kmh') * 60));
  end if;
end $$;

create function private.fare(p_city text, p_vehicle text, p_km numeric, p_minutes numeric) returns numeric
language sql stable security definer set search_path = ''
as $$
  select round(greatest(f.minimum, f.base + f.per_km * p_km + f.per_minute * p_minutes), 2)
  from private.fare_rules f
  where f.vehicle_type = p_vehicle and f.city in (p_city, '*')
  order by (f.city = '*')
  limit 1
$$;

create function private.commission(p_fare numeric) returns numeric
language sql stable security definer set search_path = ''
as $$ select round(p_fare * private.num('commission_pct') / 100, 2) $$;

-- Checks a trip's two points and answers its city; the refusals the quote sheet shows.
create function private.check_trip(p_city text, p_pickup_lat double precision, p_pickup_lng double precision,
                                   p_dest_lat double precision, p_dest_lng double precision) returns text
language plpgsql stable security definer set search_path = ''
as $$
declare v_city text;
begin
  if p_pickup_lat is null or p_pickup_lng is null or p_pickup_lat not between -90 and 90 or p_pickup_lng not between -180 and 180 then
    raise exception 'Escolha o local de embarque.' using errcode = '22023';
  end if;
  if p_dest_lat is null or p_dest_lng is null or p_dest_lat not between -90 and 90 or p_dest_lng not between -180 and 180 then
    raise exception 'Escolha o destino.' using errcode = '22023';
  end if;
  if private.km_between(p_pickup_lat, p_pickup_lng, p_dest_lat, p_dest_lng) < 0.05 then
    raise exception 'O destino está no mesmo lugar do embarque. Escolha outro destino.' using errcode = '22023';
  end if;
  v_city := private.served_city(p_city, p_pickup_lat, p_pickup_lng);
  if v_city is null then
    raise exception 'O KORVA ainda não atende essa cidade.' using errcode = '22023';
  end if;
  return v_city;
end $$;

create function public.get_ride_quotes(p_city text, p_pickup_lat double precision, p_pickup_lng double precision,
                                       p_destination_lat double precision, p_destination_lng double precision,
                                       p_route_km numeric, p_route_minutes numeric, p_item_size text default null)
returns table (vehicle_type text, estimated_fare numeric, duration_minutes numeric, distance_km numeric, drivers_nearby int)
language plpgsql stable security definer set search_path = ''
as $$
declare
  me public.accounts := private.me();
  v_city text := private.check_trip(p_city, p_pickup_lat, p_pickup_lng, p_destination_lat, p_destination_lng);
  r record;
begin
  select * into r from private.route_figures(p_pickup_lat, p_pickup_lng, p_destination_lat, p_destination_lng,
                                             p_route_km, p_route_minutes);
  return query
    -- A delivery's quote carries the surcharge of its item size: the price shown is the price charged.
    select v.t, private.fare(v_city, v.t, r.km, r.minutes)
                + coalesce((private.setting('delivery_surcharge') ->> p_item_size)::numeric, 0), r.minutes, r.km,
           private.drivers_nearby(p_pickup_lat, p_pickup_lng, v.t, p_item_size)
    from unnest(array['motorcycle', 'car', 'premium', 'group', 'utility']) with ordinality v(t, o)
    order by v.o;
end $$;
