-- The CPF and phone cases shared with the application's unit tests (db/tests/vectors), against the
-- database's own rules and the sign-up that applies them.
select is(private.valid_cpf(c ->> 'input'), (c ->> 'valid')::boolean,
          format('valid_cpf(%s) — %s', coalesce(c ->> 'input', 'null'), c ->> 'note'))
  from tests.vectors v, jsonb_array_elements(v.cases) c where v.name = 'cpf';
select is(nullif(private.digits(c ->> 'input'), ''), c ->> 'digits', format('digits(%s)', coalesce(c ->> 'input', 'null')))
  from tests.vectors v, jsonb_array_elements(v.cases) c where v.name = 'cpf';

select is(private.normalize_phone(c ->> 'input'), c ->> 'normalized',
          format('normalize_phone(%s) — %s', coalesce(c ->> 'input', 'null'), c ->> 'note'))
  from tests.vectors v, jsonb_array_elements(v.cases) c where v.name = 'phone';

-- The sign-up stores what is valid (as normalized digits) and refuses what is not; leaving a
-- number out is allowed there (the profile asks for it later).
create function tests.signed_up_with(p_field text, p_value text) returns text
language plpgsql security definer
as $$
declare v_id uuid; v_stored text;
begin
  insert into auth.users (email, encrypted_password, raw_user_meta_data)
  values (gen_random_uuid()::text || '@teste.korva', 'x', jsonb_build_object(p_field, p_value))
  returning id into v_id;
  execute format('select %I from public.accounts where id = $1', p_field) into v_stored using v_id;
  delete from auth.users where id = v_id;
  return v_stored;
end $$;
grant execute on function tests.signed_up_with(text, text) to public;

select case when (c ->> 'valid')::boolean or c ->> 'digits' is null
            then is(tests.signed_up_with('cpf', c ->> 'input'), c ->> 'digits', format('sign-up keeps CPF %s', coalesce(c ->> 'input', 'null')))
            else throws_ok(format('select tests.signed_up_with(%L, %L)', 'cpf', c ->> 'input'), '22023', null,
                           format('sign-up refuses CPF %s', c ->> 'input')) end
  from tests.vectors v, jsonb_array_elements(v.cases) c where v.name = 'cpf';

select case when (c ->> 'valid')::boolean or c ->> 'normalized' is null
            then is(tests.signed_up_with('phone', c ->> 'input'), c ->> 'normalized', format('sign-up keeps phone %s', coalesce(c ->> 'input', 'null')))
            else throws_ok(format('select tests.signed_up_with(%L, %L)', 'phone', c ->> 'input'), '22023', null,
                           format('sign-up refuses phone %s', c ->> 'input')) end
  from tests.vectors v, jsonb_array_elements(v.cases) c where v.name = 'phone';

-- The account row keeps the same rule for what reaches it by any other way.
select tests.person('ana');
select case when (c ->> 'valid')::boolean
            then lives_ok(format('update public.accounts set cpf = %L where id = %L', c ->> 'digits', tests.id('ana')),
                          format('the account takes CPF %s', c ->> 'digits'))
            else throws_ok(format('update public.accounts set cpf = %L where id = %L', c ->> 'digits', tests.id('ana')), '23514', null,
                           format('the account refuses CPF %s', c ->> 'digits')) end
  from tests.vectors v, jsonb_array_elements(v.cases) c where v.name = 'cpf' and c ->> 'digits' is not null;
select case when (c ->> 'valid')::boolean
            then lives_ok(format('update public.accounts set phone = %L where id = %L', c ->> 'normalized', tests.id('ana')),
                          format('the account takes phone %s', c ->> 'normalized'))
            else throws_ok(format('update public.accounts set phone = %L where id = %L', c ->> 'normalized', tests.id('ana')), '23514', null,
                           format('the account refuses phone %s', c ->> 'normalized')) end
  from tests.vectors v, jsonb_array_elements(v.cases) c where v.name = 'phone' and c ->> 'normalized' is not null;
