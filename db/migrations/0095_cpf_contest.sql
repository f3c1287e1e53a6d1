-- A CPF held by the wrong account: the real owner asks staff to look (a support ticket that
-- carries the CPF), staff check the documents and take the CPF back from the holder, and the owner
-- gets it. Only staff and the owner ever see the CPF of such a ticket.

-- The CPF the person says is theirs; set only on tickets of kind "cpf_claim".
alter table private.support_tickets add column claimed_cpf text
  check (claimed_cpf is null or (claimed_cpf ~ '^[0-9]{11}$' and kind = 'cpf_claim'));
create index support_tickets_claimed_cpf on private.support_tickets (claimed_cpf) where status = 'open';

-- Every CPF staff took from an account. The account it was taken from may never claim it again,
-- and while the hold lasts only the people who had asked for it (reserved_for) may claim it, so a
-- second account of the same holder cannot take it back before the owner does.
create table private.cpf_releases (
  id bigint generated always as identity primary key,
  cpf text not null check (cpf ~ '^[0-9]{11}$'),
  released_from uuid not null references public.accounts (id) on delete cascade,
  given_to uuid references public.accounts (id) on delete set null,
  reserved_for uuid[] not null default '{}',
  reason text not null check (length(reason) between 1 and 500),
  staff_id uuid not null references public.accounts (id),
  released_at timestamptz not null default now()
);
create index cpf_releases_cpf on private.cpf_releases (cpf, released_at desc);
alter table private.cpf_releases enable row level security;

insert into private.settings (key, value) values
  ('rate.call.contest_cpf',
     '[{"scope": "user", "max": 5, "window_seconds": 86400}, {"scope": "client", "max": 20, "window_seconds": 86400}]'),
  ('cpf_release_hold_days', '14');

-- "***.456.789-**": the form of a CPF that notices and audit rows carry.
create function private.cpf_masked(p_cpf text) returns text
language sql immutable
as $$ select case when p_cpf is null then null else '***.' || substr(p_cpf, 4, 3) || '.' || substr(p_cpf, 7, 3) || '-**' end $$;

-- The refusal a claim of this CPF by this account meets because of a staff release, or null.
create function private.cpf_release_refusal(p_cpf text, p_self uuid) returns text
language sql stable security definer set search_path = ''
as $$
  select case
    when exists (select 1 from private.cpf_releases r where r.cpf = p_cpf and r.released_from = p_self)
      then 'A equipe KORVA tirou esse CPF da sua conta. Se acha que foi um engano, fale com a KORVA.'
    when exists (select 1 from private.cpf_releases r
                  where r.cpf = p_cpf and cardinality(r.reserved_for) > 0 and not (p_self = any (r.reserved_for))
                    and r.released_at > now() - make_interval(days => coalesce((private.setting('cpf_release_hold_days'))::int, 14)))
      then 'Esse CPF está em revisão pela equipe KORVA. Se ele é seu, fale com a KORVA.'
  end
$$;

-- The owner of a refused CPF asks staff to look. Only a confirmed account without a CPF may ask,
-- and only about a CPF another confirmed account holds; asking again adds to the open ticket.
create function public.contest_cpf(p_cpf text, p_text text default null) returns uuid
language plpgsql volatile security definer set search_path = ''
as $$
declare
  a public.accounts := private.me();
  v_cpf text := nullif(private.digits(p_cpf), '');
  v_text text := coalesce(nullif(trim(coalesce(p_text, '')), ''),
                          'Meu CPF está cadastrado em outra conta. Quero que a equipe KORVA confira.');
  v_ticket uuid;
begin
  if a.cpf is not null then
    raise exception 'Sua conta já tem um CPF.' using errcode = '22023';
  end if;
  if v_cpf is null or not private.valid_cpf(v_cpf) then
    raise exception 'Esse CPF não está certo. Confira os números.' using errcode = '22023';
  end if;
  if length(v_text) > 1000 then
    raise exception 'A mensagem pode ter até 1.000 caracteres.' using errcode = '22023';
  end if;
  if not private.is_confirmed(a.id) then
    raise exception 'Confirme seu e-mail antes de pedir a revisão do CPF.' using errcode = '42501';
  end if;
  if not exists (select 1 from public.accounts h where h.cpf = v_cpf and h.id <> a.id and private.is_confirmed(h.id)) then
    raise exception 'Esse CPF não está em outra conta. Tente salvar de novo.' using errcode = '22023';
  end if;
  v_ticket := private.open_ticket(a.id, 'cpf_claim', null, v_text, null, null);
  update private.support_tickets set claimed_cpf = v_cpf where id = v_ticket;
  return v_ticket;
end $$;

-- Staff take the CPF from the account that holds it, with a reason the holder reads in the inbox.
-- When exactly one person asked for it (an open "cpf_claim" ticket), the CPF goes to them at once;
-- when several did, it waits for one of them; the holder never gets it back.
create function public.admin_release_cpf(p_user uuid, p_reason text) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  s public.accounts := private.staff_only();
  h public.accounts;
  v_reason text := nullif(trim(coalesce(p_reason, '')), '');
  v_claims uuid[];
  v_given uuid;
  t record;
begin
  select * into h from public.accounts where id = p_user for update;
  if not found or h.archived_at is not null then
    raise exception 'Cadastro não encontrado.' using errcode = 'P0002';
  end if;
  if h.cpf is null then
    raise exception 'Essa conta não tem CPF.' using errcode = 'P0001';
  end if;
  if v_reason is null then
    raise exception 'Escreva o motivo. A pessoa vai ver.' using errcode = '22023';
  end if;
  if length(v_reason) > 500 then
    raise exception 'O motivo pode ter até 500 caracteres.' using errcode = '22023';
  end if;

  select coalesce(array_agg(distinct c.account_id), '{}') into v_claims
    from private.support_tickets c join public.accounts o on o.id = c.account_id
   where c.kind = 'cpf_claim' and c.status = 'open' and c.claimed_cpf = h.cpf
     and c.account_id <> h.id and o.cpf is null and o.archived_at is null;

  update public.accounts set cpf = null, updated_at = now() where id = h.id;
  if cardinality(v_claims) = 1 then
    v_given := v_claims[1];
    update public.accounts set cpf = h.cpf, updated_at = now() where id = v_given;
  end if;
  insert into private.cpf_releases (cpf, released_from, given_to, reserved_for, reason, staff_id)
  values (h.cpf, h.id, v_given, case when v_given is null then v_claims else '{}' end, v_reason, s.id);

  perform private.notify_inbox(h.id, 'priority', 'Tiramos o CPF da sua conta',
    'A equipe KORVA conferiu que o CPF ' || private.cpf_masked(h.cpf) || ' é de outra pessoa e o tirou da sua conta. '
    || 'Motivo: ' || v_reason || ' Se você tem um CPF seu, salve-o no app. Se acha que foi um engano, fale com a KORVA.', s.id);

  for t in select c.id, c.account_id from private.support_tickets c
            where c.kind = 'cpf_claim' and c.status = 'open' and c.claimed_cpf = h.cpf and c.account_id = any (v_claims)
  loop
    insert into private.support_messages (ticket_id, body, from_staff, author_id)
    values (t.id, case when t.account_id = v_given
                       then 'Conferimos seus dados: o CPF agora está na sua conta.'
                       else 'O CPF foi liberado. Salve o CPF de novo no app para ele entrar na sua conta.' end, true, s.id);
    update private.support_tickets set updated_at = now() where id = t.id;
    perform private.notify_inbox(t.account_id, 'support', 'Seu CPF foi liberado',
      case when t.account_id = v_given then 'Conferimos seus dados: o CPF ' || private.cpf_masked(h.cpf) || ' agora está na sua conta.'
           else 'O CPF ' || private.cpf_masked(h.cpf) || ' foi liberado. Salve o CPF de novo no app para ele entrar na sua conta.' end,
      s.id);
  end loop;

  perform private.audit_staff_action('account.release_cpf', 'account', h.id::text,
    jsonb_build_object('cpf', private.cpf_masked(h.cpf)),
    jsonb_build_object('cpf', null, 'reason', v_reason, 'given_to', v_given, 'reserved_for', to_jsonb(v_claims)));
  return jsonb_build_object('given_to', v_given, 'waiting', case when v_given is null then cardinality(v_claims) else 0 end);
end $$;

revoke execute on function public.admin_release_cpf(uuid, text) from public, anon;
revoke execute on function public.contest_cpf(text, text) from public, anon;
grant execute on function public.admin_release_cpf(uuid, text), public.contest_cpf(text, text) to authenticated;
