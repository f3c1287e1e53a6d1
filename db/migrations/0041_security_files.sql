-- Two people share a ride (and may see each other's face photo) while it is live and for a short
-- time after it ended (the setting "ride_photo_hours"), never for good: the driver of a ride
-- cancelled last month is a stranger again.
create function private.shares_ride(a uuid, b uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.rides r
     where ((r.passenger_id = a and r.driver_id = b) or (r.passenger_id = b and r.driver_id = a))
       and (private.is_live(r.status)
            or coalesce(r.completed_at, r.cancelled_at, r.updated_at)
               > now() - make_interval(hours => coalesce((private.setting('ride_photo_hours'))::int, 24))))
$$;
