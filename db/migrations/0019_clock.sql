-- Reservations, and the clock: what the backend does by itself as time passes. private.tick(now)
-- is safe to run at any moment and any number of times (each step acts only on rows still in the
-- state it looks for), and only one process runs it at a time.

insert into private.settings (key, value) values ('abandoned_ride_minutes', '10');

create table private.scheduled_rides (
  id uuid primary key default gen_random_uuid(),
  passenger_id uuid not null references public.accounts (id) on delete cascade,
  status text not null default 'scheduled' check (status in ('scheduled', 'requested', 'failed', 'cancelled')),
  scheduled_for timestamptz not null,
  city text not null,
  vehicle_type text not null,
  pickup_label text not null,
  pickup_lat double precision not null,
  pickup_lng double precision not null,
  destination_label text not null,
  destination_lat double precision not null,
  destination_lng double precision not null,
  payment_method text not null check (payment_method in ('wallet', 'cash')),
  route_km numeric,
  route_minutes numeric,
  estimated_fare numeric(12,2) not null,
  quiet boolean not null default false,
  rider_name text,
  rider_phone text,
  ride_id uuid references public.rides (id) on delete set null,
  error text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index scheduled_rides_due on private.scheduled_rides (scheduled_for) where status = 'scheduled';
create index scheduled_rides_passenger on private.scheduled_rides (passenger_id, scheduled_for desc);
alter table private.scheduled_rides enable row level security;

create function public.schedule_ride(p_city text, p_vehicle_type text,
                                     p_pickup_label text, p_pickup_lat double precision, p_pickup_lng double precision,
                                     p_destination_label text, p_destination_lat double precision, p_destination_lng double precision,
                                     p_payment_method text, p_route_km numeric, p_route_minutes numeric,
                                     p_when timestamptz, p_quiet boolean, p_rider_name text, p_rider_phone text) returns uuid
language plpgsql security definer set search_path = ''
as $$
declare
  a public.accounts := private.me_active();
  v_id uuid;
  v_city text;
  fig record;
  v_phone text := private.normalize_phone(p_rider_phone);
begin
  if p_when is null then
    raise exception 'Escolha o dia e a hora da reserva.' using errcode = '22023';
  end if;
  if p_when < now() + make_interval(mins => private.num('schedule_min_minutes')::int) then
    raise exception 'Escolha um horário daqui a pelo menos 30 minutos.' using errcode = '22023';
  end if;
  if p_when > now() + make_interval(days => private.num('schedule_max_days')::int) then
    raise exception 'Dá para reservar até 30 dias antes.' using errcode = '22023';
  end if;
  if p_payment_method is null or p_payment_method not in ('wallet', 'cash') then
    raise exception 'Na reserva, pague com o saldo KORVA ou em dinheiro.' using errcode = '22023';
  end if;
  if not exists (select 1 from vocabulary.vehicle_types v where v.value = p_vehicle_type and v.carries_rides) then
    raise exception 'Escolha o tipo de corrida.' using errcode = '22023';
  end if;
  if nullif(trim(coalesce(p_pickup_label, '')), '') is null or nullif(trim(coalesce(p_destination_label, '')), '') is null then
    raise exception 'Escolha o embarque e o destino.' using errcode = '22023';
  end if;
  if nullif(trim(coalesce(p_rider_name, '')), '') is not null and (v_phone is null or length(v_phone) not in (10, 11)) then
    raise exception 'Coloque o celular de quem vai embarcar, com DDD.' using errcode = '22023';
  end if;
  v_city := private.check_trip(p_city, p_pickup_lat, p_pickup_lng, p_destination_lat, p_destination_lng);
  if (select count(*) from private.scheduled_rides where passenger_id = a.id and status = 'scheduled') >= 10 then
    raise exception 'Você já tem 10 reservas marcadas. Cancele alguma antes.' using errcode = '22023';
  end if;
  select * into fig from private.route_figures(p_pickup_lat, p_pickup_lng, p_destination_lat, p_destination_lng,
                                               p_route_km, p_route_minutes);
  insert into private.scheduled_rides (passenger_id, scheduled_for, city, vehicle_type,
                                       pickup_label, pickup_lat, pickup_lng, destination_label, destination_lat, destination_lng,
                                       payment_method, route_km, route_minutes, estimated_fare, quiet, rider_name, rider_phone)
  values (a.id, p_when, v_city, p_vehicle_type, left(trim(p_pickup_label), 200), p_pickup_lat, p_pickup_lng,
          left(trim(p_destination_label), 200), p_destination_lat, p_destination_lng, p_payment_method,
          p_route_km, p_route_minutes, private.fare(v_city, p_vehicle_type, fig.km, fig.minutes), coalesce(p_quiet, false),
          nullif(left(trim(coalesce(p_rider_name, '')), 80), ''),
          case when nullif(trim(coalesce(p_rider_name, '')), '') is not null then v_phone end)
  returning id into v_id;
  -- The reservation's id, so the screen that booked it can tell when it is cancelled.
  return v_id;
end $$;

create function public.my_scheduled_rides()
returns table (id uuid, status text, scheduled_for timestamptz, pickup_label text, destination_label text,
               vehicle_type text, payment_method text, estimated_fare numeric, rider_name text, error text, ride_id uuid)
language sql stable security definer set search_path = ''
as $$
  select s.id, s.status, s.scheduled_for, s.pickup_label, s.destination_label, s.vehicle_type, s.payment_method,
         s.estimated_fare, s.rider_name, s.error, s.ride_id
  from private.scheduled_rides s
  where s.passenger_id = auth.uid()
  order by s.scheduled_for desc
  limit 50
$$;

create function public.cancel_scheduled_ride(p_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  a public.accounts := private.me();
  s private.scheduled_rides;
begin
  select * into s from private.scheduled_rides where id = p_id and passenger_id = a.id for update;
  if not found then
    raise exception 'Reserva não encontrada.' using errcode = 'P0002';
  end if;
  if s.status = 'cancelled' then return; end if;
  if s.status <> 'scheduled' then
    raise exception 'O motorista já foi chamado. Cancele pela corrida.' using errcode = '22023';
  end if;
  update private.scheduled_rides set status = 'cancelled', updated_at = now() where id = s.id;
end $$;

-- ---------------------------------------------------------------- the clock

create function private.tick(p_now timestamptz default now()) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  s private.scheduled_rides;
  r public.rides;
  v_ride uuid;
  n_requested int := 0;
  n_failed int := 0;
  n_pix int := 0;
  n_nodriver int := 0;
  n_offline int := 0;
  n_payouts int := 0;
  n_abandoned int := 0;
begin
  -- Another process is on it: this turn is theirs.
  if not pg_try_advisory_xact_lock(7305120) then
    return jsonb_build_object('skipped', true);
  end if;

  -- Reservations coming due become requests (or fail with the reason the person will read).
  for s in select * from private.scheduled_rides
            where status = 'scheduled'
              and scheduled_for <= p_now + make_interval(mins => private.num('schedule_call_minutes')::int)
            order by scheduled_for
            for update skip locked loop
    begin
      if s.scheduled_for < p_now - interval '30 minutes' then
        raise exception 'O horário da reserva já tinha passado.';
      end if;
      v_ride := private.create_ride(s.passenger_id, 'ride', s.city, s.vehicle_type,
                                    s.pickup_label, s.pickup_lat, s.pickup_lng,
                                    s.destination_label, s.destination_lat, s.destination_lng,
                                    s.payment_method, s.route_km, s.route_minutes);
      update public.rides
         set quiet = s.quiet, rider_name = s.rider_name, rider_phone = s.rider_phone,
             for_other = s.rider_name is not null, needs_start_code = needs_start_code or s.rider_name is not null
       where id = v_ride;
      update private.scheduled_rides set status = 'requested', ride_id = v_ride, error = null, updated_at = now()
       where id = s.id;
      n_requested := n_requested + 1;
    exception when others then
      update private.scheduled_rides set status = 'failed', error = left(sqlerrm, 300), updated_at = now() where id = s.id;
      n_failed := n_failed + 1;
    end;
  end loop;

  -- Pix charges past their time (0020_pix.sql owns that rule), then the rides left without any
  -- live charge. A failure there must not stop the rest of the clock.
  begin
    perform private.expire_pix_charges(p_now);
  exception when others then
    raise warning 'clock: Pix expiry failed: %', sqlerrm;
  end;
  for r in select * from public.rides x
            where x.status = 'requested' and x.payment_status = 'awaiting'
              and not exists (select 1 from private.pix_charges c
                               where c.ride_id = x.id and (c.settled_at is not null or c.status in ('pending', 'claimed')))
            for update skip locked loop
    perform private.cancel_ride_as(r.id, 'system', 'O Pix não foi pago a tempo.', 0);
    n_pix := n_pix + 1;
  end loop;

  -- Nobody took it in time: everything held goes back.
  for r in select * from public.rides x
            where x.status = 'requested' and x.ready_at is not null
              and x.ready_at <= p_now - make_interval(mins => private.num('no_driver_minutes')::int)
            for update skip locked loop
    perform private.cancel_ride_as(r.id, 'system', 'Nenhum motorista disponível agora.', 0);
    n_nodriver := n_nodriver + 1;
  end loop;

  -- A driver who went silent before picking the passenger up: the passenger would otherwise be
  -- left with a ride nobody drives (and could not ask for another). Everything held goes back.
  for r in select x.* from public.rides x
            join private.driver_presence dp on dp.account_id = x.driver_id
            where x.status in ('accepted', 'driver_arriving')
              and x.accepted_at <= p_now - make_interval(mins => private.num('abandoned_ride_minutes')::int)
              and dp.reported_at <= p_now - make_interval(mins => private.num('abandoned_ride_minutes')::int)
            for update of x skip locked loop
    perform private.cancel_ride_as(r.id, 'system', 'O motorista parou de responder. Nada foi cobrado; peça outra corrida.', 0);
    n_abandoned := n_abandoned + 1;
  end loop;

  -- Drivers silent for too long are offline. A presence or account row locked right now belongs to
  -- a driver acting at this moment (reporting, accepting), so it is skipped rather than waited
  -- for: waiting here, while holding the rides cancelled above, is how an acceptance (presence,
  -- then ride) and the clock deadlocked. "No key" locks, as a plain update takes: they leave the
  -- rows free for the key-share locks that ledger rows naming the driver take.
  -- The setting is read once (a sub-select), not once for each online driver.
  with silent as (
    select p.account_id from private.driver_presence p
     where p.is_online and p.reported_at <= p_now - make_interval(secs => (select private.num('presence_offline_seconds'))::double precision)
       for no key update skip locked),
  gone as (
    update private.driver_presence p set is_online = false, online_since = null
      from silent where p.account_id = silent.account_id
    returning p.account_id)
  update public.accounts a set is_online = false, updated_at = now()
   where a.id in (select x.id from public.accounts x join gone on gone.account_id = x.id where x.is_online for no key update of x skip locked);
  get diagnostics n_offline = row_count;

  -- Rides under way whose driver stopped sending positions.
  perform private.raise_alert(x.driver_id, 'corrida_parada', x.id, 'Corrida em andamento sem posição há 10 minutos.')
     from public.rides x
    where x.status = 'in_progress' and x.started_at <= p_now - interval '10 minutes'
      and not exists (select 1 from public.ride_locations l
                       where l.ride_id = x.id and l.actor_id = x.driver_id and l.updated_at > p_now - interval '10 minutes')
      and not exists (select 1 from private.security_alerts al where al.ride_id = x.id and al.kind = 'corrida_parada');

  -- The weekly payouts (Monday 06:00 local time), once a week by their own record
  -- (0031_payouts.sql). A failure there must not stop the rest of the clock.
  begin
    n_payouts := private.create_weekly_payouts(p_now);
  exception when others then
    raise warning 'clock: weekly payouts failed: %', sqlerrm;
  end;

  delete from private.ride_refusals where refused_at < p_now - interval '1 hour';
  delete from private.road_reports where expires_at < p_now - interval '1 day';

  return jsonb_build_object('requested', n_requested, 'failed', n_failed, 'pix_expired', n_pix,
                            'no_driver', n_nodriver, 'offline', n_offline, 'abandoned', n_abandoned, 'payouts', coalesce(n_payouts, 0));
end $$;
revoke all on function private.tick(timestamptz) from public;
