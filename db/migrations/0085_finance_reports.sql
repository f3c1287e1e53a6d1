-- Finance reports for staff: what a period of rides and Pix moved, read from the books.
--
-- A ride belongs to the local day it was completed. Its commission is the platform book's
-- 'commission' rows of that ride; the driver's part is the driver book's rows of the ride's own
-- settlement ('ride', 'return', and the 'commission' a cash ride owes) plus the cash the driver
-- collected, which no book holds (it never passed through KORVA). So for every ride
-- gross = commission + driver's part, to the centavo, and the driver book stays the source of
-- what is owed. Tips are the driver book's 'tip' rows of the period, whenever the ride was.

create index if not exists rides_completed_at on public.rides (completed_at) where status = 'completed';
create index rides_cancelled_at on public.rides (cancelled_at) where status = 'cancelled';
create index pix_charges_created on private.pix_charges (created_at);
create index payouts_decided on private.payouts (decided_at) where status = 'paid';
create index driver_entries_tips on private.driver_entries (created_at) where kind = 'tip';

-- The instants that bound local days p_from .. p_to (both included); refuses a reversed or
-- unbounded range, so a typo cannot scan the whole history.
create function private.report_range(p_from date, p_to date, out t0 timestamptz, out t1 timestamptz)
language plpgsql immutable
as $$
begin
  if p_from is null or p_to is null then
    raise exception 'Escolha as datas do período.' using errcode = '22023';
  end if;
  if p_to < p_from then
    raise exception 'A data final vem antes da inicial.' using errcode = '22023';
  end if;
  if p_to - p_from > 400 then
    raise exception 'Escolha um período de até 400 dias.' using errcode = '22023';
  end if;
  t0 := p_from::timestamp at time zone 'America/Sao_Paulo';
  t1 := (p_to + 1)::timestamp at time zone 'America/Sao_Paulo';
end $$;

-- When a Pix charge counts for a report: a confirmed one when staff (or the provider) confirmed
-- it, a waiting one when it was declared paid, one that did not arrive when staff said so.
create function private.pix_report_at(c private.pix_charges) returns timestamptz
language sql immutable
as $$ select case c.status when 'paid' then coalesce(c.verified_at, c.settled_at, c.created_at)
                          when 'claimed' then coalesce(c.claimed_at, c.created_at)
                          else coalesce(c.verified_at, c.claimed_at, c.created_at) end $$;

-- Without JIT: the joins of per-ride sums are overestimated a thousandfold, which would compile
-- the query to machine code on every call (seconds on a busy machine) for a few hundred ms of work;
-- and with room for its per-ride sums in memory (a month of 100,000 rides spills past the default).
create function public.admin_finance_report(p_from date, p_to date) returns jsonb
language plpgsql stable security definer set search_path = '' set jit = off set work_mem = '64MB'
as $$
declare
  b record;
  v jsonb;
begin
  perform private.staff_only();
  b := private.report_range(p_from, p_to);
  with done as (
    select r.id, r.driver_id, r.payment_method, private.local_day(r.completed_at) as day,
           case when r.payment_method = 'cash' and not coalesce(r.staff_ride, false) then coalesce(r.final_fare, 0) else 0 end as cash
      from public.rides r
     where r.status = 'completed' and r.completed_at >= b.t0 and r.completed_at < b.t1
  ),
  plat as (
    select e.ride_id, sum(e.amount) as commission
      from private.platform_entries e join done d on d.id = e.ride_id
     where e.kind = 'commission' group by e.ride_id
  ),
  drv as (
    select e.ride_id, sum(e.amount) as amount
      from private.driver_entries e join done d on d.id = e.ride_id
     where e.kind in ('ride', 'return', 'commission') group by e.ride_id
  ),
  ride as (
    select d.*, coalesce(p.commission, 0) as commission, coalesce(x.amount, 0) + d.cash as driver_part
      from done d left join plat p on p.ride_id = d.id left join drv x on x.ride_id = d.id
  ),
  pix as (
    select c.status, c.amount, c.ride_id, private.local_day(private.pix_report_at(c)) as day
      from private.pix_charges c
     where c.status in ('paid', 'claimed', 'unpaid')
       and c.created_at < b.t1
       and private.pix_report_at(c) >= b.t0 and private.pix_report_at(c) < b.t1
  ),
  days as (
    select day, count(*) as rides, sum(commission + driver_part) as gross, sum(commission) as commission
      from ride group by day
  ),
  pix_days as (select day, sum(amount) as pix from pix where status = 'paid' group by day)
  select jsonb_build_object(
    'rides', (select count(*) from ride),
    'gross', (select coalesce(sum(commission + driver_part), 0) from ride),
    'commission', (select coalesce(sum(commission), 0) from ride),
    'driver_part', (select coalesce(sum(driver_part), 0) from ride),
    'pix_paid', (select coalesce(sum(amount), 0) from pix where status = 'paid'),
    'pix_paid_n', (select count(*) from pix where status = 'paid'),
    'pix_wallet', (select coalesce(sum(amount), 0) from pix where status = 'paid' and ride_id is null),
    'pix_rides', (select coalesce(sum(amount), 0) from pix where status = 'paid' and ride_id is not null),
    'pix_claimed', (select coalesce(sum(amount), 0) from pix where status = 'claimed'),
    'pix_claimed_n', (select count(*) from pix where status = 'claimed'),
    'pix_unpaid', (select coalesce(sum(amount), 0) from pix where status = 'unpaid'),
    'pix_unpaid_n', (select count(*) from pix where status = 'unpaid'),
    'by_method', (select coalesce(jsonb_agg(jsonb_build_object('method', m.payment_method, 'rides', m.rides, 'gross', m.gross)
                                            order by m.gross desc, m.payment_method), '[]'::jsonb)
                    from (select payment_method, count(*) as rides, sum(commission + driver_part) as gross
                            from ride group by payment_method) m),
    'tips', (select coalesce(sum(e.amount), 0) from private.driver_entries e
              where e.kind = 'tip' and e.created_at >= b.t0 and e.created_at < b.t1),
    'cancelled', (select count(*) from public.rides r
                   where r.status = 'cancelled' and r.cancelled_at >= b.t0 and r.cancelled_at < b.t1),
    'payouts_paid', (select coalesce(sum(p.amount), 0) from private.payouts p
                      where p.status = 'paid' and p.decided_at >= b.t0 and p.decided_at < b.t1),
    'payouts_n', (select count(*) from private.payouts p
                   where p.status = 'paid' and p.decided_at >= b.t0 and p.decided_at < b.t1),
    'by_day', (select coalesce(jsonb_agg(jsonb_build_object(
                        'day', to_char(k.day, 'YYYY-MM-DD'), 'rides', coalesce(d.rides, 0), 'gross', coalesce(d.gross, 0),
                        'commission', coalesce(d.commission, 0), 'pix', coalesce(x.pix, 0)) order by k.day), '[]'::jsonb)
                 from (select day from days union select day from pix_days) k
                 left join days d on d.day = k.day left join pix_days x on x.day = k.day),
    'by_driver', (select coalesce(jsonb_agg(jsonb_build_object(
                           'name', coalesce(a.full_name, ''), 'rides', g.rides, 'gross', g.gross, 'commission', g.commission,
                           'driver_part', g.driver_part, 'cash', g.cash) order by g.gross desc, a.full_name), '[]'::jsonb)
                    from (select driver_id, count(*) as rides, sum(commission + driver_part) as gross,
                                 sum(commission) as commission, sum(driver_part) as driver_part, sum(cash) as cash
                            from ride group by driver_id) g
                    left join public.accounts a on a.id = g.driver_id)
  ) into v;
  return v;
end $$;

-- Every Pix payment (declared, confirmed or not arrived) and every completed ride of a range,
-- newest first: the list staff reconcile with the bank statement.
create function public.admin_payments_report(p_from date, p_to date) returns table (
  kind text, number text, created_at timestamptz, person text, phone text, amount numeric,
  method text, status text, detail text, confirmed_at timestamptz)
language plpgsql stable security definer set search_path = ''
as $$
declare b record;
begin
  perform private.staff_only();
  b := private.report_range(p_from, p_to);
  return query
    select * from (
      select 'pix'::text, upper(left(c.txid, 8)), c.created_at, a.full_name, a.phone, c.amount, 'pix'::text, c.status,
             case when c.ride_id is null then 'Recarga de saldo' else 'Corrida' end,
             case when c.status = 'paid' then coalesce(c.verified_at, c.settled_at) end
        from private.pix_charges c join public.accounts a on a.id = c.account_id
       where c.status in ('paid', 'claimed', 'unpaid') and c.created_at >= b.t0 and c.created_at < b.t1
      union all
      select 'ride'::text, upper(left(r.id::text, 8)), r.requested_at, a.full_name, a.phone, coalesce(r.final_fare, 0),
             r.payment_method, r.status, r.destination_label, r.completed_at
        from public.rides r join public.accounts a on a.id = r.passenger_id
       where r.status = 'completed' and r.completed_at >= b.t0 and r.completed_at < b.t1
    ) x (kind, number, created_at, person, phone, amount, method, status, detail, confirmed_at)
    order by x.created_at desc;
end $$;

revoke execute on function public.admin_finance_report(date, date), public.admin_payments_report(date, date) from public, anon;
revoke all on function private.report_range(date, date), private.pix_report_at(private.pix_charges) from public;
