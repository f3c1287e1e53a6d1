-- What staff changed, kept for good: who, what, when, on whom, and the record before and after.
-- Written only by the staff procedures (through private.audit_staff_action), read by staff through
-- admin_audit_log; nobody may edit or delete a row, not even staff.
create table private.staff_audit (
  id bigint generated always as identity primary key,
  at timestamptz not null default now(),
  staff_id uuid not null references public.accounts(id),
  action text not null,
  target_kind text not null,
  target_id text,
  before jsonb,
  after jsonb
);
create index staff_audit_at on private.staff_audit (at desc);
create index staff_audit_target on private.staff_audit (target_kind, target_id, at desc);

create function private.staff_audit_is_append_only() returns trigger
language plpgsql as $$
begin
  raise exception 'O registro de ações da equipe não pode ser alterado.' using errcode = '42501';
end $$;
create trigger staff_audit_append_only before update or delete or truncate on private.staff_audit
  for each statement execute function private.staff_audit_is_append_only();

-- Called inside a staff procedure, after private.staff_only(): the caller is the staff member.
create function private.audit_staff_action(
  p_action text, p_target_kind text, p_target_id text, p_before jsonb default null, p_after jsonb default null
) returns void
language sql security definer set search_path = ''
as $$
  insert into private.staff_audit (staff_id, action, target_kind, target_id, before, after)
  values (auth.uid(), p_action, p_target_kind, p_target_id, p_before, p_after);
$$;

create function public.admin_audit_log(p_target_kind text default null, p_target_id text default null, p_limit int default 200)
returns table (id bigint, at timestamptz, staff_id uuid, staff_name text, action text, target_kind text, target_id text, before jsonb, after jsonb)
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform private.staff_only();
  return query
    select l.id, l.at, l.staff_id, a.full_name, l.action, l.target_kind, l.target_id, l.before, l.after
    from private.staff_audit l join public.accounts a on a.id = l.staff_id
    where (p_target_kind is null or l.target_kind = p_target_kind)
      and (p_target_id is null or l.target_id = p_target_id)
    order by l.at desc, l.id desc
    limit least(greatest(coalesce(p_limit, 200), 1), 1000);
end $$;
