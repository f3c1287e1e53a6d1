-- The ride's chat between its two parties, and the road reports drivers leave for each other.

create table public.ride_messages (
  id uuid primary key default gen_random_uuid(),
  ride_id uuid not null references public.rides (id) on delete cascade,
  sender_id uuid not null default auth.uid() references public.accounts (id),
  body text not null check (length(body) between 1 and 500),
  created_at timestamptz not null default now()
);
create index ride_messages_ride on public.ride_messages (ride_id, created_at);
alter table public.ride_messages enable row level security;
revoke update, delete on public.ride_messages from anon, authenticated;

create policy ride_messages_read on public.ride_messages for select to authenticated
  using (private.ride_party(ride_id) is not null or private.is_staff());
create policy ride_messages_write on public.ride_messages for insert to authenticated
  with check (sender_id = auth.uid() and private.is_live_party(ride_id));

-- Refusals in words the chat can show, the body as stored, and the alert for a phone number
-- passed in the chat (the chat promises that numbers stay private).
create function private.check_ride_message() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare r public.rides;
begin
  if auth.uid() is null or new.sender_id is distinct from auth.uid() then
    raise exception 'Entre na sua conta para continuar.' using errcode = '42501';
  end if;
  select * into r from public.rides where id = new.ride_id;
  if not found or (r.passenger_id is distinct from new.sender_id and r.driver_id is distinct from new.sender_id) then
    raise exception 'Você não participa desta corrida.' using errcode = '42501';
  end if;
  if not private.is_live(r.status) then
    raise exception 'A corrida terminou. O chat foi encerrado.' using errcode = '22023';
  end if;
  new.body := left(trim(coalesce(new.body, '')), 500);
  if new.body = '' then
    raise exception 'Escreva a mensagem.' using errcode = '22023';
  end if;
  new.created_at := now();
  if regexp_replace(new.body, '[\s().+-]', '', 'g') ~ '[0-9]{8,}' then
    perform private.raise_alert(new.sender_id, 'chat_numero', new.ride_id, 'Passou um número de telefone no chat.');
  end if;
  return new;
end $$;
create trigger ride_messages_check before insert on public.ride_messages
  for each row execute function private.check_ride_message();

select private.watch_table('public.ride_messages', array['ride_id']);

-- ---------------------------------------------------------------- road reports

create table private.road_reports (
  id uuid primary key default gen_random_uuid(),
  author_id uuid not null references public.accounts (id) on delete cascade,
  kind text not null check (kind in ('police', 'accident', 'jam', 'hazard', 'pothole', 'closure', 'camera')),
  lat double precision not null check (lat between -90 and 90),
  lng double precision not null check (lng between -180 and 180),
  confirmations int not null default 1,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null
);
create index road_reports_near on private.road_reports using gist (point(lng, lat));
create index road_reports_expiry on private.road_reports (expires_at);
alter table private.road_reports enable row level security;

-- A report of the same kind within 150 m of a live one confirms it (and renews its life).
create function public.report_road(p_kind text, p_lat double precision, p_lng double precision) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  a public.accounts := private.me_driver();
  v_life interval := make_interval(mins => private.num('road_report_minutes')::int);
  v_id uuid;
begin
  if not exists (select 1 from vocabulary.road_report_kinds k where k.value = p_kind and k.reportable) then
    raise exception 'Escolha o tipo de aviso.' using errcode = '22023';
  end if;
  if p_lat is null or p_lng is null or p_lat not between -90 and 90 or p_lng not between -180 and 180 then
    raise exception 'Não sabemos onde você está. Ative a localização.' using errcode = '22023';
  end if;
  if (select count(*) from private.road_reports where author_id = a.id and created_at > now() - interval '10 minutes') >= 10 then
    raise exception 'Você já mandou muitos avisos agora. Espere alguns minutos.' using errcode = '22023';
  end if;
  select r.id into v_id from private.road_reports r
   where r.kind = p_kind and r.expires_at > now()
     and point(r.lng, r.lat) <@ private.box_around(p_lat, p_lng, 0.15)
     and private.km_between(p_lat, p_lng, r.lat, r.lng) <= 0.15
   order by private.km_between(p_lat, p_lng, r.lat, r.lng) limit 1
   for update;
  if v_id is not null then
    update private.road_reports set expires_at = now() + v_life, confirmations = confirmations + 1 where id = v_id;
  else
    insert into private.road_reports (author_id, kind, lat, lng, expires_at) values (a.id, p_kind, p_lat, p_lng, now() + v_life);
  end if;
end $$;

create function public.nearby_road_reports(p_lat double precision, p_lng double precision)
returns table (id uuid, kind text, lat double precision, lng double precision)
language plpgsql stable security definer set search_path = ''
as $$
declare
  a public.accounts := private.me();
  v_km double precision := private.num('road_report_km')::double precision;
begin
  if p_lat is null or p_lng is null or p_lat not between -90 and 90 or p_lng not between -180 and 180 then return; end if;
  return query
    select r.id, r.kind, r.lat, r.lng from private.road_reports r
     where r.expires_at > now()
       and point(r.lng, r.lat) <@ private.box_around(p_lat, p_lng, v_km)
       and private.km_between(p_lat, p_lng, r.lat, r.lng) <= v_km
     order by private.km_between(p_lat, p_lng, r.lat, r.lng)
     limit 50;
end $$;
