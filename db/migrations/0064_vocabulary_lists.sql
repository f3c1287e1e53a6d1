-- The closed lists the first migrations wrote as `check (x in (...))` become vocabularies like
-- those of 0009_vocabulary.sql: one list per kind of value, a foreign key from each column, and
-- the application's unions generated from the rows. Procedures that refuse a value outside a
-- list read the list here instead of repeating it.

-- ---------------------------------------------------------------- vehicles: what each may do

alter table vocabulary.vehicle_types
  add column carries_rides boolean not null default false,
  add column carries_deliveries boolean not null default false,
  add column may_apply boolean not null default false,
  add column offered_at_signup boolean not null default false;
update vocabulary.vehicle_types v set
  carries_rides = x.rides, carries_deliveries = x.deliveries, may_apply = x.apply, offered_at_signup = x.signup
  from (values
    ('motorcycle', true, true, true, true),
    ('car', true, true, true, true),
    ('premium', true, false, false, false),
    ('group', true, false, true, false),
    ('utility', false, true, true, false)) x(value, rides, deliveries, apply, signup)
 where v.value = x.value;
comment on column vocabulary.vehicle_types.carries_rides is 'A passenger may ask for it for a ride.';
comment on column vocabulary.vehicle_types.carries_deliveries is 'A sender may ask for it for a delivery.';
comment on column vocabulary.vehicle_types.may_apply is 'A driver may apply with it (premium is given by staff, never applied for).';
comment on column vocabulary.vehicle_types.offered_at_signup is 'The sign-up form offers it to a new driver.';

select private.use_vocabulary('private.fare_rules', 'vehicle_type', 'vehicle_types');
select private.use_vocabulary('private.driver_vehicles', 'vehicle_type', 'vehicle_types');

-- ---------------------------------------------------------------- rides and deliveries

create table vocabulary.item_sizes (value text primary key, position int not null unique);
insert into vocabulary.item_sizes values ('small', 1), ('medium', 2), ('large', 3), ('food', 4);
select private.vocabulary_table('item_sizes', 'What a delivery carries: a small, medium or large item, or food.');
select private.use_vocabulary('private.deliveries', 'item_size', 'item_sizes');

create table vocabulary.road_report_kinds (
  value text primary key,
  position int not null unique,
  reportable boolean not null
);
insert into vocabulary.road_report_kinds values
  ('police', 1, true), ('accident', 2, true), ('jam', 3, true), ('hazard', 4, true), ('pothole', 5, true),
  ('closure', 6, true), ('camera', 7, false);
select private.vocabulary_table('road_report_kinds', 'What a driver warns others of on the road.');
comment on column vocabulary.road_report_kinds.reportable is 'A driver may report it (speed cameras come from the map, not from drivers).';
select private.use_vocabulary('private.road_reports', 'kind', 'road_report_kinds');

create table vocabulary.saved_place_kinds (value text primary key, position int not null unique);
insert into vocabulary.saved_place_kinds values ('home', 1), ('work', 2), ('other', 3);
select private.vocabulary_table('saved_place_kinds', 'A saved place: home and work (one each), or any other.');
select private.use_vocabulary('public.saved_places', 'kind', 'saved_place_kinds');

create table vocabulary.scheduled_ride_statuses (value text primary key, position int not null unique);
insert into vocabulary.scheduled_ride_statuses values ('scheduled', 1), ('requested', 2), ('failed', 3), ('cancelled', 4);
select private.vocabulary_table('scheduled_ride_statuses',
  'Where a reservation stands: waiting, turned into a ride, failed when due, or cancelled.');
select private.use_vocabulary('private.scheduled_rides', 'status', 'scheduled_ride_statuses');

create table vocabulary.receipt_kinds (value text primary key, position int not null unique);
insert into vocabulary.receipt_kinds values ('ride', 1), ('pix', 2);
select private.vocabulary_table('receipt_kinds', 'What a receipt is for: a ride, or a Pix payment.');
select private.use_vocabulary('private.receipts', 'kind', 'receipt_kinds');

-- ---------------------------------------------------------------- drivers

create table vocabulary.driver_document_types (value text primary key, position int not null unique);
insert into vocabulary.driver_document_types values
  ('cnh', 1), ('crlv', 2), ('selfie', 3), ('criminal_record', 4), ('vehicle_photo', 5);
select private.vocabulary_table('driver_document_types', 'The documents a driver application carries.');
select private.use_vocabulary('private.driver_documents', 'doc_type', 'driver_document_types');

create table vocabulary.driver_document_statuses (value text primary key, position int not null unique);
insert into vocabulary.driver_document_statuses values ('pending', 1), ('approved', 2), ('rejected', 3);
select private.vocabulary_table('driver_document_statuses', 'Where the review of one document stands.');
select private.use_vocabulary('private.driver_documents', 'status', 'driver_document_statuses');

-- ---------------------------------------------------------------- money

create table vocabulary.pix_key_types (value text primary key, position int not null unique);
insert into vocabulary.pix_key_types values ('cpf', 1), ('cnpj', 2), ('phone', 3), ('email', 4), ('random', 5);
select private.vocabulary_table('pix_key_types', 'The kinds of Pix key a driver is paid to.');
select private.use_vocabulary('private.pix_keys', 'key_type', 'pix_key_types');

create table vocabulary.payout_kinds (value text primary key, position int not null unique);
insert into vocabulary.payout_kinds values ('weekly', 1), ('withdrawal', 2);
select private.vocabulary_table('payout_kinds', 'A payout of the weekly run, or one the driver asked for.');
select private.use_vocabulary('private.payouts', 'kind', 'payout_kinds');

create table vocabulary.payout_statuses (value text primary key, position int not null unique);
insert into vocabulary.payout_statuses values ('pending', 1), ('processing', 2), ('paid', 3), ('failed', 4), ('cancelled', 5);
select private.vocabulary_table('payout_statuses', 'Where a payout stands.');
select private.use_vocabulary('private.payouts', 'status', 'payout_statuses');

create table vocabulary.pix_providers (value text primary key, position int not null unique);
insert into vocabulary.pix_providers values ('mercadopago', 1), ('direto', 2);
select private.vocabulary_table('pix_providers',
  'Who makes the operator''s automatic Pix charges: the payment provider, or nobody (the operator''s own key, confirmed by staff).');
select private.use_vocabulary('private.pix_config', 'pix_provider', 'pix_providers');

-- ---------------------------------------------------------------- messages and support

create table vocabulary.inbox_message_kinds (value text primary key, position int not null unique);
insert into vocabulary.inbox_message_kinds values ('offer', 1), ('support', 2), ('update', 3), ('priority', 4);
select private.vocabulary_table('inbox_message_kinds', 'What an inbox message is: an offer, a support answer, news, or an urgent notice.');
select private.use_vocabulary('private.inbox_messages', 'kind', 'inbox_message_kinds');

create table vocabulary.support_ticket_kinds (value text primary key, position int not null unique);
insert into vocabulary.support_ticket_kinds values ('help', 1), ('safety', 2), ('cancel', 3), ('cpf_claim', 4);
select private.vocabulary_table('support_ticket_kinds', 'Why a person opened a support conversation: help, a safety alert, a cancellation, or a CPF another account holds.');
select private.use_vocabulary('private.support_tickets', 'kind', 'support_ticket_kinds');

create table vocabulary.support_ticket_statuses (value text primary key, position int not null unique);
insert into vocabulary.support_ticket_statuses values ('open', 1), ('closed', 2);
select private.vocabulary_table('support_ticket_statuses', 'Whether a support conversation is still open.');
select private.use_vocabulary('private.support_tickets', 'status', 'support_ticket_statuses');
