-- The account record the application reads at start and after every change: the account's own
-- fields, its balances (sums of the ledgers), the driver's figures of the day, the payment mode
-- and the payout key. One definition, made once every part it reads exists.
create function public.get_my_account() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare a public.accounts := private.me();
begin
  return jsonb_build_object(
    'id', a.id,
    'role', a.role,
    'full_name', a.full_name,
    'email', a.email,
    'phone', a.phone,
    'driver_status', a.driver_status,
    'vehicle_type', a.vehicle_type,
    'is_online', a.is_online,
    'is_owner', a.is_owner,
    'wallet_balance', private.wallet_balance(a.id),
    'driver_balance', private.driver_balance(a.id),
    'pix_key', private.pix_key_of(a.id)
  ) || private.account_figures(a.id) || private.account_payment_fields(a.id);
end $$;
revoke execute on function public.get_my_account() from public, anon;
