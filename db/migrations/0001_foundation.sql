-- Roles, the caller's identity, and the private schema for privileged helpers.

do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
end $$;

-- The service connects as the owner of the schema and switches to these roles per request.
grant anon, authenticated, service_role to current_user;

create schema if not exists auth;
create schema if not exists private;

grant usage on schema public to anon, authenticated, service_role;
grant usage on schema auth to anon, authenticated, service_role;
grant usage on schema private to anon, authenticated, service_role;
revoke create on schema public from public;

-- Claims of the current request, set per transaction by the service.
create or replace function auth.jwt() returns jsonb
language sql stable
as $$ select coalesce(nullif(current_setting('request.jwt.claims', true), '')::jsonb, '{}'::jsonb) $$;

create or replace function auth.uid() returns uuid
language sql stable
as $$ select nullif(auth.jwt() ->> 'sub', '')::uuid $$;

create or replace function auth.role() returns text
language sql stable
as $$ select coalesce(auth.jwt() ->> 'role', 'anon') $$;

grant execute on function auth.jwt(), auth.uid(), auth.role() to anon, authenticated, service_role;

-- A refusal that keeps what its transaction wrote (a count of wrong attempts must survive the
-- refusal it causes). The procedure calling it returns normally; the service reads the refusal
-- after the call, commits, and answers it as the error with that code and text.
create function private.refuse_keeping_changes(p_code text, p_message text) returns void
language sql volatile
as $$ select set_config('korva.kept_refusal', json_build_object('code', p_code, 'message', p_message)::text, true) $$;

-- Tables in public are reachable through the data paths; row-level security decides what each
-- caller sees, so every table must enable it. Procedures are for signed-in callers unless a
-- migration grants one to anon explicitly.
alter default privileges in schema public grant select, insert, update, delete on tables to anon, authenticated, service_role;
alter default privileges in schema public grant usage, select on sequences to anon, authenticated, service_role;
-- Revoking from PUBLIC only works on the global default, not per schema.
alter default privileges revoke execute on functions from public;
alter default privileges in schema public grant execute on functions to authenticated, service_role;

-- Accounts of the sign-in service. Only the service itself (the owner) reads or writes them.
create table auth.users (
  id uuid primary key default gen_random_uuid(),
  email text not null,
  encrypted_password text not null,
  email_confirmed_at timestamptz,
  email_change text,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  raw_app_meta_data jsonb not null default '{"provider":"email","providers":["email"]}'::jsonb,
  last_sign_in_at timestamptz,
  banned_until timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create unique index users_email_key on auth.users (lower(email));
alter table auth.users enable row level security;
revoke all on auth.users from anon, authenticated;
