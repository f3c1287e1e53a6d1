-- The operator's numbers the application shows people (the cancellation fee and its free window,
-- how long a driver waits, how far ahead a ride may be reserved, the limits of tips, top-ups and
-- payouts, how long a Pix code lasts): one read, so that a screen's text follows the setting
-- instead of repeating its value. Staff change them in private.settings; nothing here is secret.
create function public.public_settings() returns jsonb
language sql stable security definer set search_path = ''
as $$
  select jsonb_build_object(
    'cancel_fee', private.num('cancel_fee'),
    'cancel_free_seconds', private.num('cancel_free_seconds')::int,
    'no_show_wait_seconds', private.num('no_show_wait_seconds')::int,
    'schedule_min_minutes', private.num('schedule_min_minutes')::int,
    'schedule_max_days', private.num('schedule_max_days')::int,
    'schedule_call_minutes', private.num('schedule_call_minutes')::int,
    'tip_max', private.num('tip_max'),
    'topup_min', private.num('topup_min'),
    'topup_max', private.num('topup_max'),
    'payout_min', private.num('payout_min'),
    'pix_expiry_minutes', private.num('pix_expiry_minutes')::int,
    'delivery_return_wait_minutes', private.num('delivery_return_wait_minutes')::int,
    'delivery_return_pct', private.num('delivery_return_pct'),
    'driver', private.application_rules())
$$;
-- The public pages (terms, the options page) state the same numbers before anyone signs in.
grant execute on function public.public_settings() to anon;
