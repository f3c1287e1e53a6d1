-- Sessions, refresh tokens, e-mail link tokens and rate-limit counters of the sign-in service.
-- Only the service itself (the owner) reads or writes these tables; no client role may.

create table auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  aal text not null default 'aal1',
  amr_method text not null default 'password',
  user_agent text,
  ip text,
  created_at timestamptz not null default now(),
  refreshed_at timestamptz,
  revoked_at timestamptz
);
create index sessions_user_idx on auth.sessions (user_id);

-- Refresh tokens rotate on every use: each new token points at the one it replaced, all in one
-- session. Only the SHA-256 of a token is kept.
create table auth.refresh_tokens (
  id bigint generated always as identity primary key,
  token_hash text not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  parent_id bigint references auth.refresh_tokens (id) on delete set null,
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index refresh_tokens_session_idx on auth.refresh_tokens (session_id);

-- Single-use tokens of e-mail links (sign-up confirmation, e-mail change). relates_to is the
-- address the link was sent to, so a link for an address the account no longer uses is dead.
create table auth.one_time_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  token_type text not null check (token_type in ('signup', 'email_change')),
  token_hash text not null unique,
  relates_to text not null,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz
);
create index one_time_tokens_user_idx on auth.one_time_tokens (user_id, token_type);

-- One row per counted event. Each row carries the end of its own window, so old rows can be
-- deleted without knowing which limit they belonged to; several servers share the counts.
create table auth.rate_limit_events (
  id bigint generated always as identity primary key,
  bucket text not null,
  key text not null,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null
);
create index rate_limit_events_lookup_idx on auth.rate_limit_events (bucket, key, expires_at);
create index rate_limit_events_expiry_idx on auth.rate_limit_events (expires_at);

alter table auth.sessions enable row level security;
alter table auth.refresh_tokens enable row level security;
alter table auth.one_time_tokens enable row level security;
alter table auth.rate_limit_events enable row level security;
revoke all on auth.sessions, auth.refresh_tokens, auth.one_time_tokens, auth.rate_limit_events
  from public, anon, authenticated, service_role;
