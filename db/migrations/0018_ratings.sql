-- Ratings after a ride, the reputation badge they build, and what each party sees of the other.

create index ride_ratings_ratee on public.ride_ratings (ratee_id, score);

create function public.rate_ride(p_ride uuid, p_score int, p_comment text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  me uuid := (private.me()).id;
  r public.rides;
begin
  select * into r from public.rides where id = p_ride and (passenger_id = me or driver_id = me);
  if not found then
    raise exception 'Corrida não encontrada.' using errcode = 'P0002';
  end if;
  if r.status <> 'completed' then
    raise exception 'Dá para avaliar quando a corrida terminar.' using errcode = '22023';
  end if;
  if p_score is null or p_score not between 1 and 5 then
    raise exception 'Escolha de 1 a 5 estrelas.' using errcode = '22023';
  end if;
  insert into public.ride_ratings (ride_id, rater_id, ratee_id, score, comment)
  values (r.id, me, case when r.passenger_id = me then r.driver_id else r.passenger_id end, p_score,
          nullif(left(trim(coalesce(p_comment, '')), 500), ''))
  on conflict (ride_id, rater_id) do nothing;
  if not found then
    raise exception 'Você já avaliou esta corrida.' using errcode = '23505';
  end if;
  update public.rides set updated_at = now() where id = r.id;
end $$;

-- The badge of an account: gold stars per hundred people who gave five stars (up to five), the
-- blue seal at five hundred, the gold seal once the average held at 4,8 or more for 90 days
-- after the blue seal. The owner's badge always shows everything.
create function private.badge(p_account uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_owner boolean := coalesce((select is_owner from public.accounts where id = p_account), false);
  n int;
  v_any boolean;
  blue_at timestamptz;
  v_gold int;
  v_seal boolean := false;
begin
  select count(distinct g.rater_id) into n from public.ride_ratings g where g.ratee_id = p_account and g.score = 5;
  v_any := exists (select 1 from public.ride_ratings g where g.ratee_id = p_account);
  if v_owner then
    return jsonb_build_object('kind', 'owner', 'gold', 5, 'gold_seal', true, 'blue', true,
                              'five_star_clients', n, 'next_at', null, 'gold_seal_at', null);
  end if;
  if n >= 500 then
    select f.first_at into blue_at from (
      select g.rater_id, min(g.created_at) as first_at from public.ride_ratings g
       where g.ratee_id = p_account and g.score = 5 group by g.rater_id) f
     order by f.first_at offset 499 limit 1;
    v_seal := now() >= blue_at + interval '90 days'
      and (select avg(g.score) from public.ride_ratings g where g.ratee_id = p_account and g.created_at >= blue_at) >= 4.8;
  end if;
  v_gold := least(5, n / 100);
  return jsonb_build_object(
    'kind', case when v_any then 'member' else 'none' end,
    'gold', v_gold,
    'gold_seal', v_seal,
    'blue', n >= 500,
    'five_star_clients', n,
    'next_at', case when v_gold < 5 then (n / 100 + 1) * 100 end,
    'gold_seal_at', case when blue_at is not null then private.local_day(blue_at + interval '90 days') end);
end $$;

-- The other party of a ride as the caller may see them (and whether the caller may at all).
create function private.other_party(p_ride uuid, out other uuid, out other_role text, out offered boolean)
language plpgsql stable security definer set search_path = ''
as $$
declare
  me uuid := (private.me()).id;
  r public.rides;
begin
  select * into r from public.rides where id = p_ride;
  offered := false;
  if found and r.passenger_id = me then
    other := r.driver_id; other_role := 'driver';
  elsif found and r.driver_id = me then
    other := r.passenger_id; other_role := 'passenger';
  elsif found and private.offered_to(r.id, me) then
    other := r.passenger_id; other_role := 'passenger'; offered := true;
  else
    raise exception 'Corrida não encontrada.' using errcode = 'P0002';
  end if;
end $$;

create function public.get_badge(p_ride uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  me uuid := (private.me()).id;
  o record;
begin
  if p_ride is null then return private.badge(me); end if;
  select * into o from private.other_party(p_ride);
  if o.other is null or o.offered then return jsonb_build_object('kind', 'none'); end if;
  return private.badge(o.other);
end $$;

create function public.ride_party_info(p_ride uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  o record;
  a public.accounts;
  v private.driver_vehicles;
  b jsonb;
begin
  select * into o from private.other_party(p_ride);
  if o.other is null then return null; end if;
  select * into a from public.accounts where id = o.other;
  if o.other_role = 'driver' then
    select * into v from private.driver_vehicles where account_id = o.other;
  end if;
  b := private.badge(o.other);
  return jsonb_build_object(
    'role', o.other_role,
    'name', case when o.offered then split_part(trim(a.full_name), ' ', 1) else a.full_name end,
    'avatar_path', a.avatar_path,
    'rating', (select round(avg(g.score), 2) from public.ride_ratings g where g.ratee_id = o.other),
    'ratings', (select count(*) from public.ride_ratings g where g.ratee_id = o.other),
    'rides', (select count(*) from public.rides x where x.status = 'completed'
                 and (case when o.other_role = 'driver' then x.driver_id else x.passenger_id end) = o.other),
    'since', a.created_at,
    'driver_since', v.approved_at,
    'verified', o.other_role = 'driver' and a.driver_status = 'approved',
    'badge', jsonb_build_object('kind', b -> 'kind', 'gold', b -> 'gold', 'gold_seal', b -> 'gold_seal',
                                'blue', b -> 'blue', 'five_star_clients', b -> 'five_star_clients'),
    'vehicle', nullif(trim(coalesce(v.make, '') || ' ' || coalesce(v.model, '')), ''),
    'vehicle_color', v.color,
    'vehicle_year', v.year,
    'plate', v.plate);
end $$;
