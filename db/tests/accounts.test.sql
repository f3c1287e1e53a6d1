-- Who reads and changes account rows, and what the sign-up takes from the client's metadata.
select tests.person('ana');
select tests.person('bia');
select tests.person('rui', '{"role": "driver", "vehicle_type": "motorcycle"}');
select tests.person('max', '{"role": "admin", "vehicle_type": "premium"}');
select tests.staff('sol');

-- A person sees their own account and nobody else's.
select tests.as_user('ana');
select is((select count(*)::int from public.accounts), 1, 'a passenger reads one account');
select is((select id from public.accounts), tests.id('ana'), 'and it is her own');
select is((select count(*)::int from public.driver_applications), 0, 'a passenger has no driver application to read');

select tests.as_user('rui');
select is((select account_id from public.driver_applications), tests.id('rui'), 'a driver reads his own application');

-- Staff see every account; a visitor without a session sees none.
select tests.as_user('sol');
select is((select count(*)::int from public.accounts where id in (select id from tests.people)), 5, 'staff read every account');
select tests.as_anon();
select is((select count(*)::int from public.accounts), 0, 'a visitor reads no account');

-- Rows change only through the procedures.
select tests.as_user('ana');
select throws_ok($$update public.accounts set role = 'admin' where id = auth.uid()$$, '42501', null, 'a person cannot make herself staff');
select throws_ok($$update public.accounts set full_name = 'X' where id = auth.uid()$$, '42501', null, 'nor write her own row');
select throws_ok($$delete from public.accounts$$, '42501', null, 'nor delete accounts');
select throws_ok(format('insert into public.driver_applications (account_id, vehicle_type) values (%L, %L)', tests.id('ana'), 'car'),
                 '42501', null, 'nor file a driver application by hand');

-- The sign-up takes only what a person may choose.
select tests.as_owner();
select is((select role from public.accounts where id = tests.id('max')), 'passenger', 'staff cannot be asked for in the sign-up');
select is((select vehicle_type from public.accounts where id = tests.id('max')), 'car', 'a category other than car or motorcycle becomes car');
select is((select vehicle_type from public.accounts where id = tests.id('rui')), 'motorcycle', 'a driver keeps the motorcycle chosen');
select is((select status from public.driver_applications where account_id = tests.id('rui')), 'pending', 'a driver''s application starts pending');
select is((select driver_status from public.accounts where id = tests.id('rui')), 'pending', 'and the account mirrors it');

-- Values come from the vocabulary.
select throws_ok(format('update public.accounts set vehicle_type = %L where id = %L', 'bike', tests.id('ana')), '23503', null,
                 'a vehicle category outside the vocabulary is refused');
select throws_ok(format('update public.accounts set role = %L where id = %L', 'owner', tests.id('ana')), '23503', null,
                 'so is a role outside it');

-- A CPF, once stored, never changes; a phone stays unique.
select tests.as_user('ana');
select lives_ok($$select public.complete_my_profile('(34) 99811-2233', '529.982.247-25')$$, 'a missing phone and CPF are filled in');
select lives_ok($$select public.complete_my_profile('(34) 99811-2233', '111.444.777-35')$$, 'filling in again is no error');
select is(public.my_cpf_masked(), '***.982.247-**', 'but the first CPF stays');
select tests.as_user('bia');
select throws_ok($$select public.complete_my_profile('34998112233', null)$$, '23505', null, 'another person cannot take the same phone');
select throws_ok($$select public.complete_my_profile('(34) 3821-0000', '52998224725')$$, '23505', null, 'nor the same CPF');
