-- The feed's shared re-read also returns each row version's xmin, so that a version already sent
-- to a subscriber is not sent to it again when a later notification finds the same row.
create function private.feed_read_as(p_sql text, p_jobs jsonb)
returns table (job int, r jsonb, f jsonb, v text)
language plpgsql volatile
as $$
declare
  me text := current_user;
  j jsonb;
begin
  for j in select value from jsonb_array_elements(p_jobs) loop
    if j ->> 'role' not in ('anon', 'authenticated', 'service_role') then
      raise exception 'refusing unknown database role %', j ->> 'role';
    end if;
    perform set_config('request.jwt.claims', j ->> 'claims', true);
    perform set_config('role', j ->> 'role', true);
    return query execute p_sql using (j -> 'keys'), (j ->> 'job')::int;
    perform set_config('role', me, true);
  end loop;
  perform set_config('request.jwt.claims', '', true);
end $$;
revoke execute on function private.feed_read_as(text, jsonb) from public, anon, authenticated, service_role;
