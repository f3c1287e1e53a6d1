-- The service's vocabulary: every closed list of values a column may hold, as a lookup table with
-- a text key. Columns keep their text type and point here with a foreign key, so a value is
-- written in one place, comparisons with text keep working, and the application's TypeScript
-- unions are generated from these rows (scripts/gen-vocabulary.ts; a test fails when they drift).
--
-- Every table in this schema is one vocabulary: `value` (the key), `position` (the order the
-- product lists them in) and, where a rule belongs to the value, a few more columns. A table's
-- comment is the documentation the generated code carries.

create schema vocabulary;
grant usage on schema vocabulary to anon, authenticated, service_role;

create function private.vocabulary_table(p_name text, p_comment text) returns void
language plpgsql
as $$
begin
  execute format('alter table vocabulary.%I enable row level security', p_name);
  execute format('create policy %I on vocabulary.%I for select using (true)', p_name || '_read', p_name);
  execute format('grant select on vocabulary.%I to anon, authenticated, service_role', p_name);
  execute format('revoke insert, update, delete on vocabulary.%I from anon, authenticated, service_role', p_name);
  execute format('comment on table vocabulary.%I is %L', p_name, p_comment);
end $$;

-- ---------------------------------------------------------------- accounts

create table vocabulary.account_roles (value text primary key, position int not null unique);
insert into vocabulary.account_roles values ('passenger', 1), ('driver', 2), ('admin', 3);
select private.vocabulary_table('account_roles', 'What an account is: a passenger, a driver, or staff ("admin").');

create table vocabulary.vehicle_types (value text primary key, position int not null unique);
insert into vocabulary.vehicle_types values ('motorcycle', 1), ('car', 2), ('premium', 3), ('group', 4), ('utility', 5);
select private.vocabulary_table('vehicle_types', 'The vehicle categories a driver drives and a ride asks for.');

create table vocabulary.driver_application_statuses (value text primary key, position int not null unique);
insert into vocabulary.driver_application_statuses values ('pending', 1), ('approved', 2), ('rejected', 3), ('suspended', 4);
select private.vocabulary_table('driver_application_statuses',
  'Where a driver application stands; the account''s driver_status mirrors it.');

-- ---------------------------------------------------------------- rides

create table vocabulary.ride_kinds (value text primary key, position int not null unique);
insert into vocabulary.ride_kinds values ('ride', 1), ('delivery', 2);
select private.vocabulary_table('ride_kinds', 'A trip with a passenger, or a delivery of a package.');

create table vocabulary.ride_statuses (
  value text primary key,
  position int not null unique,
  is_live boolean not null
);
insert into vocabulary.ride_statuses values
  ('requested', 1, true), ('accepted', 2, true), ('driver_arriving', 3, true), ('in_progress', 4, true),
  ('completed', 5, false), ('cancelled', 6, false);
select private.vocabulary_table('ride_statuses', 'The states of a ride, in the order a ride passes through them.');
comment on column vocabulary.ride_statuses.is_live is 'The ride is still under way.';

-- The steps a driver marks on a ride (also replayed from the phone's offline queue): each takes
-- the ride from one state to the next.
create table vocabulary.ride_steps (
  value text primary key,
  position int not null unique,
  from_status text not null unique references vocabulary.ride_statuses (value),
  to_status text not null references vocabulary.ride_statuses (value)
);
insert into vocabulary.ride_steps values
  ('arrived', 1, 'accepted', 'driver_arriving'),
  ('start', 2, 'driver_arriving', 'in_progress'),
  ('finish', 3, 'in_progress', 'completed');
select private.vocabulary_table('ride_steps', 'The steps the driver marks on a ride, each from one state to the next.');
comment on column vocabulary.ride_steps.from_status is 'The state the step starts from.';
comment on column vocabulary.ride_steps.to_status is 'The state the step leads to.';

create table vocabulary.ride_cancellers (value text primary key, position int not null unique);
insert into vocabulary.ride_cancellers values ('passenger', 1), ('driver', 2), ('system', 3), ('staff', 4);
select private.vocabulary_table('ride_cancellers', 'Who cancelled a ride.');

create table vocabulary.payment_methods (
  value text primary key,
  position int not null unique,
  offered boolean not null
);
insert into vocabulary.payment_methods values ('wallet', 1, true), ('pix', 2, true), ('cash', 3, true), ('card', 4, false);
select private.vocabulary_table('payment_methods', 'How a ride is paid.');
comment on column vocabulary.payment_methods.offered is 'The application lets a person choose it for a ride.';

create table vocabulary.payment_statuses (value text primary key, position int not null unique);
insert into vocabulary.payment_statuses values ('awaiting', 1), ('held', 2), ('cash', 3), ('paid', 4), ('refunded', 5);
select private.vocabulary_table('payment_statuses',
  'Where a ride''s payment stands: awaiting (Pix unpaid), held (wallet or Pix money held for the ride), '
  'cash (to be collected by the driver), paid, refunded.');

-- ---------------------------------------------------------------- money

create table vocabulary.wallet_entry_kinds (value text primary key, position int not null unique);
insert into vocabulary.wallet_entry_kinds values
  ('topup', 1), ('ride_hold', 2), ('ride_release', 3), ('cancel_fee', 4), ('refund', 5), ('adjustment', 6), ('promo', 7);
select private.vocabulary_table('wallet_entry_kinds', 'The movements of a passenger''s wallet.');

create table vocabulary.driver_entry_kinds (value text primary key, position int not null unique);
insert into vocabulary.driver_entry_kinds values
  ('ride', 1), ('commission', 2), ('tip', 3), ('fee', 4), ('return', 5), ('payout', 6), ('payout_reversal', 7), ('adjustment', 8);
select private.vocabulary_table('driver_entry_kinds', 'The movements of a driver''s earnings balance.');

create table vocabulary.platform_entry_kinds (value text primary key, position int not null unique);
insert into vocabulary.platform_entry_kinds values
  ('commission', 1), ('staff_ride', 2), ('promo', 3), ('adjustment', 4);
select private.vocabulary_table('platform_entry_kinds',
  'The movements of KORVA''s own money: commissions earned, promo codes and staff rides paid, adjustments. '
  'Payouts never come here (they cross the clearing book).');

create table vocabulary.pix_charge_modes (value text primary key, position int not null unique);
insert into vocabulary.pix_charge_modes values ('test', 1), ('manual', 2), ('auto', 3);
select private.vocabulary_table('pix_charge_modes',
  'How a Pix charge is made and confirmed: test (simulated), manual (the operator''s key, staff confirm), '
  'auto (the payment provider).');

create table vocabulary.pix_charge_statuses (value text primary key, position int not null unique);
insert into vocabulary.pix_charge_statuses values
  ('pending', 1), ('claimed', 2), ('paid', 3), ('unpaid', 4), ('expired', 5), ('cancelled', 6);
select private.vocabulary_table('pix_charge_statuses', 'Where a Pix charge stands.');

-- ---------------------------------------------------------------- the columns point here

-- Kept for later vocabularies (0064_vocabulary_lists.sql): a column's closed list becomes a
-- foreign key to its vocabulary.
create function private.use_vocabulary(p_table text, p_column text, p_vocabulary text) returns void
language plpgsql
as $$
declare
  v_name text := split_part(p_table, '.', 2);
begin
  execute format('alter table %s drop constraint %I', p_table, v_name || '_' || p_column || '_check');
  execute format('alter table %s add constraint %I foreign key (%I) references vocabulary.%I (value)',
                 p_table, v_name || '_' || p_column || '_fkey', p_column, p_vocabulary);
end $$;

select private.use_vocabulary('public.accounts', 'role', 'account_roles');
select private.use_vocabulary('public.accounts', 'vehicle_type', 'vehicle_types');
select private.use_vocabulary('public.driver_applications', 'vehicle_type', 'vehicle_types');
select private.use_vocabulary('public.driver_applications', 'status', 'driver_application_statuses');
select private.use_vocabulary('public.rides', 'kind', 'ride_kinds');
select private.use_vocabulary('public.rides', 'vehicle_type', 'vehicle_types');
select private.use_vocabulary('public.rides', 'status', 'ride_statuses');
select private.use_vocabulary('public.rides', 'payment_method', 'payment_methods');
select private.use_vocabulary('public.rides', 'payment_status', 'payment_statuses');
select private.use_vocabulary('public.rides', 'cancelled_by', 'ride_cancellers');
select private.use_vocabulary('private.wallet_entries', 'kind', 'wallet_entry_kinds');
select private.use_vocabulary('private.driver_entries', 'kind', 'driver_entry_kinds');
select private.use_vocabulary('private.platform_entries', 'kind', 'platform_entry_kinds');
select private.use_vocabulary('private.pix_charges', 'mode', 'pix_charge_modes');
select private.use_vocabulary('private.pix_charges', 'status', 'pix_charge_statuses');

-- ---------------------------------------------------------------- built-in service cities

-- The cities the service starts with, in order; the first is the one used wherever a city is
-- needed before the person's own is known. Cities staff add later have no place here.
alter table public.service_cities add column built_in_position int unique;
update public.service_cities set built_in_position = 1 where name = 'Coromandel' and state_code = 'MG';
update public.service_cities set built_in_position = 2 where name = 'Patrocínio' and state_code = 'MG';
