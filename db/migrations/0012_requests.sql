-- Asking for a ride: the request with its price and payment, the passenger's own settings on it,
-- cancellation with its fee and refunds, tips, and the passenger's list of rides.

alter table public.rides
  -- The platform pays the driver (staff rides): nothing is held from the passenger.
  add column staff_ride boolean not null default false,
  -- When the ride could first be offered (at request, or when its Pix settled): the no-driver
  -- timeout counts from here.
  add column ready_at timestamptz,
  -- Paid with test money (a test Pix, or a wallet's test balance while payments are simulated):
  -- everything it moves in the books is test money too.
  add column test boolean not null default false;

-- Rides waiting for a driver, found by where their pickup is.
create index rides_open_pickup on public.rides using gist (point(pickup_lng, pickup_lat)) where status = 'requested';
create index rides_ready on public.rides (ready_at) where status = 'requested';

-- A ride becomes ready for drivers when nothing is left to pay (at request, or when its Pix settles).
create function private.ride_ready() returns trigger
language plpgsql
as $$
begin
  if new.ready_at is null and new.status = 'requested' and new.payment_status <> 'awaiting' then
    new.ready_at := now();
  end if;
  return new;
end $$;
create trigger rides_ready before insert or update of payment_status on public.rides
  for each row execute function private.ride_ready();

-- The ride as its parties read it: money held for a ride ("held" in the row, until the finish
-- makes it "paid") reads "paid", the application's word for a ride paid through the app (its
-- panel warns about the cancellation fee only for "paid" rides).
create function private.ride_view(r public.rides, p_me uuid) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select to_jsonb(r) - 'passenger_id' - 'driver_id' - 'rider_phone'
    || jsonb_build_object(
      'payment_status', case when r.payment_status = 'held' then 'paid' else r.payment_status end,
      'my_role', case when r.passenger_id = p_me then 'passenger' else 'driver' end,
      'other_name', o.full_name,
      'other_phone', o.phone,
      'my_rating', (select score from public.ride_ratings where ride_id = r.id and rater_id = p_me),
      'start_code', case when r.passenger_id = p_me and r.needs_start_code then s.start_code end,
      'rider_phone', case when r.driver_id = p_me or r.passenger_id = p_me then r.rider_phone end)
  from (select 1) one
  left join public.accounts o on o.id = case when r.passenger_id = p_me then r.driver_id else r.passenger_id end
  left join private.ride_secrets s on s.ride_id = r.id
$$;

create function private.random_code() returns text
language sql volatile
as $$ select lpad(floor(random() * 10000)::int::text, 4, '0') $$;

-- Rides booked at night carry a start code (the passenger reads it to the driver).
create function private.is_night(p_at timestamptz) returns boolean
language sql stable security definer set search_path = ''
as $$
  select extract(hour from p_at at time zone 'America/Sao_Paulo') >= private.num('night_starts_hour')
      or extract(hour from p_at at time zone 'America/Sao_Paulo') < private.num('night_ends_hour')
$$;

-- The one maker of rides: immediate requests, deliveries, staff rides and reservations coming due
-- all pass here, for the passenger given (the caller, or the reservation's owner).
create function private.create_ride(
  p_passenger uuid, p_kind text, p_city text, p_vehicle_type text,
  p_pickup_label text, p_pickup_lat double precision, p_pickup_lng double precision,
  p_destination_label text, p_destination_lat double precision, p_destination_lng double precision,
  p_payment_method text, p_route_km numeric, p_route_minutes numeric,
  p_surcharge numeric default 0, p_staff boolean default false) returns uuid
language plpgsql security definer set search_path = ''
as $$
declare
  a public.accounts;
  v_city text;
  fig record;
  v_fare numeric;
  v_commission numeric;
  v_id uuid;
  v_status text;
  v_test boolean := false;
begin
  -- One request at a time per person: the account row is the lock (the wallet check below).
  select * into a from public.accounts where id = p_passenger for update;
  if not found then
    raise exception 'Entre na sua conta para continuar.' using errcode = '28000';
  end if;
  perform private.refuse_if_blocked(a);
  if not p_staff and not exists (select 1 from vocabulary.payment_methods m where m.value = p_payment_method and m.offered) then
    raise exception 'Escolha como pagar: saldo KORVA, Pix ou dinheiro.' using errcode = '22023';
  end if;
  if p_kind = 'delivery' and not exists (select 1 from vocabulary.vehicle_types v where v.value = p_vehicle_type and v.carries_deliveries) then
    raise exception 'Escolha Moto, Carro ou KORVA Carga para a entrega.' using errcode = '22023';
  end if;
  if p_kind = 'ride' and not exists (select 1 from vocabulary.vehicle_types v where v.value = p_vehicle_type and v.carries_rides) then
    raise exception 'Escolha o tipo de corrida.' using errcode = '22023';
  end if;
  if nullif(trim(coalesce(p_pickup_label, '')), '') is null or nullif(trim(coalesce(p_destination_label, '')), '') is null then
    raise exception 'Escolha o embarque e o destino.' using errcode = '22023';
  end if;
  v_city := private.check_trip(p_city, p_pickup_lat, p_pickup_lng, p_destination_lat, p_destination_lng);
  if exists (select 1 from public.rides r where r.passenger_id = a.id and private.is_live(r.status)) then
    raise exception 'Você já tem uma corrida em andamento.' using errcode = '23505';
  end if;

  select * into fig from private.route_figures(p_pickup_lat, p_pickup_lng, p_destination_lat, p_destination_lng,
                                               p_route_km, p_route_minutes);
  v_fare := private.fare(v_city, p_vehicle_type, fig.km, fig.minutes) + coalesce(p_surcharge, 0);
  v_commission := private.commission(v_fare);

  if p_staff then
    v_status := 'held';
  elsif p_payment_method = 'wallet' then
    -- A ride is paid from one kind of money: test money while payments are simulated and it
    -- covers the fare, else real money.
    if private.pix_test_mode() and private.wallet_money(a.id, true) >= v_fare then
      v_test := true;
    elsif private.wallet_money(a.id, false) < v_fare then
      raise exception 'Saldo insuficiente para esta corrida.' using errcode = '22023';
    end if;
    v_status := 'held';
  elsif p_payment_method = 'pix' then
    v_status := 'awaiting';
    v_test := private.pix_test_mode();
  else
    v_status := 'cash';
  end if;

  insert into public.rides (kind, passenger_id, city, vehicle_type, payment_method, payment_status,
                            pickup_label, pickup_lat, pickup_lng, destination_label, destination_lat, destination_lng,
                            route_km, route_minutes, estimated_fare, platform_commission, driver_amount,
                            needs_start_code, is_priority, staff_ride, test)
  values (p_kind, a.id, v_city, p_vehicle_type, case when p_staff then 'wallet' else p_payment_method end, v_status,
          left(trim(p_pickup_label), 200), p_pickup_lat, p_pickup_lng,
          left(trim(p_destination_label), 200), p_destination_lat, p_destination_lng,
          fig.km, fig.minutes, v_fare, v_commission, v_fare - v_commission,
          p_kind = 'ride' and private.is_night(now()), p_staff, p_staff, v_test)
  returning id into v_id;

  insert into private.ride_secrets (ride_id, start_code, delivery_pin)
  values (v_id, private.random_code(), case when p_kind = 'delivery' then private.random_code() end);

  if v_status = 'held' and not p_staff then
    perform private.post_wallet(a.id, 'ride_hold', -v_fare, 'Corrida para ' || left(trim(p_destination_label), 80), v_id);
  elsif v_status = 'awaiting' then
    perform private.new_pix_charge(a.id, v_id, v_fare);
  end if;
  insert into private.ride_events (ride_id, step, actor_id, happened_at)
  values (v_id, 'requested', a.id, now());
  return v_id;
end $$;
revoke all on function private.create_ride(uuid, text, text, text, text, double precision, double precision, text,
  double precision, double precision, text, numeric, numeric, numeric, boolean) from public;

create function public.request_ride(p_city text, p_vehicle_type text,
                                    p_pickup_label text, p_pickup_lat double precision, p_pickup_lng double precision,
                                    p_destination_label text, p_destination_lat double precision, p_destination_lng double precision,
                                    p_payment_method text, p_route_km numeric, p_route_minutes numeric) returns uuid
language plpgsql security definer set search_path = ''
as $$
declare a public.accounts := private.me();
begin
  return private.create_ride(a.id, 'ride', p_city, p_vehicle_type, p_pickup_label, p_pickup_lat, p_pickup_lng,
                             p_destination_label, p_destination_lat, p_destination_lng,
                             p_payment_method, p_route_km, p_route_minutes);
end $$;

-- Staff ride free of charge, with priority, in the most comfortable category someone can serve now.
create function public.request_owner_ride(p_city text,
                                          p_pickup_label text, p_pickup_lat double precision, p_pickup_lng double precision,
                                          p_destination_label text, p_destination_lat double precision, p_destination_lng double precision,
                                          p_route_km numeric, p_route_minutes numeric) returns uuid
language plpgsql security definer set search_path = ''
as $$
declare
  a public.accounts := private.me();
  v_type text;
begin
  if a.role <> 'admin' then
    raise exception 'Só a equipe KORVA pode chamar corridas de graça.' using errcode = '42501';
  end if;
  select t into v_type from unnest(array['premium', 'car', 'group', 'motorcycle']) with ordinality u(t, o)
   where private.drivers_nearby(p_pickup_lat, p_pickup_lng, t) > 0
   order by o limit 1;
  return private.create_ride(a.id, 'ride', p_city, coalesce(v_type, 'car'), p_pickup_label, p_pickup_lat, p_pickup_lng,
                             p_destination_label, p_destination_lat, p_destination_lng,
                             null, p_route_km, p_route_minutes, 0, true);
end $$;

-- The ride locked for a change by its passenger, or the refusal a stranger sees.
create function private.my_ride_as_passenger(p_ride uuid) returns public.rides
language plpgsql security definer set search_path = ''
as $$
declare
  me uuid := (private.me()).id;
  r public.rides;
begin
  select * into r from public.rides where id = p_ride and passenger_id = me for update;
  if not found then
    raise exception 'Corrida não encontrada.' using errcode = 'P0002';
  end if;
  return r;
end $$;

create function public.set_ride_quiet(p_ride uuid, p_quiet boolean) returns void
language plpgsql security definer set search_path = ''
as $$
declare r public.rides := private.my_ride_as_passenger(p_ride);
begin
  if not private.is_live(r.status) then
    raise exception 'Essa corrida já terminou.' using errcode = '22023';
  end if;
  update public.rides set quiet = coalesce(p_quiet, false) where id = r.id;
end $$;

-- Booking for someone else: the driver sees who boards, and the ride asks for the start code.
create function public.set_ride_rider(p_ride uuid, p_name text, p_phone text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  r public.rides := private.my_ride_as_passenger(p_ride);
  v_phone text := private.normalize_phone(p_phone);
begin
  if r.status not in ('requested', 'accepted', 'driver_arriving') then
    raise exception 'A viagem já começou.' using errcode = '22023';
  end if;
  if nullif(trim(coalesce(p_name, '')), '') is null then
    raise exception 'Coloque o nome de quem vai embarcar.' using errcode = '22023';
  end if;
  if v_phone is null or length(v_phone) not in (10, 11) then
    raise exception 'Coloque o celular de quem vai embarcar, com DDD.' using errcode = '22023';
  end if;
  update public.rides
     set for_other = true, rider_name = left(trim(p_name), 80), rider_phone = v_phone,
         needs_start_code = kind = 'ride'
   where id = r.id;
end $$;

-- ---------------------------------------------------------------- cancellation and money

-- Closes a live ride as cancelled and gives back what was held, less the fee (which goes to the
-- driver). An unpaid Pix is called off. Used by both parties and by the clock.
create function private.cancel_ride_as(p_ride uuid, p_by text, p_reason text, p_fee numeric) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  r public.rides;
  v_fee numeric := 0;
begin
  select * into r from public.rides where id = p_ride for update;
  if not found or not private.is_live(r.status) then return; end if;
  if r.payment_status = 'held' and not r.staff_ride then
    v_fee := least(coalesce(p_fee, 0), r.estimated_fare);
    if r.driver_id is null then v_fee := 0; end if;
    perform private.post_wallet(r.passenger_id, case when r.payment_method = 'pix' then 'refund' else 'ride_release' end,
                                r.estimated_fare, 'Corrida cancelada: valor devolvido', r.id);
    if v_fee > 0 then
      perform private.post_wallet(r.passenger_id, 'cancel_fee', -v_fee, 'Taxa de cancelamento', r.id);
      perform private.post_driver(r.driver_id, 'fee', v_fee, 'Taxa de cancelamento', r.id);
    end if;
  elsif r.payment_status = 'awaiting' then
    -- A charge the passenger says was paid stays on the staff's desk until they decide: money
    -- that did arrive goes to the wallet then ("Recebi" on a charge whose ride is gone).
    update private.pix_charges set status = 'cancelled'
     where ride_id = r.id and settled_at is null and status = 'pending';
  end if;
  update public.rides
     set status = 'cancelled', cancelled_at = now(), cancelled_by = p_by, cancel_reason = p_reason,
         cancel_fee = v_fee,
         payment_status = case when payment_status = 'held' and not staff_ride then 'refunded' else payment_status end
   where id = r.id;
  insert into private.ride_events (ride_id, step, actor_id, happened_at, detail)
  values (r.id, 'cancelled', case when p_by in ('passenger') then r.passenger_id when p_by = 'driver' then r.driver_id end,
          now(), jsonb_build_object('by', p_by, 'reason', p_reason, 'fee', v_fee));
end $$;
revoke all on function private.cancel_ride_as(uuid, text, text, numeric) from public;

create function public.cancel_ride(p_ride uuid, p_reason text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  r public.rides := private.my_ride_as_passenger(p_ride);
  v_fee numeric := 0;
begin
  if r.status = 'cancelled' then return; end if;
  if r.status = 'in_progress' then
    raise exception 'A viagem já começou. Para parar, fale com o motorista.' using errcode = '22023';
  end if;
  if r.status = 'completed' then
    raise exception 'Essa corrida já terminou.' using errcode = '22023';
  end if;
  if r.payment_status = 'held' and r.accepted_at is not null
     and now() - r.accepted_at > make_interval(secs => private.num('cancel_free_seconds')::double precision) then
    v_fee := private.num('cancel_fee');
  end if;
  perform private.cancel_ride_as(r.id, 'passenger',
                                 coalesce(nullif(left(trim(p_reason), 200), ''), 'Cancelada pelo passageiro'), v_fee);
end $$;

create function public.give_tip(p_ride uuid, p_amount numeric) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  r public.rides := private.my_ride_as_passenger(p_ride);
  v_amount numeric := round(p_amount, 2);
begin
  if r.status <> 'completed' or r.driver_id is null then
    raise exception 'A gorjeta é para corridas concluídas.' using errcode = '22023';
  end if;
  if r.tip is not null then
    raise exception 'Você já deu gorjeta nesta corrida.' using errcode = '23505';
  end if;
  if v_amount is null or v_amount <= 0 then
    raise exception 'Escolha o valor da gorjeta.' using errcode = '22023';
  end if;
  if v_amount > private.num('tip_max') then
    raise exception 'A gorjeta pode ser de até R$ %.', replace(to_char(private.num('tip_max'), 'FM999990D00'), '.', ',')
      using errcode = '22023';
  end if;
  perform 1 from public.accounts where id = r.passenger_id for update;
  -- The tip is the ride's kind of money (the ledger rows follow the ride).
  if private.wallet_money(r.passenger_id, r.test) < v_amount then
    raise exception 'Saldo insuficiente para a gorjeta.' using errcode = '22023';
  end if;
  -- A wallet movement for a ride ("Corrida" in the statement), described as the tip it is.
  perform private.post_wallet(r.passenger_id, 'ride_hold', -v_amount, 'Gorjeta', r.id);
  perform private.post_driver(r.driver_id, 'tip', v_amount, 'Gorjeta', r.id);
  update public.rides set tip = v_amount where id = r.id;
end $$;

create function public.list_my_rides(p_limit int) returns table (
  id uuid, status text, my_role text, requested_at timestamptz, completed_at timestamptz,
  destination_label text, estimated_fare numeric, final_fare numeric, driver_amount numeric,
  payment_method text, kind text)
language sql stable security definer set search_path = ''
as $$
  select r.id, r.status, case when r.driver_id = auth.uid() then 'driver' else 'passenger' end,
         r.requested_at, r.completed_at, r.destination_label, r.estimated_fare, r.final_fare,
         case when r.driver_id = auth.uid() then r.driver_amount end, r.payment_method, r.kind
  from public.rides r
  where auth.uid() is not null and (r.passenger_id = auth.uid() or r.driver_id = auth.uid())
  order by r.requested_at desc
  limit least(greatest(coalesce(p_limit, 50), 1), 50)
$$;

-- What the ride panels show beside the ride row. The driver it is offered to sees only the
-- passenger's photo and the quiet wish.
create function public.ride_extras(p_ride uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  me uuid := (private.me()).id;
  r public.rides;
  v_driver_avatar text;
  v_passenger_avatar text;
begin
  select * into r from public.rides where id = p_ride;
  if not found then return null; end if;
  select avatar_path into v_passenger_avatar from public.accounts where id = r.passenger_id;
  if r.passenger_id = me or r.driver_id = me then
    select avatar_path into v_driver_avatar from public.accounts where id = r.driver_id;
    return jsonb_build_object(
      'driver_avatar', v_driver_avatar,
      'passenger_avatar', v_passenger_avatar,
      'tip', r.tip,
      'quiet', r.quiet,
      'needs_start_code', r.needs_start_code,
      'rider_name', r.rider_name,
      'rider_phone', r.rider_phone);
  end if;
  if private.offered_to(r.id, me) then
    return jsonb_build_object('passenger_avatar', v_passenger_avatar, 'quiet', r.quiet);
  end if;
  return null;
end $$;
