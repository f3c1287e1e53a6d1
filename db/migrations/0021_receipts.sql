-- Receipts: one numbered receipt per completed ride (for its passenger) and per Pix payment that
-- was declared or confirmed. Numbers are handed out once, when the receipt first exists, so they
-- follow the order things happened and never change.

create sequence private.receipt_numbers;

create table private.receipts (
  kind text not null check (kind in ('ride', 'pix')),
  ref_id uuid not null,
  account_id uuid not null references public.accounts(id) on delete cascade,
  number text not null unique,
  created_at timestamptz not null default now(),
  primary key (kind, ref_id)
);
create index receipts_account on private.receipts (account_id, created_at desc);
alter table private.receipts enable row level security;

create function private.issue_receipt(p_kind text, p_ref uuid, p_account uuid) returns void
language sql security definer set search_path = ''
as $$
  insert into private.receipts (kind, ref_id, account_id, number)
  select p_kind, p_ref, p_account,
         'KV' || to_char(now() at time zone 'America/Sao_Paulo', 'YYYY') || '-'
              || lpad(nextval('private.receipt_numbers')::text, 6, '0')
   where not exists (select 1 from private.receipts where kind = p_kind and ref_id = p_ref)
  on conflict do nothing
$$;

create function private.receipt_for_ride() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.status = 'completed' and old.status is distinct from 'completed' then
    perform private.issue_receipt('ride', new.id, new.passenger_id);
  end if;
  return null;
end $$;
create trigger rides_receipt after update of status on public.rides
  for each row execute function private.receipt_for_ride();

create function private.receipt_for_pix() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.status in ('claimed', 'paid') then
    perform private.issue_receipt('pix', new.id, new.account_id);
  end if;
  return null;
end $$;
create trigger pix_charges_receipt after update of status on private.pix_charges
  for each row execute function private.receipt_for_pix();

-- released: the money of a Pix receipt was already let go (ride or balance); a claim that staff
-- have not confirmed yet has released nothing. tip: what the passenger gave the driver on top of a
-- ride's fare (from the wallet), shown on that ride's receipt.
create function public.my_receipts(p_limit integer) returns table (
  id uuid, kind text, number text, title text, detail text, amount numeric, method text, status text,
  created_at timestamptz, confirmed_at timestamptz, released boolean, tip numeric)
language sql stable security definer set search_path = ''
as $$
  select * from (
    select r.id, 'ride'::text, x.number,
           case when r.kind = 'delivery' then 'Entrega' else 'Corrida' end,
           r.pickup_label || ' → ' || r.destination_label,
           coalesce(r.final_fare, r.estimated_fare), r.payment_method, r.status,
           coalesce(r.completed_at, x.created_at), r.completed_at, true, r.tip
      from private.receipts x join public.rides r on r.id = x.ref_id
     where x.kind = 'ride' and x.account_id = auth.uid()
    union all
    select c.id, 'pix'::text, x.number,
           case when c.ride_id is null then 'Recarga da carteira' else 'Pix da corrida' end,
           case when c.ride_id is null then 'Saldo KORVA'
                else coalesce((select rr.destination_label from public.rides rr where rr.id = c.ride_id), 'Corrida') end,
           c.amount, 'pix'::text, c.status,
           x.created_at, c.settled_at, c.settled_at is not null, null::numeric
      from private.receipts x join private.pix_charges c on c.id = x.ref_id
     where x.kind = 'pix' and x.account_id = auth.uid()
  ) t (id, kind, number, title, detail, amount, method, status, created_at, confirmed_at, released, tip)
  order by t.created_at desc, t.number desc
  limit least(greatest(coalesce(p_limit, 60), 1), 100)
$$;
