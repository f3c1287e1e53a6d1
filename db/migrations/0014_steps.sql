-- The driver's steps of a ride (arrived, start, finish), the settlement at the finish, and the
-- driver's own cancellation. Steps may come late from the phone's outbox: each carries the time
-- it happened, and a step already applied answers success without changing anything.

create function private.step_rank(p_status text) returns int
language sql immutable
as $$ select case p_status when 'accepted' then 1 when 'driver_arriving' then 2 when 'in_progress' then 3
                            when 'completed' then 4 else 0 end $$;

-- The money of a finished ride. App-paid rides release the held fare: the driver's share to the
-- driver, the commission to the platform. Cash: the driver collected the fare and owes the
-- commission. Staff rides: the platform pays the driver's share.
create function private.settle_ride(p_ride uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  r public.rides;
  v_return numeric := 0;
begin
  select * into r from public.rides where id = p_ride;
  select coalesce(d.return_fee, 0) into v_return from private.deliveries d where d.ride_id = r.id;
  v_return := coalesce(v_return, 0);
  if r.staff_ride then
    perform private.post_driver(r.driver_id, 'ride', r.driver_amount, 'Corrida paga pela KORVA', r.id);
    perform private.post_platform('staff_ride', -r.driver_amount, 'Corrida da equipe', r.id, r.passenger_id);
  elsif r.payment_method = 'cash' then
    perform private.post_driver(r.driver_id, 'commission', -r.platform_commission, 'Comissão KORVA (corrida em dinheiro)', r.id);
    perform private.post_platform('commission', r.platform_commission, 'Comissão', r.id, r.driver_id);
  else
    perform private.post_driver(r.driver_id, 'ride', r.driver_amount, 'Corrida paga pelo app', r.id);
    perform private.post_platform('commission', r.platform_commission, 'Comissão', r.id, r.driver_id);
    if v_return > 0 then
      perform private.post_driver(r.driver_id, 'return', v_return, 'Volta da entrega', r.id);
    end if;
  end if;
end $$;
revoke all on function private.settle_ride(uuid) from public;

-- The driver's last known point in a ride (the step's own, else the ride position they publish).
create function private.ride_has_position(p_ride uuid, p_driver uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.ride_locations l where l.ride_id = p_ride and l.actor_id = p_driver)
      or exists (select 1 from private.ride_events e where e.ride_id = p_ride and e.detail ? 'lat')
$$;

insert into private.settings (key, value) values ('ride_code_attempts', '5');

-- The start or delivery code typed for a ride. A wrong code counts (the count survives the
-- refusal); after ride_code_attempts wrong codes in a row the code is refused even when right,
-- staff get an alert, and only staff reopen it (admin_reset_ride_code): the passenger or sender
-- keeps seeing the code. Answers whether the step may go on; false means the refusal is set.
create function private.ride_code_accepted(p_ride uuid, p_driver uuid, p_given text, p_expected text,
                                           p_wrong_text text) returns boolean
language plpgsql security definer set search_path = ''
as $$
declare
  v_limit int := coalesce((private.setting('ride_code_attempts'))::int, 5);
  v_misses int;
begin
  select code_misses into v_misses from private.ride_secrets where ride_id = p_ride for update;
  if v_misses >= v_limit then
    raise exception 'Código errado muitas vezes. Por segurança, o código desta corrida foi bloqueado: fale com o suporte da KORVA.'
      using errcode = 'KV429';
  end if;
  if p_given is not distinct from p_expected then
    update private.ride_secrets set code_misses = 0 where ride_id = p_ride and code_misses > 0;
    return true;
  end if;
  update private.ride_secrets set code_misses = code_misses + 1 where ride_id = p_ride
  returning code_misses into v_misses;
  if v_misses >= v_limit then
    perform private.raise_alert(p_driver, 'codigo_errado', p_ride,
      format('%s códigos errados seguidos nesta corrida: o código foi bloqueado.', v_misses));
  end if;
  perform private.refuse_keeping_changes('22023', p_wrong_text);
  return false;
end $$;
revoke all on function private.ride_code_accepted(uuid, uuid, text, text, text) from public;

-- Staff reopen a ride's code after the wrong-code block (the alert says which ride).
create function public.admin_reset_ride_code(p_ride uuid) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform private.staff_only();
  update private.ride_secrets set code_misses = 0 where ride_id = p_ride;
  if not found then
    raise exception 'Corrida não encontrada.' using errcode = 'P0002';
  end if;
end $$;

create function public.advance_ride_synced(p_ride uuid, p_action text, p_lat double precision, p_lng double precision,
                                           p_at timestamptz, p_pin text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  me uuid := (private.me()).id;
  r public.rides;
  s private.ride_secrets;
  d record;
  target int := case p_action when 'arrived' then 2 when 'start' then 3 when 'finish' then 4 end;
  v_at timestamptz;
  v_prev timestamptz;
  v_far double precision;
  v_returning boolean := false;
  v_return_fee numeric := 0;
begin
  if target is null then
    raise exception 'Etapa desconhecida.' using errcode = '22023';
  end if;
  select * into r from public.rides where id = p_ride and driver_id = me for update;
  if not found then
    raise exception 'Essa corrida não é sua.' using errcode = '42501';
  end if;
  if r.status = 'cancelled' then
    raise exception 'Essa corrida foi cancelada.' using errcode = '22023';
  end if;
  -- Already past this step: a replay from the outbox.
  if private.step_rank(r.status) >= target then return; end if;
  if private.step_rank(r.status) < target - 1 then
    raise exception 'Faça as etapas da corrida na ordem.' using errcode = '22023';
  end if;
  if p_lat is not null and (p_lat not between -90 and 90 or p_lng is null or p_lng not between -180 and 180) then
    raise exception 'Posição inválida.' using errcode = '22023';
  end if;

  -- The time the step happened: never in the future, never before the step it follows.
  v_prev := case target when 2 then r.accepted_at when 3 then r.arrived_at else r.started_at end;
  v_at := greatest(least(coalesce(p_at, now()), now()), v_prev);

  select * into s from private.ride_secrets where ride_id = r.id;
  if r.kind = 'delivery' then
    select dl.returning_at, dl.return_fee into d from private.deliveries dl where dl.ride_id = r.id;
    v_returning := d.returning_at is not null;
    v_return_fee := coalesce(d.return_fee, 0);
  end if;

  if target = 3 and r.kind = 'ride' and r.needs_start_code
     and not private.ride_code_accepted(r.id, me, p_pin, s.start_code, 'Código errado. Confira com o passageiro.') then
    return;
  end if;
  if target = 4 and r.kind = 'delivery'
     and not private.ride_code_accepted(r.id, me, trim(coalesce(p_pin, '')), s.delivery_pin,
           case when v_returning then 'Código errado. Confira com quem pediu a entrega.'
                else 'Código errado. Confira com quem vai receber.' end) then
    return;
  end if;

  insert into private.ride_events (ride_id, step, actor_id, happened_at, detail)
  values (r.id, p_action, me, v_at,
          case when p_lat is not null then jsonb_build_object('lat', p_lat, 'lng', p_lng) end);

  if target = 2 then
    update public.rides set status = 'driver_arriving', arrived_at = v_at where id = r.id;
    if p_lat is not null then
      v_far := private.km_between(p_lat, p_lng, r.pickup_lat, r.pickup_lng) * 1000;
      if v_far > 300 then
        perform private.raise_alert(me, 'chegada_longe', r.id, format('Marcou "Cheguei" a %s m do embarque.', round(v_far::numeric)));
      end if;
    end if;
  elsif target = 3 then
    update public.rides set status = 'in_progress', started_at = v_at where id = r.id;
    if p_lat is not null then
      v_far := private.km_between(p_lat, p_lng, r.pickup_lat, r.pickup_lng) * 1000;
      if v_far > 300 then
        perform private.raise_alert(me, 'inicio_longe', r.id, format('Iniciou a viagem a %s m do embarque.', round(v_far::numeric)));
      end if;
    end if;
  else
    update public.rides
       set status = 'completed', completed_at = v_at, final_fare = estimated_fare + v_return_fee,
           payment_status = 'paid'
     where id = r.id;
    if r.kind = 'delivery' then
      -- delivered_at is the end of the delivery either way (the screens read it as "finished");
      -- returned_at tells that it ended back with the sender.
      update private.deliveries
         set delivered_at = v_at,
             returned_at = case when returning_at is not null then v_at end,
             at_door_at = null
       where ride_id = r.id;
    end if;
    perform private.settle_ride(r.id);
    perform private.finish_alerts(r, me, p_lat, p_lng, v_at, v_returning);
  end if;
end $$;

-- Alerts a finished ride may raise for staff to look at.
create function private.finish_alerts(r public.rides, p_driver uuid, p_lat double precision, p_lng double precision,
                                      p_at timestamptz, p_returning boolean) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_far double precision;
  v_same int;
begin
  if p_lat is not null then
    v_far := case when p_returning then private.km_between(p_lat, p_lng, r.pickup_lat, r.pickup_lng)
                  else private.km_between(p_lat, p_lng, r.destination_lat, r.destination_lng) end * 1000;
    if v_far > 500 then
      perform private.raise_alert(p_driver, 'fim_longe', r.id, format('Terminou a %s m do destino.', round(v_far::numeric)));
    end if;
  elsif not private.ride_has_position(r.id, p_driver) then
    perform private.raise_alert(p_driver, 'fim_sem_gps', r.id, 'Terminou sem nenhuma posição na corrida.');
  end if;
  if r.started_at is not null and p_at - r.started_at < interval '2 minutes' and coalesce(r.route_km, 0) > 2 then
    perform private.raise_alert(p_driver, 'corrida_rapida', r.id,
      format('Corrida de %s km terminada em %s s.', r.route_km, round(extract(epoch from p_at - r.started_at))));
  end if;
  if not exists (select 1 from private.face_checks f where f.account_id = p_driver and f.local_day = private.local_day(p_at)) then
    perform private.raise_alert(p_driver, 'sem_selfie', null, 'Corrida num dia sem a selfie do dia.', interval '1 day');
  end if;
  select count(*) into v_same from public.rides x
   where x.driver_id = p_driver and x.passenger_id = r.passenger_id and x.status = 'completed'
     and x.completed_at > now() - interval '24 hours';
  if v_same >= 5 then
    perform private.raise_alert(p_driver, 'mesmo_passageiro', null,
      format('%s corridas com o mesmo passageiro em 24 horas.', v_same), interval '24 hours');
  end if;
end $$;
revoke all on function private.finish_alerts(public.rides, uuid, double precision, double precision, timestamptz, boolean) from public;

create function public.driver_cancel_ride(p_ride uuid, p_reason text, p_note text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  me uuid := (private.me()).id;
  r public.rides;
  v_fee numeric := 0;
  v_label text := case p_reason
    when 'no_show' then 'Passageiro não apareceu'
    when 'passenger_asked' then 'Passageiro pediu para cancelar'
    when 'too_many' then 'Mais passageiros do que cabem'
    when 'luggage' then 'Bagagem não cabe'
    when 'child_seat' then 'Criança sem cadeirinha'
    when 'wrong_address' then 'Endereço errado'
    when 'safety' then 'Motivo de segurança'
    when 'vehicle' then 'Problema no veículo'
    when 'other' then 'Outro motivo' end;
  v_count int;
begin
  if v_label is null then
    raise exception 'Escolha o motivo do cancelamento.' using errcode = '22023';
  end if;
  if p_reason = 'other' and nullif(trim(coalesce(p_note, '')), '') is null then
    raise exception 'Conte o motivo em poucas palavras.' using errcode = '22023';
  end if;
  select * into r from public.rides where id = p_ride and driver_id = me for update;
  if not found then
    raise exception 'Essa corrida não é sua.' using errcode = '42501';
  end if;
  if r.status = 'cancelled' then return; end if;
  if r.status in ('in_progress', 'completed') then
    raise exception 'A viagem já começou. Termine a corrida pelo app.' using errcode = '22023';
  end if;
  if p_reason = 'no_show' then
    if r.status <> 'driver_arriving'
       or now() - r.arrived_at < make_interval(secs => private.num('no_show_wait_seconds')::double precision) then
      raise exception 'Espere 5 minutos no local de embarque antes de marcar que o passageiro não apareceu.' using errcode = '22023';
    end if;
    v_fee := private.num('cancel_fee');
  end if;
  perform private.cancel_ride_as(r.id, 'driver',
    'Cancelada pelo motorista: ' || v_label || coalesce('. ' || nullif(left(trim(p_note), 300), ''), ''), v_fee);

  select count(*) into v_count from public.rides x
   where x.driver_id = me and x.status = 'cancelled' and x.cancelled_by = 'driver'
     and x.cancelled_at > now() - interval '24 hours';
  if v_count >= 3 then
    perform private.raise_alert(me, 'cancela_muito', null, format('%s corridas canceladas pelo motorista em 24 horas.', v_count),
                                interval '24 hours');
  end if;
  if p_reason in ('safety', 'other') then
    perform private.open_ticket(me, 'cancel', r.id, v_label || coalesce(': ' || nullif(left(trim(p_note), 1000), ''), ''), null, null);
  end if;
end $$;
