-- Helpers every policy test may use, created inside the test's own transaction (and rolled back
-- with it). People are made as the database owner; a test then acts as one of them:
--   select tests.person('ana');                   -- a passenger called ana (returns the id)
--   select tests.person('rui', '{"role": "driver"}');
--   select tests.staff('sol');                    -- a staff account
--   select tests.as_user('ana');                  -- set local role authenticated + ana's claims
--   select tests.as_anon();                       -- set local role anon, no claims
--   select tests.as_owner();                      -- back to the database owner
--   tests.id('ana')                               -- ana's id, in any role
-- Vectors shared with the application's unit tests are in tests.vectors (name 'cpf', 'phone').
create schema tests;
grant usage on schema tests to public;

create table tests.people (name text primary key, id uuid not null);
grant select on tests.people to public;
create table tests.vectors (name text primary key, cases jsonb not null);
grant select on tests.vectors to public;

create function tests.person(p_name text, p_meta jsonb default '{}') returns uuid
language plpgsql security definer
as $$
declare v_id uuid;
begin
  insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data)
  values (p_name || '.' || replace(gen_random_uuid()::text, '-', '') || '@teste.korva', 'x', now(),
          jsonb_build_object('full_name', initcap(p_name)) || p_meta)
  returning id into v_id;
  insert into tests.people values (p_name, v_id);
  return v_id;
end $$;

create function tests.staff(p_name text) returns uuid
language plpgsql security definer
as $$
declare v_id uuid := tests.person(p_name);
begin
  update public.accounts set role = 'admin' where id = v_id;
  return v_id;
end $$;

create function tests.id(p_name text) returns uuid
language sql stable
as $$ select id from tests.people where name = p_name $$;

create function tests.as_user(p_name text) returns void
language plpgsql
as $$
declare v_id uuid := tests.id(p_name);
begin
  if v_id is null then raise exception 'no test person called %', p_name; end if;
  perform set_config('role', 'none', true);
  perform set_config('request.jwt.claims', json_build_object('sub', v_id, 'role', 'authenticated', 'aud', 'authenticated')::text, true);
  perform set_config('role', 'authenticated', true);
end $$;

create function tests.as_anon() returns void
language plpgsql
as $$
begin
  perform set_config('role', 'none', true);
  perform set_config('request.jwt.claims', '{"role": "anon"}', true);
  perform set_config('role', 'anon', true);
end $$;

create function tests.as_owner() returns void
language plpgsql
as $$
begin
  perform set_config('role', 'none', true);
  perform set_config('request.jwt.claims', '', true);
end $$;

grant execute on all functions in schema tests to public;
