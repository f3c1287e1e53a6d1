-- Staff on a driver's file: the categories the driver may serve, the security alerts and daily
-- selfies, removing a registration, and the operator's tool approving someone through the same
-- approval as the console.

-- A driver's record as the audit log keeps it (no documents' contents, no CPF).
create function private.driver_audit_state(p_driver uuid) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select jsonb_build_object(
    'status', app.status, 'vehicle_type', app.vehicle_type, 'review_note', d.review_note,
    'types', (select to_jsonb(c.types) from private.driver_categories c where c.account_id = p_driver),
    'deliveries', (select c.deliveries from private.driver_categories c where c.account_id = p_driver),
    'food', (select c.food from private.driver_categories c where c.account_id = p_driver))
  from public.driver_applications app
  left join private.driver_application_data d on d.account_id = app.account_id
  where app.account_id = p_driver
$$;
revoke all on function private.driver_audit_state(uuid) from public;

-- The categories a vehicle may carry: a motorcycle only motorcycle rides, a utility only
-- deliveries, any other car the three car categories.
create function private.categories_for_vehicle(p_vehicle text) returns text[]
language sql immutable
as $$
  select case p_vehicle when 'motorcycle' then array['motorcycle'] when 'utility' then array['utility']
                        else array['car', 'premium', 'group'] end
$$;

create function private.set_driver_categories(p_driver uuid, p_types text[], p_deliveries boolean, p_food boolean)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_vehicle text := coalesce((select v.vehicle_type from private.driver_vehicles v where v.account_id = p_driver),
                             (select a.vehicle_type from public.driver_applications a where a.account_id = p_driver));
  v_allowed text[] := private.categories_for_vehicle(v_vehicle);
  v_types text[];
  v_deliveries boolean := coalesce(p_deliveries, false) or v_vehicle = 'utility';
begin
  if v_vehicle is null then
    raise exception 'Essa pessoa não tem cadastro de motorista.' using errcode = 'P0002';
  end if;
  if exists (select 1 from unnest(coalesce(p_types, '{}')) t where t <> 'utility' and not (t = any (v_allowed))) then
    raise exception 'Essa categoria não combina com o veículo do motorista.' using errcode = '22023';
  end if;
  v_types := case when v_vehicle = 'utility' then array['utility']
                  else array(select distinct t from unnest(coalesce(p_types, '{}')) t where t = any (v_allowed) order by t) end;
  insert into private.driver_categories (account_id, types, deliveries, food, courier_only)
  values (p_driver, v_types, v_deliveries, coalesce(p_food, false) and v_deliveries, v_vehicle = 'utility')
  on conflict (account_id) do update
    set types = excluded.types, deliveries = excluded.deliveries, food = excluded.food,
        courier_only = excluded.courier_only or (private.driver_categories.courier_only and v_vehicle <> 'utility' and excluded.deliveries),
        updated_at = now();
end $$;
revoke all on function private.set_driver_categories(uuid, text[], boolean, boolean) from public;

create function public.admin_set_driver_categories(p_driver uuid, p_types text[], p_deliveries boolean, p_food boolean)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare v_before jsonb;
begin
  perform private.staff_only();
  perform private.require_application(p_driver);
  v_before := private.driver_audit_state(p_driver);
  perform private.set_driver_categories(p_driver, p_types, p_deliveries, p_food);
  perform private.audit_staff_action('driver.categories', 'account', p_driver::text, v_before, private.driver_audit_state(p_driver));
end $$;

-- The driver registration goes; the person stays a passenger, with every ride and payout kept.
-- The documents' files go with it (their rows here; the bytes leave the store at its next sweep,
-- and no address can be signed for them from now on).
create function public.admin_remove_driver(p_user uuid) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_before jsonb;
  v_files int;
begin
  perform private.staff_only();
  perform private.require_application(p_user);
  if exists (select 1 from public.rides r where r.driver_id = p_user
               and r.status in ('accepted', 'driver_arriving', 'in_progress')) then
    raise exception 'Esse motorista está numa corrida agora. Espere a corrida terminar.' using errcode = 'P0001';
  end if;
  v_before := private.driver_audit_state(p_user);
  delete from storage.objects o
   where o.bucket = 'driver-docs' and o.owner = p_user
     and not exists (select 1 from private.face_checks f where f.account_id = p_user and f.path = o.path);
  get diagnostics v_files = row_count;
  delete from private.driver_categories where account_id = p_user;
  delete from private.driver_vehicles where account_id = p_user;
  update private.driver_presence set is_online = false, online_since = null where account_id = p_user;
  delete from public.driver_applications where account_id = p_user;
  update public.accounts
     set driver_status = null, is_online = false,
         role = case when role = 'driver' then 'passenger' else role end, updated_at = now()
   where id = p_user;
  perform private.audit_staff_action('driver.remove', 'account', p_user::text, v_before,
                                     jsonb_build_object('files_removed', v_files));
end $$;

create function public.admin_driver_security(p_driver uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform private.staff_only();
  return jsonb_build_object(
    'alerts', coalesce((select jsonb_agg(jsonb_build_object('id', s.id, 'kind', s.kind, 'detail', s.detail,
                                                            'created_at', s.created_at, 'resolved', s.resolved,
                                                            'ride_id', s.ride_id)
                                         order by s.created_at desc)
                          from (select * from private.security_alerts x where x.account_id = p_driver
                                 order by x.created_at desc limit 100) s), '[]'::jsonb),
    'faces', coalesce((select jsonb_agg(jsonb_build_object('path', f.path, 'created_at', f.created_at)
                                        order by f.created_at desc)
                         from (select * from private.face_checks x where x.account_id = p_driver
                                order by x.created_at desc limit 12) f), '[]'::jsonb));
end $$;

create function public.admin_resolve_alerts(p_driver uuid) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare v_ids jsonb;
begin
  perform private.staff_only();
  with done as (
    update private.security_alerts set resolved = true, resolved_at = now()
     where account_id = p_driver and not resolved
    returning id
  )
  select coalesce(jsonb_agg(id), '[]'::jsonb) into v_ids from done;
  if jsonb_array_length(v_ids) > 0 then
    perform private.audit_staff_action('alerts.resolve', 'account', p_driver::text,
                                       jsonb_build_object('open', v_ids), jsonb_build_object('open', '[]'::jsonb));
  end if;
end $$;

-- The operator's tool: the same approval as the console's, for a person who may have applied or
-- not. What the tool is given (vehicle, plate, …) is written into the application first, so the
-- vehicle on the road is always the application's; categories given override the defaults.
create function private.operator_approve_driver(p_account uuid, p_vehicle jsonb, p_types text[] default null,
                                                p_deliveries boolean default null, p_food boolean default null)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v jsonb := coalesce(p_vehicle, '{}'::jsonb);
  v_type text := nullif(v ->> 'vehicle_type', '');
begin
  if v_type is not null and v_type not in ('motorcycle', 'car', 'premium', 'group', 'utility') then
    raise exception 'Tipo de veículo desconhecido: %', v_type using errcode = '22023';
  end if;
  if nullif(v ->> 'plate', '') is not null
     and not private.valid_plate(upper(regexp_replace(v ->> 'plate', '[^A-Za-z0-9]', '', 'g'))) then
    raise exception 'Confira a placa: ABC1234 ou, na placa Mercosul, ABC1D23.' using errcode = '22023';
  end if;
  insert into public.driver_applications (account_id, vehicle_type, submitted_at)
  values (p_account, coalesce(v_type, 'car'), now())
  on conflict (account_id) do update
    set vehicle_type = coalesce(v_type, public.driver_applications.vehicle_type), updated_at = now();
  update private.driver_application_data d
     set vehicle_make = coalesce(nullif(v ->> 'make', ''), d.vehicle_make),
         vehicle_model = coalesce(nullif(v ->> 'model', ''), d.vehicle_model),
         vehicle_color = coalesce(nullif(v ->> 'color', ''), d.vehicle_color),
         license_plate = coalesce(nullif(upper(regexp_replace(coalesce(v ->> 'plate', ''), '[^A-Za-z0-9]', '', 'g')), ''), d.license_plate),
         vehicle_year = coalesce((v ->> 'year')::int, d.vehicle_year),
         updated_at = now()
   where d.account_id = p_account;
  perform private.approve_driver_application(p_account, null);
  if p_types is not null or p_deliveries is not null or p_food is not null then
    perform private.set_driver_categories(
      p_account,
      coalesce(p_types, (select c.types from private.driver_categories c where c.account_id = p_account)),
      coalesce(p_deliveries, (select c.deliveries from private.driver_categories c where c.account_id = p_account), true),
      coalesce(p_food, (select c.food from private.driver_categories c where c.account_id = p_account), false));
  end if;
end $$;
revoke all on function private.operator_approve_driver(uuid, jsonb, text[], boolean, boolean) from public;

revoke execute on function public.admin_set_driver_categories(uuid, text[], boolean, boolean),
  public.admin_remove_driver(uuid), public.admin_driver_security(uuid), public.admin_resolve_alerts(uuid)
from public, anon;
