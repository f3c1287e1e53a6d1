-- What the staff console shows live: the key figures of the header, the money figures, the
-- rides and cars on the operations map, the open security alerts per driver and the latest rides.
-- Read-only; every procedure is for staff alone.

-- The map and the figures look at live rides and at today's rides many times a minute.
create index rides_live on public.rides (status, requested_at)
  where status in ('requested', 'accepted', 'driver_arriving', 'in_progress');
create index rides_requested_at on public.rides (requested_at desc);
create index rides_completed_at on public.rides (completed_at) where status = 'completed';
create index support_tickets_open_kind on private.support_tickets (kind, ride_id) where status = 'open';
create index driver_presence_online on private.driver_presence (account_id) where is_online;

create function public.admin_dashboard()
returns table (drivers_online int, active_rides int, rides_today int, gross_today numeric)
language plpgsql stable security definer set search_path = ''
as $$
declare v_day timestamptz := private.day_start(now());
begin
  perform private.staff_only();
  return query select
    (select count(*)::int from private.driver_presence p
      where p.is_online
        and p.reported_at > now() - make_interval(secs => private.num('presence_fresh_seconds')::double precision)),
    (select count(*)::int from public.rides r
      where r.status in ('requested', 'accepted', 'driver_arriving', 'in_progress')),
    (select count(*)::int from public.rides r where r.requested_at >= v_day),
    (select coalesce(sum(coalesce(r.final_fare, r.estimated_fare)), 0)::numeric(12,2) from public.rides r
      where r.status = 'completed' and r.completed_at >= v_day);
end $$;

-- Money figures of the header and the finance desk. A month is the local calendar month.
create function public.admin_finance()
returns table (test_mode boolean, commission_month numeric, drivers_to_pay numeric, pending_payouts numeric,
               pending_payouts_count int, drivers_owing numeric, passenger_balances numeric, paid_month numeric)
language plpgsql stable security definer set search_path = ''
as $$
declare v_month timestamptz := (date_trunc('month', now() at time zone 'America/Sao_Paulo')) at time zone 'America/Sao_Paulo';
begin
  perform private.staff_only();
  return query
  with drivers as (
    select e.driver_id, sum(e.amount) as balance from private.driver_entries e group by e.driver_id
  ), wallets as (
    select w.account_id, sum(w.amount) as balance from private.wallet_entries w group by w.account_id
  )
  select
    private.pix_test_mode(),
    (select coalesce(sum(p.amount), 0) from private.platform_entries p
      where p.kind = 'commission' and p.created_at >= v_month)::numeric(12,2),
    (select coalesce(sum(d.balance), 0) from drivers d where d.balance > 0)::numeric(12,2),
    (select coalesce(sum(o.amount), 0) from private.payouts o where o.status in ('pending', 'processing'))::numeric(12,2),
    (select count(*)::int from private.payouts o where o.status in ('pending', 'processing')),
    (select coalesce(-sum(d.balance), 0) from drivers d where d.balance < 0)::numeric(12,2),
    (select coalesce(sum(w.balance), 0) from wallets w where w.balance > 0)::numeric(12,2),
    (select coalesce(sum(o.amount), 0) from private.payouts o
      where o.status = 'paid' and o.decided_at >= v_month)::numeric(12,2);
end $$;

-- Driver user id -> number of alerts staff have not marked as seen.
create function public.admin_open_alerts() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform private.staff_only();
  return coalesce((select jsonb_object_agg(x.account_id, x.n)
                     from (select s.account_id, count(*)::int as n from private.security_alerts s
                            where not s.resolved group by s.account_id) x), '{}'::jsonb);
end $$;

create function public.admin_recent_rides()
returns table (id uuid, kind text, vehicle_type text, pickup_label text, destination_label text,
               passenger_name text, driver_name text, requested_at timestamptz, estimated_fare numeric,
               payment_method text, status text)
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform private.staff_only();
  return query
    select r.id, r.kind, r.vehicle_type, r.pickup_label, r.destination_label, p.full_name, d.full_name,
           r.requested_at, r.estimated_fare, r.payment_method, r.status
      from public.rides r
      join public.accounts p on p.id = r.passenger_id
      left join public.accounts d on d.id = r.driver_id
     order by r.requested_at desc
     limit 50;
end $$;

-- The live map: every ride under way with both parties' last signal and position, and every car
-- that is online (a car whose last report is older than the dispatch freshness is "stale": it
-- still shows, dimmed, until the clock turns it offline). A driver's name on a ride is the same
-- text as in the car list, which is how the map tells a busy car from a free one.
create function public.admin_live() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_fresh interval := make_interval(secs => private.num('presence_fresh_seconds')::double precision);
  v_rides jsonb;
  v_drivers jsonb;
begin
  perform private.staff_only();
  select coalesce(jsonb_agg(jsonb_build_object(
           'id', r.id, 'kind', r.kind, 'status', r.status,
           'sos', exists (select 1 from private.support_tickets t
                           where t.status = 'open' and t.kind = 'safety' and t.ride_id = r.id),
           'estimated_fare', r.estimated_fare, 'payment_method', r.payment_method, 'vehicle_type', r.vehicle_type,
           'requested_at', r.requested_at,
           'driver_id', r.driver_id, 'driver_name', d.full_name, 'driver_phone', d.phone,
           'vehicle_model', nullif(concat_ws(' ', nullif(r.vehicle_make, ''), nullif(r.vehicle_model, '')), ''),
           'license_plate', nullif(r.license_plate, ''),
           'passenger_name', p.full_name, 'passenger_phone', p.phone,
           'pickup_label', r.pickup_label, 'pickup_lat', r.pickup_lat, 'pickup_lng', r.pickup_lng,
           'destination_label', r.destination_label, 'destination_lat', r.destination_lat, 'destination_lng', r.destination_lng,
           'driver_lat', coalesce(dl.latitude, pr.lat), 'driver_lng', coalesce(dl.longitude, pr.lng),
           'driver_seen', greatest(dl.updated_at, pr.reported_at),
           'passenger_lat', pl.latitude, 'passenger_lng', pl.longitude, 'passenger_seen', pl.updated_at)
         order by r.requested_at), '[]'::jsonb)
    into v_rides
    from public.rides r
    join public.accounts p on p.id = r.passenger_id
    left join public.accounts d on d.id = r.driver_id
    left join public.ride_locations dl on dl.ride_id = r.id and dl.actor_id = r.driver_id
    left join public.ride_locations pl on pl.ride_id = r.id and pl.actor_id = r.passenger_id
    left join private.driver_presence pr on pr.account_id = r.driver_id
   where r.status in ('requested', 'accepted', 'driver_arriving', 'in_progress');

  select coalesce(jsonb_agg(jsonb_build_object(
           'id', pr.account_id, 'name', a.full_name, 'lat', pr.lat, 'lng', pr.lng, 'heading', pr.heading,
           'vehicle_type', coalesce(v.vehicle_type, a.vehicle_type), 'seen', pr.reported_at,
           'stale', pr.reported_at <= now() - v_fresh)), '[]'::jsonb)
    into v_drivers
    from private.driver_presence pr
    join public.accounts a on a.id = pr.account_id
    left join private.driver_vehicles v on v.account_id = pr.account_id
   where pr.is_online and pr.lat is not null;

  return jsonb_build_object(
    'rides', v_rides,
    'drivers', v_drivers,
    'open_safety', (select count(*)::int from private.support_tickets t where t.status = 'open' and t.kind = 'safety'),
    'open_help', (select count(*)::int from private.support_tickets t where t.status = 'open' and t.kind = 'help'));
end $$;

revoke execute on function public.admin_dashboard(), public.admin_finance(), public.admin_open_alerts(),
  public.admin_recent_rides(), public.admin_live()
from public, anon;
