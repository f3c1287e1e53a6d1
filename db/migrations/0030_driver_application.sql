-- The driver application: what a person fills in to drive (licence, vehicle, city, referral), the
-- five documents they upload to "driver-docs", the staff's review (corrections per document or
-- vehicle, approval, suspension, final refusal) and re-application after a final refusal.
-- public.driver_applications keeps the status; everything else about the application lives here.

insert into private.settings (key, value) values
  ('driver_min_age', '21'),
  ('car_max_age', '15'),
  ('moto_max_age', '12'),
  ('reapply_days', '30')
on conflict (key) do nothing;

create table private.driver_application_data (
  account_id uuid primary key references public.driver_applications (account_id) on delete cascade,
  birth_date date,
  cnh_number text check (cnh_number ~ '^[0-9]{11}$'),
  cnh_category text check (cnh_category ~ '^(A|B|C|D|E|AB|AC|AD|AE)$'),
  cnh_expires date,
  cnh_ear boolean not null default false,
  vehicle_make text check (length(vehicle_make) <= 40),
  vehicle_model text check (length(vehicle_model) <= 40),
  vehicle_year int check (vehicle_year between 1950 and 2100),
  vehicle_color text check (length(vehicle_color) <= 30),
  license_plate text check (license_plate ~ '^[A-Z]{3}[0-9][A-Z0-9][0-9]{2}$'),
  vehicle_doors int check (vehicle_doors between 0 and 9),
  vehicle_ac boolean not null default false,
  city_id uuid references public.service_cities (id),
  referral text check (referral ~ '^[A-Z0-9]{1,12}$'),
  my_code text not null unique check (my_code ~ '^[A-Z0-9]{4,12}$'),
  review_note text,
  reviewed_by uuid references public.accounts (id) on delete set null,
  reviewed_at timestamptz,
  updated_at timestamptz not null default now()
);
create index driver_application_cnh on private.driver_application_data (cnh_number) where cnh_number is not null;
create index driver_application_plate on private.driver_application_data (license_plate) where license_plate is not null;

-- The current file of each document type; a new upload replaces the row (the old file stays in
-- the bucket, which never overwrites).
create table private.driver_documents (
  account_id uuid not null references public.driver_applications (account_id) on delete cascade,
  doc_type text not null check (doc_type in ('cnh', 'crlv', 'selfie', 'criminal_record', 'vehicle_photo')),
  path text not null,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  reason text,
  sent_at timestamptz not null default now(),
  reviewed_by uuid references public.accounts (id) on delete set null,
  reviewed_at timestamptz,
  primary key (account_id, doc_type)
);

-- Final refusals. The open one (closed_at null) is what the applicant sees; a new submission
-- after reapply_at closes it.
create table private.driver_rejections (
  id uuid primary key default gen_random_uuid(),
  account_id uuid not null references public.driver_applications (account_id) on delete cascade,
  reason text not null,
  rejected_by uuid references public.accounts (id) on delete set null,
  rejected_at timestamptz not null default now(),
  reapply_at date not null,
  closed_at timestamptz
);
create unique index driver_rejections_open on private.driver_rejections (account_id) where closed_at is null;

-- Security alerts belong to the marketplace (rides raise most of them, 0011); the application
-- raises "cnh_repetida", "placa_repetida" and "pix_trocado" into the same table through the same
-- function.
-- The application's alerts: each change is one alert (no quiet time), since every changed
-- licence, plate or Pix key is worth a look.
create function private.raise_application_alert(p_account uuid, p_kind text, p_detail text) returns void
language sql security definer set search_path = ''
as $$ select private.raise_alert(p_account, p_kind, null, left(coalesce(p_detail, ''), 500), interval '0 seconds') $$;
revoke all on function private.raise_application_alert(uuid, text, text) from public;

-- A notice in the person's inbox (private.notify_inbox comes with the inbox migration; the body
-- of this function is bound when it runs, by which time every migration has been applied).
create function private.notify_driver(p_account uuid, p_title text, p_body text) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform private.notify_inbox(p_account, 'update', p_title, p_body, null);
end $$;
revoke all on function private.notify_driver(uuid, text, text) from public;

-- ---------------------------------------------------------------- rules

create function private.local_today(p_now timestamptz default now()) returns date
language sql stable
as $$ select (p_now at time zone 'America/Sao_Paulo')::date $$;

create function private.application_rules() returns jsonb
language sql stable security definer set search_path = ''
as $$
  select jsonb_build_object(
    'min_age', (private.setting('driver_min_age'))::int,
    'car_max_age', (private.setting('car_max_age'))::int,
    'moto_max_age', (private.setting('moto_max_age'))::int)
$$;

-- The licence number's two check digits (the second one depends on whether the first overflowed).
create function private.valid_cnh(p text) returns boolean
language plpgsql immutable
as $$
declare
  s int := 0; d1 int; d2 int; dsc int := 0;
begin
  if p is null or p !~ '^[0-9]{11}$' or p ~ '^(\d)\1{10}$' then return false; end if;
  for i in 1..9 loop s := s + substr(p, i, 1)::int * (10 - i); end loop;
  d1 := s % 11;
  if d1 >= 10 then d1 := 0; dsc := 2; end if;
  s := 0;
  for i in 1..9 loop s := s + substr(p, i, 1)::int * i; end loop;
  d2 := s % 11;
  d2 := case when d2 >= 10 then 0 else d2 - dsc end;
  return d1 = substr(p, 10, 1)::int and d2 = substr(p, 11, 1)::int;
end $$;

-- Old plates (ABC1234) and Mercosul plates (ABC1D23).
create function private.valid_plate(p text) returns boolean
language sql immutable
as $$ select p ~ '^[A-Z]{3}[0-9]{4}$' or p ~ '^[A-Z]{3}[0-9][A-Z][0-9]{2}$' $$;

create function private.is_motorcycle(p_vehicle text) returns boolean
language sql immutable
as $$ select p_vehicle = 'motorcycle' $$;

-- The oldest model year accepted for the vehicle today, or null when no age rule applies.
create function private.oldest_vehicle_year(p_vehicle text, p_now timestamptz default now()) returns int
language sql stable security definer set search_path = ''
as $$
  select extract(year from private.local_today(p_now))::int - case
    when p_vehicle = 'motorcycle' then (private.setting('moto_max_age'))::int
    when p_vehicle in ('car', 'group') then (private.setting('car_max_age'))::int
  end
$$;

create function private.cnh_fits_vehicle(p_category text, p_vehicle text) returns boolean
language sql immutable
as $$
  select case when p_vehicle = 'motorcycle' then p_category like 'A%'
              else p_category ~ '[B-E]' end
$$;

-- What still keeps the application from review: a document's entry is its type code, other
-- entries are short names of the missing field.
create function private.application_missing(p_account uuid, p_now timestamptz default now()) returns text[]
language plpgsql stable security definer set search_path = ''
as $$
declare
  app public.driver_applications;
  d private.driver_application_data;
  out text[] := '{}';
  t text;
begin
  select * into app from public.driver_applications where account_id = p_account;
  if not found then return null; end if;
  select * into d from private.driver_application_data where account_id = p_account;
  foreach t in array array['selfie', 'cnh', 'crlv', 'vehicle_photo', 'criminal_record'] loop
    if not exists (select 1 from private.driver_documents x
                    where x.account_id = p_account and x.doc_type = t and x.status <> 'rejected') then
      out := out || t;
    end if;
  end loop;
  if d.city_id is null then out := out || 'cidade'::text; end if;
  if d.birth_date is null then out := out || 'data de nascimento'::text; end if;
  if d.cnh_number is null then out := out || 'número da CNH'::text; end if;
  if d.cnh_category is null or not private.cnh_fits_vehicle(d.cnh_category, app.vehicle_type) then
    out := out || 'categoria da CNH'::text;
  end if;
  if d.cnh_expires is null or d.cnh_expires < private.local_today(p_now) then out := out || 'validade da CNH'::text; end if;
  if not d.cnh_ear then out := out || 'observação EAR'::text; end if;
  if d.license_plate is null then out := out || 'placa'::text; end if;
  if coalesce(d.vehicle_make, '') = '' then out := out || 'marca'::text; end if;
  if coalesce(d.vehicle_model, '') = '' then out := out || 'modelo'::text; end if;
  if d.vehicle_year is null or d.vehicle_year < coalesce(private.oldest_vehicle_year(app.vehicle_type, p_now), 0) then
    out := out || 'ano do veículo'::text;
  end if;
  if coalesce(d.vehicle_color, '') = '' then out := out || 'cor'::text; end if;
  if app.vehicle_type = 'car' then
    if coalesce(d.vehicle_doors, 0) < 4 then out := out || '4 portas'::text; end if;
    if not d.vehicle_ac then out := out || 'ar-condicionado'::text; end if;
  end if;
  return out;
end $$;

-- Every application has its data row and its own referral code from the start.
create function private.new_referral_code() returns text
language plpgsql volatile security definer set search_path = ''
as $$
declare c text;
begin
  loop
    c := 'KV' || upper(substr(replace(gen_random_uuid()::text, '-', ''), 1, 6));
    exit when not exists (select 1 from private.driver_application_data where my_code = c);
  end loop;
  return c;
end $$;

create function private.application_data_created() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into private.driver_application_data (account_id, my_code)
  values (new.account_id, private.new_referral_code())
  on conflict (account_id) do nothing;
  return new;
end $$;
create trigger driver_applications_data after insert on public.driver_applications
  for each row execute function private.application_data_created();

insert into private.driver_application_data (account_id, my_code)
select account_id, private.new_referral_code() from public.driver_applications
on conflict (account_id) do nothing;

create function private.my_application() returns public.driver_applications
language plpgsql stable security definer set search_path = ''
as $$
declare app public.driver_applications;
begin
  select * into app from public.driver_applications where account_id = (private.me()).id;
  if not found then
    raise exception 'Comece seu cadastro de motorista primeiro.' using errcode = 'P0002';
  end if;
  return app;
end $$;

-- The open final refusal of an account, as the applicant sees it on a given day.
create function private.driver_rejection(p_account uuid, p_now timestamptz default now()) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select jsonb_build_object('reason', r.reason, 'reapply_at', r.reapply_at,
                            'can_reapply', private.local_today(p_now) >= r.reapply_at)
    from private.driver_rejections r
    join public.driver_applications a on a.account_id = r.account_id and a.status = 'rejected'
   where r.account_id = p_account and r.closed_at is null
$$;

-- ---------------------------------------------------------------- the applicant's procedures

create function public.get_driver_application() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  me uuid := (private.me()).id;
  app public.driver_applications;
  d private.driver_application_data;
begin
  select * into app from public.driver_applications where account_id = me;
  if not found then return null; end if;
  select * into d from private.driver_application_data where account_id = me;
  return jsonb_build_object(
    'status', app.status,
    'submitted_at', app.submitted_at,
    'review_note', d.review_note,
    'missing', to_jsonb(private.application_missing(me)),
    'docs', coalesce((select jsonb_object_agg(x.doc_type, jsonb_build_object('status', x.status, 'reason', x.reason))
                        from private.driver_documents x where x.account_id = me), '{}'::jsonb),
    'rules', private.application_rules(),
    'vehicle_type', app.vehicle_type,
    'birth_date', d.birth_date,
    'cnh_number', d.cnh_number,
    'cnh_category', d.cnh_category,
    'cnh_expires', d.cnh_expires,
    'cnh_ear', d.cnh_ear,
    'vehicle_make', d.vehicle_make,
    'vehicle_model', d.vehicle_model,
    'vehicle_year', d.vehicle_year,
    'vehicle_color', d.vehicle_color,
    'license_plate', d.license_plate,
    'vehicle_doors', d.vehicle_doors,
    'vehicle_ac', d.vehicle_ac);
end $$;

create function public.get_driver_signup() returns jsonb
language sql stable security definer set search_path = ''
as $$
  select jsonb_build_object('city', c.name, 'referral', d.referral, 'my_code', d.my_code)
    from private.driver_application_data d
    left join public.service_cities c on c.id = d.city_id
   where d.account_id = (private.me()).id
$$;

create function public.get_driver_rejection() returns jsonb
language sql stable security definer set search_path = ''
as $$ select private.driver_rejection((private.me()).id, now()) $$;

create function public.set_driver_signup(p_city text, p_referral text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  app public.driver_applications := private.my_application();
  v_city uuid;
  v_ref text := nullif(left(regexp_replace(upper(coalesce(p_referral, '')), '[^A-Z0-9]', '', 'g'), 12), '');
  v_mine text;
begin
  select id into v_city from public.service_cities
   where is_enabled and lower(name) = lower(trim(coalesce(p_city, '')))
   order by name limit 1;
  if v_city is null then
    raise exception 'Escolha a cidade onde você vai dirigir.' using errcode = '22023';
  end if;
  select my_code into v_mine from private.driver_application_data where account_id = app.account_id;
  if v_ref = v_mine then
    raise exception 'Esse é o seu próprio código. Use o código de quem indicou você.' using errcode = '22023';
  end if;
  if v_ref is not null and not exists (select 1 from private.driver_application_data where my_code = v_ref) then
    raise exception 'Não achamos esse código de indicação. Confira ou deixe em branco.' using errcode = '22023';
  end if;
  update private.driver_application_data
     set city_id = v_city, referral = v_ref, updated_at = now()
   where account_id = app.account_id;
end $$;

create function private.blank(p text) returns text
language sql immutable
as $$ select nullif(trim(coalesce(p, '')), '') $$;

-- Saves whatever the form holds: the first step saves a form whose licence and vehicle are still
-- empty, so empty fields are accepted and completeness is left to `missing`. Whatever is given
-- must be right.
create function private.save_driver_application(
  p_account uuid, p_now timestamptz,
  p_birth_date date, p_cnh_number text, p_cnh_category text, p_cnh_expires date, p_cnh_ear boolean,
  p_vehicle_type text, p_make text, p_model text, p_year int, p_color text, p_plate text,
  p_doors int, p_ac boolean
) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  app public.driver_applications;
  old private.driver_application_data;
  today date := private.local_today(p_now);
  v_cnh text := private.blank(private.digits(p_cnh_number));
  v_cat text := private.blank(upper(p_cnh_category));
  v_plate text := private.blank(regexp_replace(upper(coalesce(p_plate, '')), '[^A-Z0-9]', '', 'g'));
  v_type text := coalesce(private.blank(p_vehicle_type), 'car');
  v_min_age int := (private.setting('driver_min_age'))::int;
  v_oldest int;
  v_vehicle_changed boolean;
begin
  select * into app from public.driver_applications where account_id = p_account for update;
  if not found then
    raise exception 'Comece seu cadastro de motorista primeiro.' using errcode = 'P0002';
  end if;
  if app.status = 'suspended' then
    raise exception 'Seu cadastro de motorista está suspenso. Fale com a equipe KORVA.' using errcode = '42501';
  end if;
  select * into old from private.driver_application_data where account_id = p_account;

  if not exists (select 1 from vocabulary.vehicle_types v where v.value = v_type and v.may_apply) then
    raise exception 'Escolha um dos veículos da lista.' using errcode = '22023';
  end if;
  if p_birth_date is not null then
    if p_birth_date > today or p_birth_date < today - interval '100 years' then
      raise exception 'Confira a data de nascimento.' using errcode = '22023';
    end if;
    if p_birth_date > (today - make_interval(years => v_min_age))::date then
      raise exception 'Para dirigir com a KORVA você precisa ter % anos ou mais.', v_min_age using errcode = '22023';
    end if;
  end if;
  if v_cnh is not null and not private.valid_cnh(v_cnh) then
    raise exception 'Esse número de CNH não está certo. Confira os 11 números.' using errcode = '22023';
  end if;
  if v_cat is not null then
    if v_cat !~ '^(A|B|C|D|E|AB|AC|AD|AE)$' then
      raise exception 'Confira a categoria da CNH (ex.: B ou AB).' using errcode = '22023';
    end if;
    if not private.cnh_fits_vehicle(v_cat, v_type) then
      if v_type = 'motorcycle' then
        raise exception 'Para pilotar moto a CNH precisa ser da categoria A (ou AB).' using errcode = '22023';
      end if;
      raise exception 'Para dirigir carro a CNH precisa ser da categoria B (ou AB).' using errcode = '22023';
    end if;
  end if;
  if p_cnh_expires is not null then
    if p_cnh_expires < today then
      raise exception 'Sua CNH está vencida. Ela precisa estar na validade.' using errcode = '22023';
    end if;
    if p_cnh_expires > today + interval '15 years' then
      raise exception 'Confira a validade da CNH.' using errcode = '22023';
    end if;
  end if;
  if v_plate is not null and not private.valid_plate(v_plate) then
    raise exception 'Confira a placa: ABC1234 ou, na placa Mercosul, ABC1D23.' using errcode = '22023';
  end if;
  if p_year is not null then
    v_oldest := private.oldest_vehicle_year(v_type, p_now);
    if p_year > extract(year from today)::int + 1 or p_year < 1950 then
      raise exception 'Confira o ano do veículo.' using errcode = '22023';
    end if;
    if v_oldest is not null and p_year < v_oldest then
      raise exception 'O veículo precisa ser de % ou mais novo.', v_oldest using errcode = '22023';
    end if;
  end if;
  if p_doors is not null and (p_doors < 0 or p_doors > 9) then
    raise exception 'Confira o número de portas.' using errcode = '22023';
  end if;
  if v_type = 'car' and p_doors is not null and p_doors between 1 and 3 then
    raise exception 'O carro precisa ter 4 portas.' using errcode = '22023';
  end if;
  if length(coalesce(p_make, '')) > 40 or length(coalesce(p_model, '')) > 40 or length(coalesce(p_color, '')) > 30 then
    raise exception 'Texto grande demais. Escreva só a marca, o modelo e a cor.' using errcode = '22023';
  end if;

  -- A licence or plate that another account already uses is for staff to look at, not a refusal:
  -- the other account may be an old one of the same person.
  if v_cnh is not null and v_cnh is distinct from old.cnh_number
     and exists (select 1 from private.driver_application_data o where o.cnh_number = v_cnh and o.account_id <> p_account) then
    perform private.raise_application_alert(p_account, 'cnh_repetida', 'CNH ' || v_cnh || ' também está em outra conta');
  end if;
  if v_plate is not null and v_plate is distinct from old.license_plate
     and exists (select 1 from private.driver_application_data o where o.license_plate = v_plate and o.account_id <> p_account) then
    perform private.raise_application_alert(p_account, 'placa_repetida', 'Placa ' || v_plate || ' também está em outra conta');
  end if;

  -- An approved driver who changes vehicle drives it only after a new review.
  v_vehicle_changed := app.status = 'approved'
    and (v_type is distinct from app.vehicle_type or v_plate is distinct from old.license_plate);

  update private.driver_application_data set
    birth_date = p_birth_date,
    cnh_number = v_cnh,
    cnh_category = v_cat,
    cnh_expires = p_cnh_expires,
    cnh_ear = coalesce(p_cnh_ear, false),
    vehicle_make = private.blank(p_make),
    vehicle_model = private.blank(p_model),
    vehicle_year = p_year,
    vehicle_color = private.blank(p_color),
    license_plate = v_plate,
    vehicle_doors = case when v_type = 'car' then coalesce(p_doors, 0) end,
    vehicle_ac = coalesce(p_ac, false),
    updated_at = now()
  where account_id = p_account;

  if v_vehicle_changed then
    delete from private.driver_documents where account_id = p_account and doc_type in ('crlv', 'vehicle_photo');
    update public.driver_applications
       set vehicle_type = v_type, status = 'pending', submitted_at = null, updated_at = now()
     where account_id = p_account;
    update public.accounts set is_online = false, updated_at = now() where id = p_account;
  elsif v_type is distinct from app.vehicle_type then
    update public.driver_applications set vehicle_type = v_type, updated_at = now() where account_id = p_account;
  end if;
end $$;
revoke all on function private.save_driver_application(uuid, timestamptz, date, text, text, date, boolean, text, text, text, int, text, text, int, boolean) from public;

create function public.save_driver_application(
  p_birth_date date, p_cnh_number text, p_cnh_category text, p_cnh_expires date, p_cnh_ear boolean,
  p_vehicle_type text, p_make text, p_model text, p_year int, p_color text, p_plate text,
  p_doors int, p_ac boolean
) returns void
language sql volatile security definer set search_path = ''
as $$
  select private.save_driver_application((private.me()).id, now(), p_birth_date, p_cnh_number, p_cnh_category,
    p_cnh_expires, p_cnh_ear, p_vehicle_type, p_make, p_model, p_year, p_color, p_plate, p_doors, p_ac)
$$;

create function public.register_driver_document(p_type text, p_path text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  app public.driver_applications := private.my_application();
  me uuid := app.account_id;
  v_content text;
begin
  if not exists (select 1 from vocabulary.driver_document_types t where t.value = p_type) then
    raise exception 'Tipo de documento desconhecido.' using errcode = '22023';
  end if;
  if app.status = 'suspended' then
    raise exception 'Seu cadastro de motorista está suspenso. Fale com a equipe KORVA.' using errcode = '42501';
  end if;
  -- Only the caller's own upload of this document: "{account id}/{type}-{ms}.{ext}".
  if p_path is null or not private.storage_path_ok(p_path)
     or p_path !~ ('^' || me::text || '/' || p_type || '-[0-9]{1,15}\.(pdf|png|heic|jpg)$') then
    raise exception 'Esse arquivo não pertence ao seu cadastro.' using errcode = '42501';
  end if;
  select o.content_type into v_content from storage.objects o
   where o.bucket = 'driver-docs' and o.path = p_path and o.owner = me;
  if not found then
    raise exception 'Arquivo não encontrado. Envie de novo.' using errcode = 'P0002';
  end if;
  if not (v_content like 'image/%' or (v_content = 'application/pdf' and p_type in ('cnh', 'crlv', 'criminal_record'))) then
    raise exception 'Envie uma foto%.', case when p_type in ('selfie', 'vehicle_photo') then '' else ' ou um PDF' end
      using errcode = '22023';
  end if;
  insert into private.driver_documents (account_id, doc_type, path, status, reason, sent_at)
  values (me, p_type, p_path, 'pending', null, now())
  on conflict (account_id, doc_type) do update
    set path = excluded.path, status = 'pending', reason = null, sent_at = now(), reviewed_by = null, reviewed_at = null;
end $$;

-- Sends the application to staff. After a correction request this puts it back under review;
-- after a final refusal only from the re-application date on.
create function private.submit_driver_application(p_account uuid, p_now timestamptz) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  app public.driver_applications;
  missing text[];
  refusal jsonb := private.driver_rejection(p_account, p_now);
begin
  select * into app from public.driver_applications where account_id = p_account for update;
  if not found then
    raise exception 'Comece seu cadastro de motorista primeiro.' using errcode = 'P0002';
  end if;
  if app.status = 'approved' then
    raise exception 'Seu cadastro já foi aprovado.' using errcode = '22023';
  end if;
  if app.status = 'suspended' then
    raise exception 'Seu cadastro de motorista está suspenso. Fale com a equipe KORVA.' using errcode = '42501';
  end if;
  if refusal is not null and not (refusal ->> 'can_reapply')::boolean then
    raise exception 'Você pode tentar de novo a partir de %.', to_char((refusal ->> 'reapply_at')::date, 'DD/MM/YYYY')
      using errcode = '42501';
  end if;
  missing := private.application_missing(p_account, p_now);
  if cardinality(missing) > 0 then
    raise exception 'Ainda falta: %.', array_to_string(missing, ', ') using errcode = '22023';
  end if;
  if app.status = 'pending' and app.submitted_at is not null then
    return; -- already waiting for review
  end if;
  update private.driver_rejections set closed_at = p_now where account_id = p_account and closed_at is null;
  update public.driver_applications
     set status = 'pending', submitted_at = p_now, reapply_at = null, updated_at = now()
   where account_id = p_account;
end $$;
revoke all on function private.submit_driver_application(uuid, timestamptz) from public;

create function public.submit_driver_application() returns void
language sql volatile security definer set search_path = ''
as $$ select private.submit_driver_application((private.me()).id, now()) $$;

-- ---------------------------------------------------------------- review

-- Approval, by staff (p_staff) or by the operator's tool (p_staff null): the applied vehicle
-- becomes the account's. Approving with items still missing is allowed (staff saw the papers).
create function private.approve_driver_application(p_account uuid, p_staff uuid default null) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  app public.driver_applications;
  d private.driver_application_data;
begin
  select * into app from public.driver_applications where account_id = p_account for update;
  if not found then
    raise exception 'Essa pessoa não tem cadastro de motorista.' using errcode = 'P0002';
  end if;
  select * into d from private.driver_application_data where account_id = p_account;
  -- The vehicle the driver drives on the road is the marketplace's record (0011_drivers.sql):
  -- it gets the applied vehicle, and keeps the categories staff gave while the vehicle type
  -- stays the same.
  perform private.approve_driver(p_account, app.vehicle_type, coalesce(d.vehicle_make, ''), coalesce(d.vehicle_model, ''),
    coalesce(d.vehicle_color, ''), coalesce(d.license_plate, ''), d.vehicle_year,
    (select c.types from private.driver_categories c where c.account_id = p_account and app.vehicle_type = any (c.types)),
    coalesce((select c.deliveries from private.driver_categories c where c.account_id = p_account), true),
    coalesce((select c.food from private.driver_categories c where c.account_id = p_account), false));
  update private.driver_rejections set closed_at = now() where account_id = p_account and closed_at is null;
  update private.driver_application_data
     set review_note = null, reviewed_by = p_staff, reviewed_at = now(), updated_at = now()
   where account_id = p_account;
  update public.driver_applications
     set status = 'approved', submitted_at = coalesce(submitted_at, now()), reapply_at = null, updated_at = now()
   where account_id = p_account;
  update public.accounts
     set vehicle_type = app.vehicle_type,
         role = case when role = 'passenger' then 'driver' else role end,
         updated_at = now()
   where id = p_account;
  if app.status <> 'approved' then
    perform private.notify_driver(p_account, 'Cadastro aprovado',
      'Seu cadastro de motorista foi aprovado. Abra o app de motorista e fique online para receber corridas.');
  end if;
end $$;
revoke all on function private.approve_driver_application(uuid, uuid) from public;

-- The vehicle an approved driver drives, as applied and reviewed.
create function private.driver_vehicle(p_driver uuid)
returns table (vehicle_type text, vehicle_make text, vehicle_model text, vehicle_year int, vehicle_color text,
               license_plate text, vehicle_doors int, vehicle_ac boolean)
language sql stable security definer set search_path = ''
as $$
  select a.vehicle_type, d.vehicle_make, d.vehicle_model, d.vehicle_year, d.vehicle_color,
         d.license_plate, d.vehicle_doors, d.vehicle_ac
    from public.driver_applications a
    join private.driver_application_data d on d.account_id = a.account_id
   where a.account_id = p_driver
$$;
revoke all on function private.driver_vehicle(uuid) from public;


create function private.set_review(p_driver uuid, p_status text, p_note text, p_staff uuid) returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  update private.driver_application_data
     set review_note = p_note, reviewed_by = p_staff, reviewed_at = now(), updated_at = now()
   where account_id = p_driver;
  update public.driver_applications set status = p_status, updated_at = now() where account_id = p_driver;
  if p_status <> 'approved' then
    update public.accounts set is_online = false, updated_at = now() where id = p_driver;
  end if;
end $$;
revoke all on function private.set_review(uuid, text, text, uuid) from public;

create function private.require_application(p_driver uuid) returns public.driver_applications
language plpgsql volatile security definer set search_path = ''
as $$
declare app public.driver_applications;
begin
  select * into app from public.driver_applications where account_id = p_driver for update;
  if not found then
    raise exception 'Essa pessoa não tem cadastro de motorista.' using errcode = 'P0002';
  end if;
  return app;
end $$;
revoke all on function private.require_application(uuid) from public;

create function public.admin_review_driver(p_driver uuid, p_status text, p_note text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_staff uuid := (private.staff_only()).id;
  v_note text := private.blank(p_note);
  v_before jsonb;
begin
  perform private.require_application(p_driver);
  v_before := private.driver_audit_state(p_driver);
  if p_status = 'approved' then
    perform private.approve_driver_application(p_driver, v_staff);
    perform private.audit_staff_action('driver.review', 'account', p_driver::text, v_before, private.driver_audit_state(p_driver));
    return;
  end if;
  if p_status not in ('rejected', 'suspended') then
    raise exception 'Escolha aprovar, pedir correção ou suspender.' using errcode = '22023';
  end if;
  if v_note is null then
    raise exception 'Escreva o motivo para o motorista saber o que corrigir.' using errcode = '22023';
  end if;
  perform private.set_review(p_driver, p_status, v_note, v_staff);
  if p_status = 'rejected' then
    perform private.notify_driver(p_driver, 'Seu cadastro precisa de correção', v_note);
  else
    perform private.notify_driver(p_driver, 'Conta de motorista suspensa', v_note);
  end if;
  perform private.audit_staff_action('driver.review', 'account', p_driver::text, v_before, private.driver_audit_state(p_driver));
end $$;

create function public.admin_final_reject(p_driver uuid, p_reason text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_staff uuid := (private.staff_only()).id;
  v_reason text := private.blank(p_reason);
  v_date date := private.local_today() + (private.setting('reapply_days'))::int;
  v_before jsonb;
begin
  perform private.require_application(p_driver);
  v_before := private.driver_audit_state(p_driver);
  if v_reason is null then
    raise exception 'Escreva o motivo da recusa no campo acima. O motorista vai ver.' using errcode = '22023';
  end if;
  update private.driver_rejections set closed_at = now() where account_id = p_driver and closed_at is null;
  insert into private.driver_rejections (account_id, reason, rejected_by, reapply_at)
  values (p_driver, v_reason, v_staff, v_date);
  perform private.set_review(p_driver, 'rejected', v_reason, v_staff);
  update public.driver_applications set reapply_at = v_date where account_id = p_driver;
  perform private.notify_driver(p_driver, 'Cadastro de motorista não aprovado',
    v_reason || ' Você pode tentar de novo a partir de ' || to_char(v_date, 'DD/MM/YYYY') || '.');
  perform private.audit_staff_action('driver.final_reject', 'account', p_driver::text, v_before,
                                     private.driver_audit_state(p_driver) || jsonb_build_object('reapply_at', v_date));
end $$;

-- A refused document returns to `missing`. An application under review goes back to the person
-- for correction; an approved driver keeps driving and sees the document to send again.
create function public.admin_reject_document(p_driver uuid, p_type text, p_reason text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_staff uuid := (private.staff_only()).id;
  app public.driver_applications := private.require_application(p_driver);
  v_reason text := coalesce(private.blank(p_reason), 'envie de novo');
  v_before jsonb := private.driver_audit_state(p_driver);
begin
  update private.driver_documents
     set status = 'rejected', reason = v_reason, reviewed_by = v_staff, reviewed_at = now()
   where account_id = p_driver and doc_type = p_type;
  if not found then
    raise exception 'Esse documento não foi enviado.' using errcode = 'P0002';
  end if;
  if app.status = 'pending' then
    perform private.set_review(p_driver, 'rejected', v_reason, v_staff);
  end if;
  perform private.notify_driver(p_driver, 'Envie um documento de novo', v_reason);
  perform private.audit_staff_action('driver.reject_document', 'account', p_driver::text, v_before,
                                     private.driver_audit_state(p_driver) || jsonb_build_object('document', p_type, 'reason', v_reason));
end $$;

-- The vehicle is refused: both vehicle documents read as refused, and the person may register
-- another vehicle.
create function public.admin_reject_vehicle(p_driver uuid, p_reason text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_staff uuid := (private.staff_only()).id;
  v_reason text := coalesce(private.blank(p_reason), 'Veículo não aceito. Cadastre outro veículo.');
  v_before jsonb;
begin
  perform private.require_application(p_driver);
  v_before := private.driver_audit_state(p_driver);
  insert into private.driver_documents (account_id, doc_type, path, status, reason, reviewed_by, reviewed_at)
  select p_driver, t, '', 'rejected', v_reason, v_staff, now() from unnest(array['crlv', 'vehicle_photo']) t
  on conflict (account_id, doc_type) do update
    set status = 'rejected', reason = excluded.reason, reviewed_by = excluded.reviewed_by, reviewed_at = now();
  perform private.set_review(p_driver, 'rejected', v_reason, v_staff);
  perform private.notify_driver(p_driver, 'Veículo não aceito', v_reason);
  perform private.audit_staff_action('driver.reject_vehicle', 'account', p_driver::text, v_before, private.driver_audit_state(p_driver));
end $$;

-- Staff approve documents one by one in the review screen.
create function private.approve_document(p_driver uuid, p_type text, p_staff uuid) returns void
language sql volatile security definer set search_path = ''
as $$
  update private.driver_documents set status = 'approved', reason = null, reviewed_by = p_staff, reviewed_at = now()
   where account_id = p_driver and doc_type = p_type
$$;
revoke all on function private.approve_document(uuid, text, uuid) from public;

revoke execute on function
  public.get_driver_application(), public.get_driver_signup(), public.get_driver_rejection(),
  public.set_driver_signup(text, text),
  public.save_driver_application(date, text, text, date, boolean, text, text, text, int, text, text, int, boolean),
  public.register_driver_document(text, text), public.submit_driver_application(),
  public.admin_review_driver(uuid, text, text), public.admin_final_reject(uuid, text),
  public.admin_reject_document(uuid, text, text), public.admin_reject_vehicle(uuid, text)
from public, anon;
