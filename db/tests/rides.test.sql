-- Who sees a ride and its positions, and the row rules every ride keeps.
select tests.person('ana');
select tests.person('rui', '{"role": "driver"}');
select tests.person('eva');
select tests.staff('sol');

create function tests.ride(p_passenger text, p_driver text, p_status text, p_payment_method text default 'wallet',
                           p_payment_status text default 'held') returns uuid
language sql security definer
as $$
  insert into public.rides (passenger_id, driver_id, vehicle_type, status, payment_method, payment_status,
                            pickup_label, pickup_lat, pickup_lng, destination_label, destination_lat, destination_lng, estimated_fare)
  values (tests.id(p_passenger), tests.id(p_driver), 'car', p_status, p_payment_method, p_payment_status,
          'Praça', -18.47, -47.20, 'Rodoviária', -18.48, -47.19, 12.5)
  returning id
$$;
grant execute on function tests.ride(text, text, text, text, text) to public;

create table tests.rides (name text primary key, id uuid not null);
grant select on tests.rides to public;
insert into tests.rides values ('live', tests.ride('ana', 'rui', 'accepted')), ('done', tests.ride('ana', 'rui', 'completed', 'cash', 'paid'));

-- The two parties and staff see a ride; nobody else does.
select tests.as_user('ana');
select is((select count(*)::int from public.rides), 2, 'the passenger sees her rides');
select tests.as_user('rui');
select is((select count(*)::int from public.rides), 2, 'the driver sees the rides he drives');
select tests.as_user('eva');
select is((select count(*)::int from public.rides), 0, 'a stranger sees none');
select tests.as_anon();
select is((select count(*)::int from public.rides), 0, 'nor does a visitor');
select tests.as_user('sol');
select is((select count(*)::int from public.rides where id in (select id from tests.rides)), 2, 'staff see both');

-- Rides change only through the procedures.
select tests.as_user('ana');
select throws_ok(format('update public.rides set status = %L', 'completed'), '42501', null, 'a party cannot move a ride by hand');
select throws_ok(format('delete from public.rides where id = %L', (select id from tests.rides where name = 'live')), '42501', null,
                 'nor delete one');

-- Positions: each party writes its own while the ride is live; a stranger writes none.
select tests.as_user('rui');
select lives_ok(format('insert into public.ride_locations (ride_id, latitude, longitude, heading) values (%L, -18.47, -47.2, 370)',
                       (select id from tests.rides where name = 'live')), 'the driver writes his position on a live ride');
select is((select heading from public.ride_locations where actor_id = tests.id('rui')), 10::double precision, 'the heading is kept within a turn');
select throws_ok(format('insert into public.ride_locations (ride_id, latitude, longitude) values (%L, -18.47, -47.2)',
                        (select id from tests.rides where name = 'done')), '42501', null, 'but none on a finished ride');
select throws_ok(format('insert into public.ride_locations (ride_id, latitude, longitude) values (%L, 91, -47.2)',
                        (select id from tests.rides where name = 'live')), '22023', null, 'and no latitude beyond the pole');
select tests.as_user('ana');
select is((select count(*)::int from public.ride_locations), 1, 'the passenger reads the driver''s position');
select throws_ok(format('insert into public.ride_locations (ride_id, actor_id, latitude, longitude) values (%L, %L, -18.4, -47.2)',
                        (select id from tests.rides where name = 'live'), tests.id('rui')), '42501', null,
                 'a party cannot write the other''s position');
select tests.as_user('eva');
select is((select count(*)::int from public.ride_locations), 0, 'a stranger reads no position');
select throws_ok(format('insert into public.ride_locations (ride_id, latitude, longitude) values (%L, -18.47, -47.2)',
                        (select id from tests.rides where name = 'live')), '42501', null, 'nor writes one');

-- The row rules, whoever writes.
select tests.as_owner();
select throws_ok($$select tests.ride('ana', 'ana', 'accepted')$$, '23514', null, 'nobody drives themselves');
select throws_ok($$select tests.ride('ana', null, 'accepted')$$, '23514', null, 'an accepted ride has a driver');
select lives_ok($$select tests.ride('ana', null, 'requested')$$, 'a requested ride waits without one');
select throws_ok($$select tests.ride('ana', 'rui', 'accepted', 'cash', 'awaiting')$$, '23514', null, 'a cash ride is never awaiting a Pix');
select throws_ok($$select tests.ride('ana', 'rui', 'flying')$$, '23503', null, 'a state outside the vocabulary is refused');
select throws_ok($$select tests.ride('ana', 'rui', 'accepted', 'cheque')$$, '23503', null, 'so is a payment method outside it');

-- Live means what the vocabulary says.
select is(private.is_live(value), is_live, 'is_live(' || value || ')') from vocabulary.ride_statuses;
select ok(not private.is_live('nonsense'), 'an unknown state is not live');
