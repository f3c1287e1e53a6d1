-- Bytes of stored files whose rows were deleted in SQL (a driver registration removed, an account
-- archived). The service drains this queue as soon as it hears of it and at start-up, so files
-- leave the store at once rather than at the next start-up sweep. A key is deleted only while no
-- row names it, so a queued key can never take bytes that are in use.
create table private.store_deletions (
  store_key text primary key,
  queued_at timestamptz not null default now()
);
revoke all on private.store_deletions from public, anon, authenticated, service_role;

create function private.queue_store_deletions() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into private.store_deletions (store_key)
  select distinct g.store_key from gone g
  on conflict (store_key) do nothing;
  if found then
    perform pg_notify('korva_store_deletions', '');
  end if;
  return null;
end $$;
revoke all on function private.queue_store_deletions() from public;

create trigger objects_queue_deletions
  after delete on storage.objects
  referencing old table as gone
  for each statement execute function private.queue_store_deletions();
