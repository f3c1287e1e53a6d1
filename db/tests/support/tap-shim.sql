-- The few test functions of pgTAP the policy tests use, for the embedded database (which has no
-- pgTAP). Same names, arguments and output lines, so one test file runs on both:
--   ok(condition, description)
--   is(have, want, description)            isnt(have, unwanted, description)
--   throws_ok(statement, sqlstate, message or null, description)
--   lives_ok(statement, description)
create schema tap;
grant usage on schema tap to public;

create function tap._result(p_ok boolean, p_description text, p_diagnostics text default null) returns text
language plpgsql
as $$
declare
  n int := coalesce(nullif(current_setting('tap.count', true), ''), '0')::int + 1;
  failed int := coalesce(nullif(current_setting('tap.failed', true), ''), '0')::int;
  line text;
begin
  perform set_config('tap.count', n::text, true);
  if not coalesce(p_ok, false) then perform set_config('tap.failed', (failed + 1)::text, true); end if;
  line := case when coalesce(p_ok, false) then 'ok ' else 'not ok ' end || n || coalesce(' - ' || p_description, '');
  if not coalesce(p_ok, false) then
    line := line || E'\n# Failed test ' || n || coalesce(': "' || p_description || '"', '');
    if p_diagnostics is not null then line := line || E'\n' || p_diagnostics; end if;
  end if;
  return line;
end $$;

create function tap.no_plan() returns setof boolean
language plpgsql
as $$
begin
  perform set_config('tap.count', '0', true);
  perform set_config('tap.failed', '0', true);
end $$;

create function tap.finish() returns setof text
language plpgsql
as $$
declare
  n int := coalesce(nullif(current_setting('tap.count', true), ''), '0')::int;
  failed int := coalesce(nullif(current_setting('tap.failed', true), ''), '0')::int;
begin
  return next '1..' || n;
  if failed > 0 then return next '# Looks like you failed ' || failed || ' test' || case when failed > 1 then 's' else '' end || ' of ' || n; end if;
end $$;

create function tap.ok(p_ok boolean, p_description text default null) returns text
language sql
as $$ select tap._result(p_ok, p_description) $$;

create function tap.is(p_have anyelement, p_want anyelement, p_description text default null) returns text
language sql
as $$
  select tap._result(p_have is not distinct from p_want, p_description,
    case when p_have is distinct from p_want then
      '#         have: ' || coalesce(p_have::text, 'NULL') || E'\n#         want: ' || coalesce(p_want::text, 'NULL') end)
$$;

create function tap.isnt(p_have anyelement, p_unwanted anyelement, p_description text default null) returns text
language sql
as $$
  select tap._result(p_have is distinct from p_unwanted, p_description,
    case when p_have is not distinct from p_unwanted then
      '#         ' || coalesce(p_have::text, 'NULL') || E'\n#           <>\n#         ' || coalesce(p_unwanted::text, 'NULL') end)
$$;

create function tap.throws_ok(p_sql text, p_code char(5), p_message text, p_description text) returns text
language plpgsql
as $$
begin
  execute p_sql;
  return tap._result(false, p_description, '#       caught: no exception' || E'\n#       wanted: ' || coalesce(p_code, 'an exception'));
exception when others then
  if (p_code is null or sqlstate = p_code) and (p_message is null or sqlerrm = p_message) then
    return tap._result(true, p_description);
  end if;
  return tap._result(false, p_description,
    '#       caught: ' || sqlstate || ': ' || sqlerrm || E'\n#       wanted: ' || coalesce(p_code, '') || coalesce(': ' || p_message, ''));
end $$;

create function tap.lives_ok(p_sql text, p_description text default null) returns text
language plpgsql
as $$
begin
  execute p_sql;
  return tap._result(true, p_description);
exception when others then
  return tap._result(false, p_description, '#         died: ' || sqlstate || ': ' || sqlerrm);
end $$;

grant execute on all functions in schema tap to public;
