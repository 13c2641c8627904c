-- Accounts, sessions and one-time codes of the authentication service. Secrets are never stored in the
-- clear: passwords as bcrypt hashes, refresh tokens and codes as keyed hashes.
create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

-- The claims of the current request, as the hosted service defines them. The setting is '' (not NULL)
-- in a session after any transaction that set it locally, hence the nullif.
create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), '')::jsonb, '{}'::jsonb)
$$;

create or replace function auth.uid() returns uuid
language sql stable
as $$
  select nullif(nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub', '')::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role'
$$;

create or replace function auth.email() returns text
language sql stable
as $$
  select nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'email'
$$;

grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email()
  to anon, authenticated, service_role;

create table auth.users (
  id uuid primary key default gen_random_uuid(),
  email text unique check (email is null or email = lower(btrim(email))),
  phone text,
  encrypted_password text,
  email_confirmed_at timestamptz,
  phone_confirmed_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{"provider":"email","providers":["email"]}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index users_phone_idx on auth.users (phone) where phone is not null;

create table auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  amr text not null default 'otp',
  created_at timestamptz not null default now(),
  refreshed_at timestamptz,
  ended_at timestamptz
);
create index sessions_user_idx on auth.sessions (user_id);

create table auth.refresh_tokens (
  id bigint generated always as identity primary key,
  token_hash text not null unique,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null default now()
);
create index refresh_tokens_session_idx on auth.refresh_tokens (session_id);

-- SMS and mail codes (sign-in, mail one-time codes, password reset, phone binding). `target` is the
-- phone digits or the lowercased address; `user_id` binds a code to the account that asked for it.
create table auth.verification_codes (
  id bigint generated always as identity primary key,
  purpose text not null,
  target text not null,
  user_id uuid references auth.users (id) on delete cascade,
  code_hash text not null,
  attempts int not null default 0,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  consumed_at timestamptz
);
create index verification_codes_target_idx on auth.verification_codes (purpose, target, created_at desc);

-- Numbers a user has proved to hold, by SMS sign-in or by a phone-binding code.
create table auth.confirmed_phones (
  user_id uuid not null references auth.users (id) on delete cascade,
  phone text not null,
  confirmed_at timestamptz not null default now(),
  primary key (user_id, phone)
);

-- Nothing in auth is reachable through the REST interface; the server reads it as the owner.
revoke all on all tables in schema auth from anon, authenticated;
grant all on all tables in schema auth to service_role;
