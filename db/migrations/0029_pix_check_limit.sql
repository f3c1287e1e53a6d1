-- Checks of Pix charges through the open check route, per client address: one limit among the
-- service's others, counted by the same limiter.
insert into private.settings (key, value) values ('rate.pix_check_client', '{"max": 60, "window_seconds": 60}')
on conflict (key) do nothing;
