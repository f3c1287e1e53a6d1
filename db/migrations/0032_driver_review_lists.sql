-- What the staff console reads about drivers and payouts: the list of registrations, one
-- driver's file with the documents to look at, and the payouts to make.

create function public.admin_list_drivers()
returns table (user_id uuid, full_name text, avatar_path text, is_online boolean, vehicle_type text,
               vehicle_model text, vehicle_color text, license_plate text, cpf text, status text,
               submitted_at timestamptz, missing_count int)
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform private.staff_only();
  return query
    select a.id, a.full_name, a.avatar_path, a.is_online, app.vehicle_type,
           d.vehicle_model, d.vehicle_color, d.license_plate, a.cpf, app.status,
           app.submitted_at, cardinality(private.application_missing(a.id))
      from public.driver_applications app
      join public.accounts a on a.id = app.account_id
      left join private.driver_application_data d on d.account_id = app.account_id
     order by (app.status = 'pending' and app.submitted_at is not null) desc,
              app.submitted_at desc nulls last, app.created_at desc;
end $$;

create function public.admin_driver_detail(p_driver uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  a public.accounts;
  app public.driver_applications;
  d private.driver_application_data;
begin
  perform private.staff_only();
  select * into app from public.driver_applications where account_id = p_driver;
  if not found then
    raise exception 'Essa pessoa não tem cadastro de motorista.' using errcode = 'P0002';
  end if;
  select * into a from public.accounts where id = p_driver;
  select * into d from private.driver_application_data where account_id = p_driver;
  return jsonb_build_object(
    'full_name', a.full_name, 'status', app.status, 'cpf', a.cpf, 'phone', a.phone,
    'submitted_at', app.submitted_at, 'review_note', d.review_note,
    'birth_date', d.birth_date, 'cnh_number', d.cnh_number, 'cnh_category', d.cnh_category,
    'cnh_expires', d.cnh_expires, 'cnh_ear', d.cnh_ear,
    'vehicle_type', app.vehicle_type, 'vehicle_make', d.vehicle_make, 'vehicle_model', d.vehicle_model,
    'vehicle_year', d.vehicle_year, 'vehicle_color', d.vehicle_color, 'license_plate', d.license_plate,
    'vehicle_doors', d.vehicle_doors, 'vehicle_ac', d.vehicle_ac,
    'city', (select c.name from public.service_cities c where c.id = d.city_id),
    'referral', d.referral,
    'pix_key', private.pix_key_of(p_driver),
    'missing', to_jsonb(private.application_missing(p_driver)),
    'docs', coalesce((
      select jsonb_agg(jsonb_build_object('type', x.doc_type, 'path', nullif(x.path, ''), 'status', x.status,
                                          'reason', x.reason, 'sent_at', x.sent_at)
                       order by array_position(array['cnh', 'crlv', 'selfie', 'criminal_record', 'vehicle_photo'], x.doc_type))
        from private.driver_documents x where x.account_id = p_driver), '[]'::jsonb));
end $$;

create function public.admin_list_payouts()
returns table (id uuid, driver_id uuid, driver_name text, amount numeric, kind text, requested_at timestamptz,
               pix_key text, cpf text, status text)
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform private.staff_only();
  return query
    select p.id, p.driver_id, a.full_name, p.amount, p.kind, p.requested_at, p.pix_key, coalesce(a.cpf, ''), p.status
      from private.payouts p
      join public.accounts a on a.id = p.driver_id
     order by (p.status in ('pending', 'processing')) desc, p.requested_at desc
     limit 200;
end $$;

revoke execute on function public.admin_list_drivers(), public.admin_driver_detail(uuid), public.admin_list_payouts()
from public, anon;
