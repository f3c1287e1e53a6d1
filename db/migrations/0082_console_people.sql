-- People in the console: a search over every account that forgives accents, case and a letter
-- or two wrong, a person's file, suspension and archiving.
--
-- The search works the same on the embedded database and on a server without extensions: each
-- account keeps its text folded (no accents, lower case) and the set of its three-letter pieces
-- (the way pg_trgm cuts words), maintained by a trigger; a GIN index on the pieces finds the
-- candidates, and the share of the query's pieces a person has ranks them.

create function private.search_fold(p text) returns text
language sql immutable
as $$
  select trim(regexp_replace(lower(translate(coalesce(p, ''),
    'ÁÀÂÃÄÅáàâãäåÉÈÊËéèêëÍÌÎÏíìîïÓÒÔÕÖóòôõöÚÙÛÜúùûüÇçÑñÝýÿ',
    'AAAAAAaaaaaaEEEEeeeeIIIIiiiiOOOOOoooooUUUUuuuuCcNnYyy')), '[^a-z0-9@.]+', ' ', 'g'))
$$;

-- Three-letter pieces of every word, each word padded as pg_trgm pads it ("  jo", " jo", "joa", "oao", "ao ").
create function private.trigrams(p text) returns text[]
language sql immutable
as $$
  select coalesce(array_agg(distinct g), '{}')
    from (select '  ' || w || ' ' as padded
            from unnest(string_to_array(regexp_replace(private.search_fold(p), '[@.]', ' ', 'g'), ' ')) w
           where w <> '') x,
         lateral (select substr(x.padded, i, 3) as g from generate_series(1, length(x.padded) - 2) i) y
$$;

create table private.people_search (
  account_id uuid primary key references public.accounts (id) on delete cascade,
  folded text not null,
  digits text not null,
  grams text[] not null
);
create index people_search_grams on private.people_search using gin (grams);
alter table private.people_search enable row level security;

create function private.index_person() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into private.people_search (account_id, folded, digits, grams)
  values (new.id, private.search_fold(concat_ws(' ', new.full_name, new.email)),
          concat_ws(' ', new.phone, new.cpf), private.trigrams(new.full_name))
  on conflict (account_id) do update
    set folded = excluded.folded, digits = excluded.digits, grams = excluded.grams;
  return new;
end $$;
create trigger accounts_people_search after insert or update of full_name, email, phone, cpf on public.accounts
  for each row execute function private.index_person();

insert into private.people_search (account_id, folded, digits, grams)
select a.id, private.search_fold(concat_ws(' ', a.full_name, a.email)), concat_ws(' ', a.phone, a.cpf), private.trigrams(a.full_name)
  from public.accounts a
on conflict (account_id) do nothing;

-- Every account (staff too, archived ones left out), the best matches first; without a search,
-- the newest accounts. A search with digits also finds phones and CPFs containing them.
create function public.admin_list_people(p_search text default null)
returns table (id uuid, full_name text, avatar_path text, phone text, cpf text, role text, driver_status text,
               rides_done int, rides_cancelled int, rating numeric, blocked_at timestamptz, blocked_reason text)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_q text := private.search_fold(left(p_search, 100));
  v_digits text := private.digits(coalesce(left(p_search, 100), ''));
  v_grams text[] := private.trigrams(left(p_search, 100));
  v_n int := greatest(cardinality(private.trigrams(left(p_search, 100))), 1);
begin
  perform private.staff_only();
  return query
    with found as (
      select s.account_id,
             case when v_q = '' then 1.0
                  when s.folded like '%' || v_q || '%' then 2.0
                  when length(v_digits) >= 3 and s.digits like '%' || v_digits || '%' then 2.0
                  else cardinality(array(select unnest(s.grams) intersect select unnest(v_grams)))::numeric / v_n end as score
        from private.people_search s
       where v_q = ''
          or s.folded like '%' || v_q || '%'
          or (length(v_digits) >= 3 and s.digits like '%' || v_digits || '%')
          or s.grams && v_grams
    )
    select a.id, a.full_name, a.avatar_path, a.phone, a.cpf, a.role, a.driver_status,
           (select count(*)::int from public.rides r where r.passenger_id = a.id and r.status = 'completed'),
           (select count(*)::int from public.rides r where r.passenger_id = a.id and r.status = 'cancelled'),
           (select round(avg(g.score), 2) from public.ride_ratings g where g.ratee_id = a.id),
           a.blocked_at, a.blocked_reason
      from found f
      join public.accounts a on a.id = f.account_id
     where a.archived_at is null and f.score >= 0.5
     order by f.score desc, a.created_at desc
     limit 50;
end $$;

create function public.admin_passenger_detail(p_user uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare a public.accounts;
begin
  perform private.staff_only();
  select * into a from public.accounts where id = p_user;
  if not found then
    raise exception 'Cadastro não encontrado.' using errcode = 'P0002';
  end if;
  return jsonb_build_object(
    'id', a.id, 'full_name', a.full_name, 'avatar_path', a.avatar_path, 'phone', a.phone, 'cpf', a.cpf,
    'email', a.email, 'role', a.role, 'archived_at', a.archived_at,
    'passenger_code', (select d.my_code from private.driver_application_data d where d.account_id = a.id),
    'wallet_balance', private.wallet_balance(a.id),
    'rides_done', (select count(*)::int from public.rides r where r.passenger_id = a.id and r.status = 'completed'),
    'rides_cancelled', (select count(*)::int from public.rides r where r.passenger_id = a.id and r.status = 'cancelled'),
    'rating', (select round(avg(g.score), 2) from public.ride_ratings g where g.ratee_id = a.id),
    'created_at', a.created_at,
    'signup_city', coalesce(
      (select c.name from private.driver_application_data d join public.service_cities c on c.id = d.city_id where d.account_id = a.id),
      (select r.city from public.rides r where r.passenger_id = a.id and r.city is not null order by r.requested_at limit 1)),
    'blocked_at', a.blocked_at, 'blocked_reason', a.blocked_reason,
    'terms_accepted_at', a.terms_accepted_at, 'terms_version', a.terms_version, 'community_ok_at', a.community_ok_at,
    'rides', coalesce((select jsonb_agg(jsonb_build_object(
                         'id', r.id, 'pickup_label', r.pickup_label, 'destination_label', r.destination_label,
                         'requested_at', r.requested_at, 'city', r.city, 'driver_name', d.full_name, 'status', r.status,
                         'payment_method', r.payment_method, 'payment_status', r.payment_status,
                         'fare', coalesce(r.final_fare, r.estimated_fare)) order by r.requested_at desc)
                         from (select * from public.rides x where x.passenger_id = a.id order by x.requested_at desc limit 50) r
                         left join public.accounts d on d.id = r.driver_id), '[]'::jsonb),
    'wallet_entries', coalesce((select jsonb_agg(jsonb_build_object(
                         'id', w.id, 'description', w.description, 'kind', w.kind, 'created_at', w.created_at,
                         'amount', w.amount) order by w.created_at desc)
                         from (select * from private.wallet_entries x where x.account_id = a.id
                                order by x.created_at desc limit 50) w), '[]'::jsonb));
end $$;

-- The target of a suspension or an archive: an existing account that is not staff.
create function private.person_for_staff_action(p_user uuid) returns public.accounts
language plpgsql volatile security definer set search_path = ''
as $$
declare a public.accounts;
begin
  select * into a from public.accounts where id = p_user for update;
  if not found then
    raise exception 'Cadastro não encontrado.' using errcode = 'P0002';
  end if;
  if a.role = 'admin' then
    raise exception 'Contas da equipe não podem ser suspensas nem arquivadas aqui.' using errcode = '42501';
  end if;
  if a.archived_at is not null then
    raise exception 'Esse cadastro já foi arquivado.' using errcode = 'P0001';
  end if;
  return a;
end $$;
revoke all on function private.person_for_staff_action(uuid) from public;

-- Suspended people can neither ask for rides nor drive (private.refuse_if_blocked); a driver who
-- is online goes offline at once. A live ride goes on to its end.
create function public.admin_set_blocked(p_user uuid, p_blocked boolean, p_reason text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  a public.accounts;
  v_reason text := nullif(trim(coalesce(p_reason, '')), '');
begin
  perform private.staff_only();
  a := private.person_for_staff_action(p_user);
  if p_blocked is null then
    raise exception 'Escolha suspender ou reativar.' using errcode = '22023';
  end if;
  if p_blocked and v_reason is null then
    raise exception 'Escreva o motivo da suspensão. A pessoa vai ver.' using errcode = '22023';
  end if;
  if p_blocked then
    update public.accounts
       set blocked_at = coalesce(blocked_at, now()), blocked_reason = left(v_reason, 500), is_online = false, updated_at = now()
     where id = p_user;
    update private.driver_presence set is_online = false, online_since = null where account_id = p_user;
  else
    update public.accounts set blocked_at = null, blocked_reason = null, updated_at = now() where id = p_user;
  end if;
  perform private.audit_staff_action(case when p_blocked then 'account.block' else 'account.unblock' end,
    'account', p_user::text,
    jsonb_build_object('blocked_at', a.blocked_at, 'blocked_reason', a.blocked_reason),
    (select jsonb_build_object('blocked_at', x.blocked_at, 'blocked_reason', x.blocked_reason)
       from public.accounts x where x.id = p_user));
end $$;

-- Archiving ends a person's access for good and takes away what identifies them (name, e-mail,
-- phone, CPF, photo, sign-in metadata); rides, payments, balance and driver documents stay for
-- the record. The audit row says what was removed, not what it was.
create function public.admin_archive_account(p_user uuid) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare a public.accounts;
begin
  perform private.staff_only();
  a := private.person_for_staff_action(p_user);
  if exists (select 1 from public.rides r where (r.passenger_id = p_user or r.driver_id = p_user)
               and r.status in ('requested', 'accepted', 'driver_arriving', 'in_progress')) then
    raise exception 'Essa pessoa está numa corrida agora. Espere a corrida terminar para arquivar.' using errcode = 'P0001';
  end if;
  delete from storage.objects o where o.bucket = 'avatars' and o.owner = p_user;
  update private.driver_presence set is_online = false, online_since = null where account_id = p_user;
  update public.accounts
     set full_name = 'Cadastro arquivado', email = null, phone = null, cpf = null, avatar_path = null,
         is_online = false, archived_at = now(), blocked_at = coalesce(blocked_at, now()),
         blocked_reason = coalesce(blocked_reason, 'Cadastro arquivado'), updated_at = now()
   where id = p_user;
  update auth.users
     set email = 'arquivada-' || id || '@arquivo.korva.invalid', encrypted_password = '!',
         raw_user_meta_data = '{}'::jsonb, email_change = null, banned_until = '9999-12-31'::timestamptz,
         updated_at = now()
   where id = p_user;
  delete from auth.sessions where user_id = p_user;
  delete from auth.one_time_tokens where user_id = p_user;
  perform private.audit_staff_action('account.archive', 'account', p_user::text,
    jsonb_build_object('role', a.role, 'had_email', a.email is not null, 'had_phone', a.phone is not null,
                       'had_cpf', a.cpf is not null, 'had_photo', a.avatar_path is not null, 'blocked_at', a.blocked_at),
    jsonb_build_object('archived', true));
end $$;

revoke execute on function public.admin_list_people(text), public.admin_passenger_detail(uuid),
  public.admin_set_blocked(uuid, boolean, text), public.admin_archive_account(uuid)
from public, anon;
