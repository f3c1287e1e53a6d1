-- Deliveries: a ride of kind "delivery" with its item, its recipient and the delivery code, which
-- only the sender sees (the courier types it from the recipient). A courier who finds nobody may
-- take the item back to the sender, for a share of the delivery price.

create table private.deliveries (
  ride_id uuid primary key references public.rides (id) on delete cascade,
  item_description text not null check (length(item_description) between 1 and 200),
  item_size text not null check (item_size in ('small', 'medium', 'large', 'food')),
  item_value numeric(12,2) not null check (item_value between 0 and 500),
  recipient_name text not null check (length(recipient_name) between 1 and 80),
  recipient_phone text not null,
  notes text check (length(notes) <= 300),
  at_door_at timestamptz,
  can_return_at timestamptz,
  returning_at timestamptz,
  return_pct numeric(5,2) not null,
  return_fee numeric(12,2) not null default 0 check (return_fee >= 0),
  delivered_at timestamptz,
  returned_at timestamptz
);
alter table private.deliveries enable row level security;

create function public.request_delivery(p_city text, p_vehicle_type text,
                                        p_pickup_label text, p_pickup_lat double precision, p_pickup_lng double precision,
                                        p_destination_label text, p_destination_lat double precision, p_destination_lng double precision,
                                        p_payment_method text, p_route_km numeric, p_route_minutes numeric,
                                        p_item_description text, p_item_size text, p_item_value numeric,
                                        p_recipient_name text, p_recipient_phone text, p_notes text) returns uuid
language plpgsql security definer set search_path = ''
as $$
declare
  a public.accounts := private.me();
  v_phone text := private.digits(p_recipient_phone);
  v_id uuid;
begin
  -- The same checks, in the same order, as the delivery form.
  if nullif(trim(coalesce(p_item_description, '')), '') is null then
    raise exception 'Diga o que vai ser entregue.' using errcode = '22023';
  end if;
  if not exists (select 1 from vocabulary.item_sizes s where s.value = p_item_size) then
    raise exception 'Escolha o tamanho do item.' using errcode = '22023';
  end if;
  if p_item_size = 'food' and p_vehicle_type = 'utility' then
    raise exception 'Comida vai de Moto ou de Carro.' using errcode = '22023';
  end if;
  if p_item_size = 'medium' and p_vehicle_type = 'motorcycle' then
    raise exception 'Item médio vai de Carro.' using errcode = '22023';
  end if;
  if p_item_size = 'large' and p_vehicle_type is distinct from 'utility' then
    raise exception 'Item grande (até 500 kg) vai no KORVA Carga.' using errcode = '22023';
  end if;
  if p_item_value is null or p_item_value < 0 or p_item_value > 500 then
    raise exception 'Diga o valor do item (até R$ 500).' using errcode = '22023';
  end if;
  if nullif(trim(coalesce(p_recipient_name, '')), '') is null then
    raise exception 'Coloque o nome de quem vai receber.' using errcode = '22023';
  end if;
  if length(v_phone) < 10 then
    raise exception 'Coloque o celular de quem vai receber, com DDD.' using errcode = '22023';
  end if;
  v_id := private.create_ride(a.id, 'delivery', p_city, p_vehicle_type, p_pickup_label, p_pickup_lat, p_pickup_lng,
                              p_destination_label, p_destination_lat, p_destination_lng,
                              p_payment_method, p_route_km, p_route_minutes,
                              (private.setting('delivery_surcharge') ->> p_item_size)::numeric);
  insert into private.deliveries (ride_id, item_description, item_size, item_value, recipient_name, recipient_phone,
                                  notes, return_pct)
  values (v_id, left(trim(p_item_description), 200), p_item_size, round(p_item_value, 2), left(trim(p_recipient_name), 80),
          left(coalesce(private.normalize_phone(p_recipient_phone), v_phone), 20), nullif(left(trim(coalesce(p_notes, '')), 300), ''),
          private.num('delivery_return_pct'));
  return v_id;
end $$;

-- The delivery record for its sender (with the code) and its courier (without).
create function public.get_delivery(p_ride uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  me uuid := (private.me()).id;
  r public.rides;
  d private.deliveries;
begin
  select * into r from public.rides where id = p_ride and (passenger_id = me or driver_id = me);
  if not found then return null; end if;
  select * into d from private.deliveries where ride_id = r.id;
  if not found then return null; end if;
  return jsonb_build_object(
    'item_description', d.item_description, 'item_size', d.item_size, 'item_value', d.item_value, 'notes', d.notes,
    'recipient_name', d.recipient_name, 'recipient_phone', d.recipient_phone,
    'pin', case when r.passenger_id = me then (select s.delivery_pin from private.ride_secrets s where s.ride_id = r.id) end,
    'at_door_at', d.at_door_at, 'delivered_at', d.delivered_at, 'returning_at', d.returning_at,
    'returned_at', d.returned_at, 'can_return_at', d.can_return_at, 'return_pct', d.return_pct,
    'return_fee', d.return_fee);
end $$;

-- The courier's delivery, locked, while it is on the way.
create function private.my_delivery_in_progress(p_ride uuid, out r public.rides, out d private.deliveries)
language plpgsql security definer set search_path = ''
as $$
declare me uuid := (private.me()).id;
begin
  select * into r from public.rides x where x.id = p_ride and x.driver_id = me and x.kind = 'delivery' for update;
  if not found then
    raise exception 'Essa entrega não é sua.' using errcode = '42501';
  end if;
  if r.status <> 'in_progress' then
    raise exception 'Pegue o item antes (Iniciar).' using errcode = '22023';
  end if;
  select * into d from private.deliveries x where x.ride_id = p_ride for update;
end $$;

create function public.delivery_at_door(p_ride uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare x record;
begin
  select * into x from private.my_delivery_in_progress(p_ride);
  if (x.d).at_door_at is not null then return; end if;
  update private.deliveries
     set at_door_at = now(),
         can_return_at = case when returning_at is null
                              then now() + make_interval(mins => private.num('delivery_return_wait_minutes')::int)
                              else can_return_at end
   where ride_id = p_ride;
  -- The sender's card follows the ride's feed.
  update public.rides set updated_at = now() where id = p_ride;
end $$;

create function public.delivery_return(p_ride uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  x record;
  v_fee numeric;
begin
  select * into x from private.my_delivery_in_progress(p_ride);
  if (x.d).returning_at is not null then return; end if;
  if (x.d).at_door_at is null or now() < (x.d).can_return_at then
    raise exception 'Espere o tempo de espera na porta antes de devolver.' using errcode = '22023';
  end if;
  v_fee := round((x.r).estimated_fare * (x.d).return_pct / 100, 2);
  update private.deliveries set returning_at = now(), at_door_at = null, return_fee = v_fee where ride_id = p_ride;
  -- App-paid deliveries pay the return from the wallet now; cash ones pay the courier at the door.
  if (x.r).payment_method <> 'cash' and not (x.r).staff_ride then
    perform private.post_wallet((x.r).passenger_id, 'ride_hold', -v_fee, 'Volta da entrega', p_ride);
  end if;
  update public.rides set updated_at = now() where id = p_ride;
  perform private.notify_inbox((x.r).passenger_id, 'update', 'Sua entrega está voltando',
    format('Ninguém recebeu a entrega para %s. O entregador está levando o item de volta para você. A volta custa %s%% do valor da entrega.',
           (x.d).recipient_name, trim(to_char((x.d).return_pct, 'FM990'))));
end $$;
