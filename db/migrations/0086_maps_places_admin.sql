-- Staff manage the maps provider's use (the key itself is sealed by the service, see
-- server/src/maps/adminKey.ts) and the curated city places the place search returns first.

create function public.admin_google_status() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform private.staff_only();
  return (
    select jsonb_build_object(
      'has_key', p.key_ciphertext is not null, 'key_last4', p.key_last4, 'enabled', p.enabled,
      'route_cap', p.route_cap, 'places_cap', p.places_cap,
      'route_calls', coalesce(ru.calls, 0), 'places_calls', coalesce(pu.calls, 0),
      'route_error', ru.last_error, 'places_error', pu.last_error)
      from private.maps_provider p
      left join private.maps_usage ru on ru.month = private.local_month() and ru.kind = 'route'
      left join private.maps_usage pu on pu.month = private.local_month() and pu.kind = 'places'
     where p.id);
end $$;

create function public.admin_set_google_limits(p_route_cap int, p_places_cap int, p_enabled boolean) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  before jsonb;
begin
  perform private.staff_only();
  if p_route_cap is null or p_places_cap is null or p_route_cap < 0 or p_places_cap < 0
     or p_route_cap > 10000000 or p_places_cap > 10000000 then
    raise exception 'Os limites são números de 0 a 10.000.000.' using errcode = '22023';
  end if;
  select jsonb_build_object('route_cap', route_cap, 'places_cap', places_cap, 'enabled', enabled) into before
    from private.maps_provider where id for update;
  update private.maps_provider
     set route_cap = p_route_cap, places_cap = p_places_cap, enabled = coalesce(p_enabled, enabled), updated_at = now()
   where id;
  perform private.audit_staff_action('set_google_limits', 'maps_provider', null, before,
    jsonb_build_object('route_cap', p_route_cap, 'places_cap', p_places_cap, 'enabled', coalesce(p_enabled, (before->>'enabled')::boolean)));
end $$;

-- Written by the service only, after the caller was found to be staff: the sealed key (null
-- removes it) and its last four characters, the only part anyone may see again.
create function private.store_maps_key(p_ciphertext text, p_last4 text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare before text;
begin
  select key_last4 into before from private.maps_provider where id for update;
  update private.maps_provider set key_ciphertext = p_ciphertext, key_last4 = p_last4, updated_at = now() where id;
  perform private.audit_staff_action(case when p_ciphertext is null then 'remove_google_key' else 'set_google_key' end,
    'maps_provider', null, jsonb_build_object('key_last4', before), jsonb_build_object('key_last4', p_last4));
end $$;

create function public.admin_list_city_places() returns table (
  id uuid, name text, detail text, city text, aliases text, lat double precision, lng double precision, active boolean)
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform private.staff_only();
  return query
    select c.id, c.name, c.detail, c.city, c.aliases, c.lat, c.lng, c.active
      from private.city_places c order by c.city, private.fold(c.name), c.id;
end $$;

create function public.admin_save_city_place(p_id uuid, p_city text, p_name text, p_detail text, p_aliases text,
                                             p_lat double precision, p_lng double precision, p_active boolean) returns uuid
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_city text := trim(coalesce(p_city, ''));
  v_name text := trim(coalesce(p_name, ''));
  v_detail text := nullif(trim(coalesce(p_detail, '')), '');
  v_aliases text := nullif(trim(coalesce(p_aliases, '')), '');
  before private.city_places;
  v_id uuid;
begin
  perform private.staff_only();
  if v_city = '' or length(v_city) > 80 then
    raise exception 'Escolha a cidade.' using errcode = '22023';
  end if;
  if length(v_name) < 2 or length(v_name) > 80 then
    raise exception 'O nome do lugar tem de 2 a 80 caracteres.' using errcode = '22023';
  end if;
  if length(v_detail) > 120 then
    raise exception 'O endereço ou referência pode ter até 120 caracteres.' using errcode = '22023';
  end if;
  if length(v_aliases) > 200 then
    raise exception 'Os outros nomes podem ter até 200 caracteres.' using errcode = '22023';
  end if;
  if p_lat is null or p_lng is null or p_lat not between -90 and 90 or p_lng not between -180 and 180 then
    raise exception 'Marque o lugar no mapa.' using errcode = '22023';
  end if;
  if p_id is null then
    insert into private.city_places (city, name, detail, aliases, lat, lng, active)
    values (v_city, v_name, v_detail, v_aliases, p_lat, p_lng, coalesce(p_active, true))
    returning id into v_id;
  else
    select * into before from private.city_places where id = p_id for update;
    if not found then
      raise exception 'Esse lugar não existe mais.' using errcode = 'P0002';
    end if;
    update private.city_places
       set city = v_city, name = v_name, detail = v_detail, aliases = v_aliases, lat = p_lat, lng = p_lng,
           active = coalesce(p_active, active), updated_at = now()
     where id = p_id returning id into v_id;
  end if;
  perform private.audit_staff_action('save_city_place', 'city_place', v_id::text,
    case when before.id is null then null else to_jsonb(before) end,
    (select to_jsonb(c) from private.city_places c where c.id = v_id));
  return v_id;
end $$;

create function public.admin_delete_city_place(p_id uuid) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare before private.city_places;
begin
  perform private.staff_only();
  delete from private.city_places where id = p_id returning * into before;
  if before.id is null then
    raise exception 'Esse lugar não existe mais.' using errcode = 'P0002';
  end if;
  perform private.audit_staff_action('delete_city_place', 'city_place', p_id::text, to_jsonb(before), null);
end $$;

revoke execute on function public.admin_google_status(), public.admin_set_google_limits(int, int, boolean),
  public.admin_list_city_places(), public.admin_save_city_place(uuid, text, text, text, text, double precision, double precision, boolean),
  public.admin_delete_city_place(uuid) from public, anon;
revoke all on function private.store_maps_key(text, text) from public;
