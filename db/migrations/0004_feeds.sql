-- Row-change feeds. A watched table notifies 'korva_changes' with its name, the operation and the
-- row's primary key; the service re-reads the row as each subscriber, so row-level security decides
-- who receives what. The row itself never travels in the notification: payloads are capped at
-- 8000 bytes, and a key is all the service needs.
--
-- Putting a table on the feed (in a later migration):
--   select private.watch_table('public.rides');
-- Columns that feeds filter on besides the key (e.g. "ride_id=eq.42") can ride along, so the
-- service re-reads a row only for subscribers whose filter it matches:
--   select private.watch_table('public.ride_messages', array['ride_id']);

create table private.watched_tables (
  rel regclass primary key,
  key_columns text[] not null,
  filter_columns text[] not null default '{}',
  watched_at timestamptz not null default now()
);
alter table private.watched_tables enable row level security;
revoke all on private.watched_tables from anon, authenticated, service_role;

create or replace function private.notify_change() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  -- Fixed when the table is put on the feed (trigger arguments): the key columns, then the
  -- filter columns marked with a leading '+'.
  arg text;
  c text;
  new_row jsonb;
  old_row jsonb;
  new_key jsonb := '{}'::jsonb;
  old_key jsonb := '{}'::jsonb;
  new_cols jsonb := '{}'::jsonb;
  old_cols jsonb := '{}'::jsonb;
  payload text;
begin
  if tg_op <> 'DELETE' then new_row := to_jsonb(new); end if;
  if tg_op <> 'INSERT' then old_row := to_jsonb(old); end if;
  foreach arg in array tg_argv::text[] loop
    if left(arg, 1) = '+' then
      c := substr(arg, 2);
      if new_row is not null then new_cols := new_cols || jsonb_build_object(c, new_row -> c); end if;
      if old_row is not null then old_cols := old_cols || jsonb_build_object(c, old_row -> c); end if;
    else
      if new_row is not null then new_key := new_key || jsonb_build_object(arg, new_row -> arg); end if;
      if old_row is not null then old_key := old_key || jsonb_build_object(arg, old_row -> arg); end if;
    end if;
  end loop;
  payload := json_build_object(
    'schema', tg_table_schema,
    'table', tg_table_name,
    'op', tg_op,
    'key', case when tg_op = 'DELETE' then old_key else new_key end,
    'old', case when tg_op = 'INSERT' then null else old_key end,
    'cols', case when tg_op = 'DELETE' then old_cols else new_cols end,
    'at', to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')
  )::text;
  if octet_length(payload) > 7900 then
    -- Only absurdly long keys get here; failing the writer's transaction would be worse than a
    -- missed push (every feed in the app is backed by a poll), so say so loudly and go on.
    raise warning 'row-change feed: key of %.% too long to notify (% bytes)', tg_table_schema, tg_table_name, octet_length(payload);
    return null;
  end if;
  perform pg_notify('korva_changes', payload);
  return null;
end $$;

-- Puts a table on the feed: one trigger for insert, update and delete, keyed by its primary key.
create or replace function private.watch_table(p_table regclass, p_filter_columns text[] default '{}') returns void
language plpgsql security definer set search_path = ''
as $$
declare
  cols text[];
  schema_name text;
begin
  select n.nspname into schema_name
    from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
   where c.oid = p_table;
  if schema_name is distinct from 'public' then
    raise exception 'only tables in schema public can be put on the feed (got %)', p_table;
  end if;
  select array_agg(a.attname::text order by k.ord) into cols
    from pg_catalog.pg_index i
    cross join lateral unnest(i.indkey) with ordinality as k(attnum, ord)
    join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
   where i.indrelid = p_table and i.indisprimary;
  if cols is null then
    raise exception 'table % needs a primary key to be put on the feed', p_table;
  end if;
  if exists (
    select 1 from unnest(p_filter_columns) as f(name)
     where not exists (select 1 from pg_catalog.pg_attribute a
                        where a.attrelid = p_table and a.attname = f.name and a.attnum > 0 and not a.attisdropped)) then
    raise exception 'table % has no column among %', p_table, p_filter_columns;
  end if;
  execute format('drop trigger if exists korva_feed on %s', p_table);
  execute format(
    'create trigger korva_feed after insert or update or delete on %s for each row execute function private.notify_change(%s)',
    p_table,
    (select string_agg(quote_literal(x), ', ')
       from (select unnest(cols) as x union all select '+' || unnest(p_filter_columns)) as args));
  insert into private.watched_tables (rel, key_columns, filter_columns) values (p_table, cols, p_filter_columns)
    on conflict (rel) do update
      set key_columns = excluded.key_columns, filter_columns = excluded.filter_columns, watched_at = now();
end $$;

create or replace function private.unwatch_table(p_table regclass) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  execute format('drop trigger if exists korva_feed on %s', p_table);
  delete from private.watched_tables where rel = p_table;
end $$;

