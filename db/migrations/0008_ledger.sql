-- Money as ledgers: every movement is one row, and a balance is the sum of an account's rows.
-- Nothing here is ever updated or deleted; a correction is a new row of kind 'adjustment'.
-- Procedures that move money add rows through private.post_* so that each movement is written
-- in one shape, and the three ledgers of one event balance to the centavo.

-- The passenger's wallet. Positive: money into the wallet (top-up, refund); negative: out (hold).
create table private.wallet_entries (
  id uuid primary key default gen_random_uuid(),
  account_id uuid not null references public.accounts(id) on delete cascade,
  kind text not null check (kind in ('topup', 'ride_hold', 'ride_release', 'cancel_fee', 'refund', 'adjustment', 'promo')),
  description text not null default '',
  amount numeric(12,2) not null check (amount <> 0),
  ride_id uuid references public.rides(id) on delete set null,
  charge_id uuid,
  -- Test money (a test Pix charge, and everything paid from it): never a payout, never real.
  test boolean not null default false,
  created_at timestamptz not null default now()
);
create index wallet_entries_account on private.wallet_entries (account_id, created_at desc);
create index wallet_entries_ride on private.wallet_entries (ride_id) where ride_id is not null;

-- The driver's earnings balance, signed (negative = the driver owes the platform).
create table private.driver_entries (
  id uuid primary key default gen_random_uuid(),
  driver_id uuid not null references public.accounts(id) on delete cascade,
  kind text not null check (kind in ('ride', 'commission', 'tip', 'fee', 'return', 'payout', 'payout_reversal', 'adjustment')),
  description text not null default '',
  amount numeric(12,2) not null check (amount <> 0),
  ride_id uuid references public.rides(id) on delete set null,
  payout_id uuid,
  -- Test money (a test Pix charge, and everything paid from it): never a payout, never real.
  test boolean not null default false,
  created_at timestamptz not null default now()
);
create index driver_entries_driver on private.driver_entries (driver_id, created_at desc);
create index driver_entries_ride on private.driver_entries (ride_id) where ride_id is not null;

-- KORVA's own money: commissions earned, promo codes and staff rides it pays, adjustments. Money
-- on its way to drivers is not KORVA's and never comes here (see private.clearing_entries).
create table private.platform_entries (
  id uuid primary key default gen_random_uuid(),
  kind text not null check (kind in ('commission', 'staff_ride', 'promo', 'adjustment')),
  description text not null default '',
  amount numeric(12,2) not null check (amount <> 0),
  ride_id uuid references public.rides(id) on delete set null,
  account_id uuid references public.accounts(id) on delete set null,
  -- Test money (a test Pix charge, and everything paid from it): never a payout, never real.
  test boolean not null default false,
  created_at timestamptz not null default now()
);
create index platform_entries_ride on private.platform_entries (ride_id) where ride_id is not null;

-- A Pix charge: for a ride (ride_id set) or a wallet top-up (ride_id null). The mode is fixed at
-- creation from the operator's configuration: 'test' (no Pix key), 'manual' (static code of the
-- operator's key, staff confirm), 'auto' (the payment provider makes and confirms the payment).
create table private.pix_charges (
  id uuid primary key default gen_random_uuid(),
  account_id uuid not null references public.accounts(id) on delete cascade,
  ride_id uuid references public.rides(id) on delete cascade,
  amount numeric(12,2) not null check (amount > 0),
  mode text not null check (mode in ('test', 'manual', 'auto')),
  status text not null default 'pending'
    check (status in ('pending', 'claimed', 'paid', 'unpaid', 'expired', 'cancelled')),
  txid text not null default replace(gen_random_uuid()::text, '-', ''),
  copy_paste text not null default '',
  provider_payment_id text,
  expires_at timestamptz not null,
  claimed_at timestamptz,
  -- when the money was released (ride) or credited (top-up): set exactly once
  settled_at timestamptz,
  verified_by uuid references public.accounts(id) on delete set null,
  verified_at timestamptz,
  created_at timestamptz not null default now()
);
create index pix_charges_account on private.pix_charges (account_id, created_at desc);
create index pix_charges_ride on private.pix_charges (ride_id) where ride_id is not null;
create index pix_charges_pending on private.pix_charges (expires_at) where status in ('pending', 'claimed');
create unique index pix_charges_txid on private.pix_charges (txid);

-- The real money, or the test money, of one wallet.
create function private.wallet_money(p_account uuid, p_test boolean) returns numeric
language sql stable security definer set search_path = ''
as $$ select coalesce(sum(amount), 0)::numeric(12,2) from private.wallet_entries where account_id = p_account and test = p_test $$;

-- The wallet balance a person sees and spends: test money counts only while payments are simulated
-- (no Pix key configured); once a real key is set it never turns into real balance.
-- (plpgsql: the Pix configuration and the rides' test flag come in later migrations.)
create function private.wallet_balance(p_account uuid) returns numeric
language plpgsql stable security definer set search_path = ''
as $$
begin
  return private.wallet_money(p_account, false)
       + case when private.pix_test_mode() then private.wallet_money(p_account, true) else 0 end;
end $$;

-- The real money, or the test money, of one driver's balance. Payouts only ever take real money.
create function private.driver_money(p_driver uuid, p_test boolean) returns numeric
language sql stable security definer set search_path = ''
as $$ select coalesce(sum(amount), 0)::numeric(12,2) from private.driver_entries where driver_id = p_driver and test = p_test $$;

-- The balance the driver sees, counted like the wallet's.
create function private.driver_balance(p_driver uuid) returns numeric
language plpgsql stable security definer set search_path = ''
as $$
begin
  return private.driver_money(p_driver, false)
       + case when private.pix_test_mode() then private.driver_money(p_driver, true) else 0 end;
end $$;

-- Whether a movement is test money: it follows the charge it comes from, else the ride it belongs
-- to; anything else (promo codes, payouts, adjustments by staff) is real.
create function private.is_test_money(p_ride uuid, p_charge uuid) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
begin
  return coalesce((select mode = 'test' from private.pix_charges where id = p_charge),
                  (select test from public.rides where id = p_ride), false);
end $$;

create function private.test_label(p_description text, p_test boolean) returns text
language sql immutable
as $$ select coalesce(p_description, '') || case when p_test then ' (teste)' else '' end $$;

create function private.post_wallet(p_account uuid, p_kind text, p_amount numeric, p_description text,
                                    p_ride uuid default null, p_charge uuid default null) returns void
language sql security definer set search_path = ''
as $$
  insert into private.wallet_entries (account_id, kind, amount, description, ride_id, charge_id, test)
  select p_account, p_kind, round(p_amount, 2), private.test_label(p_description, t.test), p_ride, p_charge, t.test
    from (select private.is_test_money(p_ride, p_charge) as test) t
   where round(p_amount, 2) <> 0
$$;

create function private.post_driver(p_driver uuid, p_kind text, p_amount numeric, p_description text,
                                    p_ride uuid default null, p_payout uuid default null) returns void
language sql security definer set search_path = ''
as $$
  insert into private.driver_entries (driver_id, kind, amount, description, ride_id, payout_id, test)
  select p_driver, p_kind, round(p_amount, 2), private.test_label(p_description, t.test), p_ride, p_payout, t.test
    from (select private.is_test_money(p_ride, null) as test) t
   where round(p_amount, 2) <> 0
$$;

create function private.post_platform(p_kind text, p_amount numeric, p_description text,
                                      p_ride uuid default null, p_account uuid default null) returns void
language sql security definer set search_path = ''
as $$
  insert into private.platform_entries (kind, amount, description, ride_id, account_id, test)
  select p_kind, round(p_amount, 2), private.test_label(p_description, t.test), p_ride, p_account, t.test
    from (select private.is_test_money(p_ride, null) as test) t
   where round(p_amount, 2) <> 0
$$;

revoke all on function private.post_wallet(uuid, text, numeric, text, uuid, uuid) from public;
revoke all on function private.post_driver(uuid, text, numeric, text, uuid, uuid) from public;
revoke all on function private.post_platform(text, numeric, text, uuid, uuid) from public;

