-- File buckets: one row per stored object; the bytes live in the service's store under store_key.
-- Clients never touch these tables: the service asks the functions below, as the caller, whether
-- a write or a signed read is allowed, so the rules stay in SQL next to the rest.

create schema if not exists storage;
revoke all on schema storage from public;

create table storage.buckets (
  id text primary key,
  -- Longest lifetime of a signed address: what the application asks for, and no more (documents
  -- are for staff eyes, so their addresses stay short-lived).
  max_signed_seconds integer not null check (max_signed_seconds > 0)
);
insert into storage.buckets (id, max_signed_seconds) values ('avatars', 3600), ('driver-docs', 600);
-- Bytes one person may keep in each bucket, in MB (face photos; documents and a selfie a day).
insert into private.settings (key, value) values ('storage_quota_mb', '{"avatars": 50, "driver-docs": 500}');

create table storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket text not null references storage.buckets (id),
  path text not null,
  owner uuid not null,
  content_type text not null,
  size bigint not null check (size >= 0),
  store_key text not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (bucket, path)
);
create index objects_owner_idx on storage.objects (owner);
alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;
revoke all on storage.buckets, storage.objects from anon, authenticated, service_role;


-- A path is relative segments separated by '/': no empty, '.' or '..' segment, no backslash and
-- no control character. The service checks the same before it reads a body.
create or replace function private.storage_path_ok(p_path text) returns boolean
language sql immutable set search_path = ''
as $$
  select p_path is not null
     and length(p_path) between 1 and 1024
     and p_path !~ '[[:cntrl:]\\?#%]'
     and not exists (
       select 1 from unnest(string_to_array(p_path, '/')) as s(seg)
        where s.seg in ('', '.', '..'))
$$;

-- The account a path belongs to: its first segment, when that is an account id.
create or replace function private.storage_path_owner(p_path text) returns uuid
language sql immutable set search_path = ''
as $$
  select case
    when split_part(p_path, '/', 1) ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
      then split_part(p_path, '/', 1)::uuid
  end
$$;

-- Both buckets: a person writes only inside their own folder ("{account id}/...").
create or replace function private.storage_may_write(p_bucket text, p_path text) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
declare
  me uuid := auth.uid();
begin
  if me is null or not private.storage_path_ok(p_path) or position('/' in p_path) = 0 then
    return false;
  end if;
  -- A token outlives a deleted account: only a person who still exists stores files.
  return p_bucket in ('avatars', 'driver-docs') and private.storage_path_owner(p_path) = me
     and exists (select 1 from public.accounts a where a.id = me);
end $$;

-- Signed reads. Face photos: the owner, the other party of a shared ride, and staff.
-- Driver documents: the owner and staff. Nobody else reads anything.
create or replace function private.storage_may_read(p_bucket text, p_path text) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
declare
  me uuid := auth.uid();
  owner_id uuid;
begin
  if me is null or not private.storage_path_ok(p_path) then
    return false;
  end if;
  owner_id := private.storage_path_owner(p_path);
  if owner_id is null then
    return private.is_staff() and p_bucket in ('avatars', 'driver-docs');
  end if;
  if p_bucket = 'avatars' then
    return owner_id = me or private.shares_ride(me, owner_id) or private.is_staff();
  elsif p_bucket = 'driver-docs' then
    return owner_id = me or private.is_staff();
  end if;
  return false;
end $$;

-- Records an upload whose bytes are already in the store under p_store_key. Mode 'create' refuses
-- an existing object, 'upsert' replaces it, 'update' needs it to exist. Returns the object id and
-- the store key of the bytes it replaced (the service deletes them after the commit).
create or replace function private.storage_put(
  p_bucket text, p_path text, p_content_type text, p_size bigint, p_mode text, p_store_key text
) returns table (object_id uuid, replaced_key text)
language plpgsql security definer set search_path = ''
as $$
declare
  me uuid := auth.uid();
  existing storage.objects%rowtype;
  v_quota numeric;
begin
  if not private.storage_may_write(p_bucket, p_path) then
    raise exception 'new row violates row-level security policy' using errcode = 'KS403';
  end if;
  if p_mode not in ('create', 'upsert', 'update') then
    raise exception 'unknown upload mode %', p_mode using errcode = 'KS400';
  end if;
  -- One person's uploads are counted one at a time, so parallel ones cannot pass the quota together.
  perform pg_advisory_xact_lock(hashtext('storage quota ' || me::text));
  select * into existing from storage.objects o where o.bucket = p_bucket and o.path = p_path for update;
  v_quota := (private.setting('storage_quota_mb') ->> p_bucket)::numeric * 1024 * 1024;
  if v_quota is not null
     and (select coalesce(sum(o.size), 0) from storage.objects o where o.bucket = p_bucket and o.owner = me)
         - coalesce(existing.size, 0) + p_size > v_quota then
    raise exception 'Sua conta já usou todo o espaço para arquivos (% MB). Fale com o suporte da KORVA.',
      private.setting('storage_quota_mb') ->> p_bucket using errcode = 'KS413';
  end if;
  if found then
    if p_mode = 'create' then
      raise exception 'The resource already exists' using errcode = 'KS409';
    end if;
    -- A driver's document or selfie, once stored, is what staff reviewed or will review: a new
    -- one is a new file (and goes back to review), never new bytes under the old name.
    if p_bucket = 'driver-docs' then
      raise exception 'Um documento enviado não pode ser trocado. Envie o novo arquivo de novo pelo app.' using errcode = 'KS409';
    end if;
    update storage.objects o
       set content_type = p_content_type, size = p_size, store_key = p_store_key, owner = me, updated_at = now()
     where o.id = existing.id;
    return query select existing.id, existing.store_key;
    return;
  end if;
  if p_mode = 'update' then
    raise exception 'Object not found' using errcode = 'KS404';
  end if;
  begin
    return query
      insert into storage.objects (bucket, path, owner, content_type, size, store_key)
      values (p_bucket, p_path, me, p_content_type, p_size, p_store_key)
      returning id, null::text;
  exception when unique_violation then
    -- Another upload of the same path committed first.
    raise exception 'The resource already exists' using errcode = 'KS409';
  end;
end $$;

-- Which of the paths the caller may get a signed address for (existing objects only).
create or replace function private.storage_signable(p_bucket text, p_paths text[])
returns table (path text, allowed boolean)
language plpgsql stable security definer set search_path = ''
as $$
begin
  return query
    select p.path,
           exists (select 1 from storage.objects o where o.bucket = p_bucket and o.path = p.path)
             and private.storage_may_read(p_bucket, p.path)
      from unnest(p_paths) as p(path);
end $$;

grant execute on function
  private.storage_path_ok(text),
  private.storage_path_owner(text),
  private.storage_may_write(text, text),
  private.storage_may_read(text, text),
  private.storage_put(text, text, text, bigint, text, text),
  private.storage_signable(text, text[])
to anon, authenticated, service_role;

-- The caller's face photo path, or null when there is none.
create or replace function public.my_avatar() returns text
language plpgsql stable security definer set search_path = ''
as $$
declare
  me uuid := auth.uid();
  result text;
begin
  if me is null then
    raise exception 'Entre na sua conta para continuar.' using errcode = '42501';
  end if;
  select a.avatar_path into result from public.accounts a where a.id = me;
  return nullif(result, '');
end $$;

-- Records an uploaded face photo as the caller's: only a stored object in the caller's own folder
-- of "avatars" is accepted.
create or replace function public.set_my_avatar(p_path text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  me uuid := auth.uid();
begin
  if me is null then
    raise exception 'Entre na sua conta para continuar.' using errcode = '42501';
  end if;
  if p_path is null or not private.storage_path_ok(p_path) or private.storage_path_owner(p_path) is distinct from me
     or position('/' in p_path) = 0 then
    raise exception 'Essa foto não pertence à sua conta.' using errcode = '42501';
  end if;
  if not exists (select 1 from storage.objects o where o.bucket = 'avatars' and o.path = p_path and o.owner = me) then
    raise exception 'Foto não encontrada. Envie a foto de novo.' using errcode = 'P0002';
  end if;
  update public.accounts set avatar_path = p_path where id = me;
  if not found then
    raise exception 'Conta não encontrada.' using errcode = 'P0002';
  end if;
end $$;

revoke execute on function public.my_avatar(), public.set_my_avatar(text) from public, anon;
grant execute on function public.my_avatar(), public.set_my_avatar(text) to authenticated, service_role;
