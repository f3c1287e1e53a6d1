-- The feed's shared re-read also returns each row version's xmin, so that a version already sent
-- to a subscriber is not sent to it again when a later notification finds the same row.
--
-- The re-read runs once per subscriber with the same text, so it is prepared once per session
-- (named by its hash) and each subscriber only executes it: planning it anew per subscriber cost
-- three times the read itself, and on the embedded database every other statement waits for it.
-- A plan is kept per role (PostgreSQL re-plans when the role differs) and re-made after schema
-- changes, like any prepared statement.
create function private.feed_read_as(p_sql text, p_jobs jsonb)
returns table (job int, r jsonb, f jsonb, v text)
language plpgsql volatile
as $$
declare
  me text := current_user;
  j jsonb;
  stmt text := 'korva_feed_read_' || left(encode(sha256(convert_to(p_sql, 'UTF8')), 'hex'), 40);
begin
  if not exists (select 1 from pg_catalog.pg_prepared_statements p where p.name = stmt) then
    execute format('prepare %I(jsonb, int) as %s', stmt, p_sql);
  end if;
  for j in select value from jsonb_array_elements(p_jobs) loop
    if j ->> 'role' not in ('anon', 'authenticated', 'service_role') then
      raise exception 'refusing unknown database role %', j ->> 'role';
    end if;
    perform set_config('request.jwt.claims', j ->> 'claims', true);
    perform set_config('role', j ->> 'role', true);
    return query execute format('execute %I(%L, %s)', stmt, j -> 'keys', (j ->> 'job')::int);
    perform set_config('role', me, true);
  end loop;
  perform set_config('request.jwt.claims', '', true);
end $$;
revoke execute on function private.feed_read_as(text, jsonb) from public, anon, authenticated, service_role;
