-- Staged rollout switches, the account allowlist and the app update policy.
-- Operators maintain these rows with the service role; apps only read them.

create table public.rollout_feature_flags (
  key text primary key check (key <> ''),
  is_enabled boolean,
  description text,
  updated_at timestamptz not null default now()
);

-- The local cloud opens every feature. require_allowlist is a closing switch, so "everything on" means it stays
-- off: with it on and an empty allowlist nobody could sign in to a production-like cloud.
insert into public.rollout_feature_flags (key, is_enabled, description) values
  ('require_allowlist', false, '仅白名单账号可用'),
  ('allow_registration', true, '开放注册'),
  ('allow_group_creation', true, '开放创建空间'),
  ('allow_member_invite', true, '开放邀请成员'),
  ('allow_account_deletion', true, '开放注销账号'),
  ('allow_purchase', true, '开放购买');

alter table public.rollout_feature_flags enable row level security;
create policy rollout_feature_flags_read on public.rollout_feature_flags
  for select to anon, authenticated using (true);
grant select on public.rollout_feature_flags to anon, authenticated;
grant all on public.rollout_feature_flags to service_role;

-- Identifiers are stored as the app matches them: a lowercased e-mail address or a phone number as bare digits.
create table public.rollout_allowlist (
  identifier text primary key check (identifier = lower(btrim(identifier)) and identifier <> ''),
  is_enabled boolean not null default true,
  note text,
  created_at timestamptz not null default now()
);

-- Returns true when the flag exists and is exactly true; other migrations gate their RPCs with it.
create function public.rollout_flag_enabled(p_key text) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce((select f.is_enabled from public.rollout_feature_flags f where f.key = p_key), false)
$$;
revoke all on function public.rollout_flag_enabled(text) from public;
grant execute on function public.rollout_flag_enabled(text) to authenticated, service_role;

-- The identifiers of the signed-in caller: the e-mail of the session and the e-mail and phone of the profile.
create function public.current_account_identifiers() returns text[]
language sql stable security definer set search_path = public, pg_temp as $$
  select array_remove(array[
    nullif(lower(btrim(auth.jwt() ->> 'email')), ''),
    nullif(lower(btrim(u.email)), ''),
    nullif(regexp_replace(coalesce(u.phone, ''), '[^0-9]', '', 'g'), '')
  ], null)
  from (select 1) one
  left join public.users u on u.id = auth.uid()
$$;
revoke all on function public.current_account_identifiers() from public;
grant execute on function public.current_account_identifiers() to authenticated, service_role;

-- Nobody signed out may list the allowlist; a signed-in user sees only the rows naming their own account.
alter table public.rollout_allowlist enable row level security;
create policy rollout_allowlist_own on public.rollout_allowlist
  for select to authenticated using (identifier = any (public.current_account_identifiers()));
grant select on public.rollout_allowlist to authenticated;
grant all on public.rollout_allowlist to service_role;

-- Before sign-in the app may only ask about one identifier at a time and learns nothing but yes or no.
create function public.check_rollout_allowlist(p_identifier text) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (
    select 1 from public.rollout_allowlist a
    where a.identifier = lower(btrim(coalesce(p_identifier, ''))) and a.is_enabled is true
  )
$$;
revoke all on function public.check_rollout_allowlist(text) from public;
grant execute on function public.check_rollout_allowlist(text) to anon, authenticated, service_role;

create table public.app_update_policy (
  id uuid primary key default gen_random_uuid(),
  app_env text not null check (app_env in ('test', 'preview', 'production')),
  platform text not null check (platform in ('android', 'ios')),
  min_supported_version text not null default '0.0.0',
  latest_version text not null default '0.0.0',
  force_update boolean not null default false,
  title text,
  message text,
  ios_url text,
  android_url text,
  apk_url text,
  updated_at timestamptz not null default now(),
  -- The app reads one policy per environment and platform and treats two as an unreadable policy.
  constraint app_update_policy_env_platform_key unique (app_env, platform)
);

-- Defaults that ask no installed version to update.
insert into public.app_update_policy (app_env, platform) values
  ('test', 'android'), ('preview', 'android'), ('production', 'android'),
  ('test', 'ios'), ('preview', 'ios'), ('production', 'ios');

alter table public.app_update_policy enable row level security;
create policy app_update_policy_read on public.app_update_policy
  for select to anon, authenticated using (true);
grant select on public.app_update_policy to anon, authenticated;
grant all on public.app_update_policy to service_role;
