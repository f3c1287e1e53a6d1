-- Places: the ones a person saved (one home, one work, any number of others) and the places staff
-- curate per city with the names people really use.

create table public.saved_places (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references public.accounts (id) on delete cascade,
  kind text not null check (kind in ('home', 'work', 'other')),
  name text not null check (length(name) between 1 and 200),
  label text not null check (length(label) between 1 and 200),
  detail text check (length(detail) <= 300),
  lat double precision not null check (lat between -90 and 90),
  lng double precision not null check (lng between -180 and 180),
  created_at timestamptz not null default now()
);
create index saved_places_user on public.saved_places (user_id, created_at);
create unique index saved_places_one_home_work on public.saved_places (user_id, kind) where kind in ('home', 'work');
alter table public.saved_places enable row level security;
revoke insert, update on public.saved_places from anon, authenticated;
create policy saved_places_own_read on public.saved_places for select using (user_id = auth.uid());
create policy saved_places_own_delete on public.saved_places for delete using (user_id = auth.uid());

create function public.save_place(p_kind text, p_name text, p_label text, p_detail text,
                                  p_lat double precision, p_lng double precision) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  a public.accounts := private.me();
  v_label text := left(trim(coalesce(p_label, p_name, '')), 200);
begin
  if not exists (select 1 from vocabulary.saved_place_kinds k where k.value = p_kind) then
    raise exception 'Escolha casa, trabalho ou favorito.' using errcode = '22023';
  end if;
  if v_label = '' then
    raise exception 'Diga o nome do lugar.' using errcode = '22023';
  end if;
  if p_lat is null or p_lng is null or p_lat not between -90 and 90 or p_lng not between -180 and 180 then
    raise exception 'Marque o lugar no mapa.' using errcode = '22023';
  end if;
  if (select count(*) from public.saved_places where user_id = a.id) >= 100 then
    raise exception 'Você já tem 100 lugares salvos. Apague algum antes.' using errcode = '22023';
  end if;
  if p_kind in ('home', 'work') then
    delete from public.saved_places where user_id = a.id and kind = p_kind;
  end if;
  insert into public.saved_places (user_id, kind, name, label, detail, lat, lng)
  values (a.id, p_kind, left(trim(coalesce(nullif(trim(p_name), ''), v_label)), 200), v_label,
          nullif(left(trim(coalesce(p_detail, '')), 300), ''), p_lat, p_lng);
end $$;

create table private.city_places (
  id uuid primary key default gen_random_uuid(),
  city text not null,
  name text not null check (length(name) between 2 and 80),
  detail text check (length(detail) <= 120),
  aliases text check (length(aliases) <= 200),
  lat double precision not null check (lat between -90 and 90),
  lng double precision not null check (lng between -180 and 180),
  active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index city_places_city on private.city_places (city) where active;
alter table private.city_places enable row level security;

-- Lower case without accents, so "patrocinio" finds "Patrocínio".
create function private.fold(p text) returns text
language sql immutable
as $$ select translate(lower(coalesce(p, '')), 'áàâãäéèêëíìîïóòôõöúùûüçñ', 'aaaaaeeeeiiiiooooouuuucn') $$;

create function public.search_city_places(p_q text, p_lat double precision, p_lng double precision)
returns table (name text, detail text, lat double precision, lng double precision)
language plpgsql stable security definer set search_path = ''
as $$
declare
  a public.accounts := private.me();
  v_q text := private.fold(trim(coalesce(p_q, '')));
begin
  if length(v_q) < 2 then return; end if;
  return query
    select c.name, c.detail, c.lat, c.lng from private.city_places c
     where c.active
       and (position(v_q in private.fold(c.name)) > 0 or position(v_q in private.fold(c.aliases)) > 0)
       and (p_lat is null or p_lng is null
            or private.km_between(p_lat, p_lng, c.lat, c.lng) <= (private.setting('city_radius_km'))::double precision)
     order by case when p_lat is null or p_lng is null then 0 else private.km_between(p_lat, p_lng, c.lat, c.lng) end, c.name
     limit 20;
end $$;
