-- Accounts under attack: one locked rate limiter with its limits in settings, and an unconfirmed
-- sign-up that can never keep an e-mail, a CPF or a phone against the real owner.

-- ---------------------------------------------------------------- one rate limiter

-- One row per counted event; each carries the end of its own window, so old rows can be swept
-- without knowing which limit they belonged to. Several servers on one database share the counts.
create table private.rate_hits (
  id bigint generated always as identity primary key,
  bucket text not null,
  key text not null,
  expires_at timestamptz not null
);
create index rate_hits_lookup on private.rate_hits (bucket, key, expires_at);
create index rate_hits_expiry on private.rate_hits (expires_at);
alter table private.rate_hits enable row level security;

-- Every limit, as {max, window_seconds}; "rate.call.<procedure>" is a list of windows, each per
-- signed-in person ("user") or per client address ("client"), taken before the procedure runs.
insert into private.settings (key, value) values
  ('rate.sign_in_email', '{"max": 50, "window_seconds": 3600}'),
  ('rate.sign_in_email_client', '{"max": 10, "window_seconds": 300}'),
  ('sign_in_account_delay_seconds', '5'),
  ('rate.sign_in_client', '{"max": 60, "window_seconds": 300}'),
  ('rate.sign_up_client', '{"max": 30, "window_seconds": 3600}'),
  ('rate.email_address', '{"max": 1, "window_seconds": 60}'),
  ('rate.email_client', '{"max": 30, "window_seconds": 3600}'),
  ('rate.password_change_user', '{"max": 5, "window_seconds": 3600}'),
  ('rate.email_change_user', '{"max": 5, "window_seconds": 3600}'),
  ('rate.call.check_signup', jsonb_build_array(jsonb_build_object(
     'scope', 'client', 'window_seconds', 3600,
     'max', coalesce((select (value #>> '{}')::int from private.settings where key = 'check_signup_per_hour'), 60)))),
  ('rate.call.update_my_phone',
     '[{"scope": "user", "max": 10, "window_seconds": 3600}, {"scope": "client", "max": 60, "window_seconds": 3600}]'),
  ('rate.call.google_route',
     '[{"scope": "user", "max": 20, "window_seconds": 60}, {"scope": "user", "max": 150, "window_seconds": 86400}]'),
  ('rate.call.google_places',
     '[{"scope": "user", "max": 30, "window_seconds": 60}, {"scope": "user", "max": 150, "window_seconds": 86400}]'),
  ('unconfirmed_account_days', '7'),
  ('ride_photo_hours', '24');
delete from private.settings where key = 'check_signup_per_hour';

-- Counts one event for every hit ({bucket, key, max, window_seconds}) unless one of them is at its
-- limit: then nothing is counted and the answer is false. The advisory locks (taken in one order)
-- keep two concurrent callers, on any server, from both taking the last slot.
create function private.rate_take(p_hits jsonb) returns boolean
language plpgsql volatile security definer set search_path = ''
as $$
declare
  h jsonb;
  n int;
begin
  for h in select value from jsonb_array_elements(p_hits) order by value ->> 'bucket', value ->> 'key' loop
    perform pg_advisory_xact_lock(hashtext('korva-rate'), hashtext((h ->> 'bucket') || ':' || (h ->> 'key')));
  end loop;
  for h in select value from jsonb_array_elements(p_hits) loop
    if coalesce((h ->> 'max')::int, 0) <= 0 then return false; end if;
    select count(*) into n from private.rate_hits
     where bucket = h ->> 'bucket' and key = h ->> 'key' and expires_at > now();
    if n >= (h ->> 'max')::int then return false; end if;
  end loop;
  insert into private.rate_hits (bucket, key, expires_at)
  select value ->> 'bucket', value ->> 'key', now() + make_interval(secs => (value ->> 'window_seconds')::double precision)
    from jsonb_array_elements(p_hits);
  return true;
end $$;

-- Named limits from the settings: p_hits is [{name, key}], each limited by "rate.<name>".
create function private.take_limits(p_hits jsonb) returns boolean
language plpgsql volatile security definer set search_path = ''
as $$
declare
  h jsonb;
  lim jsonb;
  full_hits jsonb := '[]';
begin
  for h in select value from jsonb_array_elements(p_hits) loop
    lim := private.setting('rate.' || (h ->> 'name'));
    if lim is null then raise exception 'no rate limit is set for %', h ->> 'name'; end if;
    full_hits := full_hits || jsonb_build_array(jsonb_build_object(
      'bucket', h ->> 'name', 'key', h ->> 'key', 'max', lim -> 'max', 'window_seconds', lim -> 'window_seconds'));
  end loop;
  return private.rate_take(full_hits);
end $$;

-- The limits of one procedure call, counted in a transaction of their own before the call, so a
-- refusal raised by the procedure (which rolls back its own work) is still counted.
create function private.take_call_limits(p_procedure text, p_user uuid, p_client text) returns boolean
language plpgsql volatile security definer set search_path = ''
as $$
declare
  w jsonb;
  hits jsonb := '[]';
  who text;
begin
  for w in select value from jsonb_array_elements(coalesce(private.setting('rate.call.' || p_procedure), '[]')) loop
    who := case when w ->> 'scope' = 'user' and p_user is not null then 'user:' || p_user else 'client:' || coalesce(p_client, '') end;
    hits := hits || jsonb_build_array(jsonb_build_object(
      'bucket', 'call.' || p_procedure || '.' || (w ->> 'window_seconds'), 'key', who,
      'max', w -> 'max', 'window_seconds', w -> 'window_seconds'));
  end loop;
  return jsonb_array_length(hits) = 0 or private.rate_take(hits);
end $$;

-- Limits written into other procedures go through the same locked counter.
create function private.take_rate(p_key text, p_max int, p_window interval) returns boolean
language sql volatile security definer set search_path = ''
as $$
  select private.rate_take(jsonb_build_array(jsonb_build_object(
    'bucket', 'proc', 'key', p_key, 'max', p_max, 'window_seconds', extract(epoch from p_window))))
$$;

create function private.prune_rate_hits() returns void
language sql volatile security definer set search_path = ''
as $$ delete from private.rate_hits where expires_at <= now() $$;

drop table auth.rate_limit_events;

-- ---------------------------------------------------------------- e-mail links

-- recovery: password reset; reauthentication: the code that allows a password change;
-- email_change_current: the confirmation sent to the address being replaced.
alter table auth.one_time_tokens drop constraint one_time_tokens_token_type_check;
alter table auth.one_time_tokens add constraint one_time_tokens_token_type_check
  check (token_type in ('signup', 'email_change', 'email_change_current', 'recovery', 'reauthentication'));
-- A link sent again on request starts the account afresh when it confirms it: whoever asked for
-- the first sign-up may not have been the owner of the address.
alter table auth.one_time_tokens add column fresh_start boolean not null default false;
-- An e-mail change is done when both addresses have confirmed it.
alter table auth.users add column email_change_confirmed_current boolean not null default false;
alter table auth.users add column email_change_confirmed_new boolean not null default false;

-- ---------------------------------------------------------------- personal data out of tokens

-- The CPF and the phone live on the account only; the sign-in metadata rides inside every
-- access token and every link's landing address.
update auth.users set raw_user_meta_data = raw_user_meta_data - 'cpf' - 'phone'
 where raw_user_meta_data ?| array['cpf', 'phone'];

-- ---------------------------------------------------------------- unconfirmed accounts

create function private.is_confirmed(p_account uuid) returns boolean
language sql stable security definer set search_path = ''
as $$ select exists (select 1 from auth.users u where u.id = p_account and u.email_confirmed_at is not null) $$;

-- A CPF held only by unconfirmed accounts is free: they let go of it for whoever claims it now.
-- Held by a confirmed account, it is refused.
create function private.claim_cpf(p_cpf text, p_self uuid) returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  if p_cpf is null then return; end if;
  if exists (select 1 from public.accounts a where a.cpf = p_cpf and a.id <> p_self and private.is_confirmed(a.id)) then
    raise exception 'Esse CPF já está cadastrado no KORVA. Cada pessoa tem uma conta só.' using errcode = '23505';
  end if;
  update public.accounts a set cpf = null, updated_at = now()
   where a.cpf = p_cpf and a.id <> p_self and not private.is_confirmed(a.id);
end $$;

-- Sign-ups never confirmed within the setting's days are removed, with everything they claimed.
create function private.expire_unconfirmed_users() returns integer
language plpgsql volatile security definer set search_path = ''
as $$
declare
  u record;
  n int := 0;
begin
  for u in select id from auth.users
            where email_confirmed_at is null
              and created_at < now() - make_interval(days => coalesce((private.setting('unconfirmed_account_days'))::int, 7))
  loop
    begin
      delete from auth.users where id = u.id;
      n := n + 1;
    exception when foreign_key_violation then
      -- Something else already points at this account; it stays for the operator to look at.
      null;
    end;
  end loop;
  return n;
end $$;

-- Confirmed through a link that was sent again: nothing the first sign-up chose stays (its
-- password, CPF and phone); the person sets them again from the signed-in app.
create function private.fresh_start(p_user uuid) returns void
language sql volatile security definer set search_path = ''
as $$
  update auth.users set encrypted_password = '', updated_at = now() where id = p_user;
  update public.accounts set cpf = null, phone = null, updated_at = now() where id = p_user;
$$;
