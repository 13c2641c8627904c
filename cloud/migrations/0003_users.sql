-- The profile of each account, read and written by the app through REST.
create table public.users (
  id uuid primary key references auth.users (id) on delete cascade,
  email text,
  phone text check (phone is null or phone ~ '^1[0-9]{10}$'),
  nickname text not null default '',
  avatar_url text,
  health_data_consent_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create unique index users_phone_unique_when_present on public.users (phone) where phone is not null;

alter table public.users enable row level security;

create policy users_select_own on public.users
  for select to authenticated using (id = auth.uid());
create policy users_insert_own on public.users
  for insert to authenticated with check (id = auth.uid());
create policy users_update_own on public.users
  for update to authenticated using (id = auth.uid()) with check (id = auth.uid());

grant select, insert, update on public.users to authenticated;
grant all on public.users to service_role;

-- A phone reaches a profile only once the backend confirmed it for that user, and an e-mail only as the
-- account's own address; a client must not claim somebody else's number to be matched with their family
-- invitations. The service role (the server's own functions) is trusted.
create or replace function auth.guard_profile_identity() returns trigger
language plpgsql security definer set search_path = pg_catalog, pg_temp
as $$
declare
  old_phone text := case when tg_op = 'UPDATE' then old.phone end;
  old_email text := case when tg_op = 'UPDATE' then old.email end;
begin
  new.updated_at := now();
  -- No claims at all means the owner itself (migrations, seeds), not a request.
  if auth.role() is null or auth.role() = 'service_role' then
    return new;
  end if;
  if new.phone is not null and new.phone is distinct from old_phone and not exists (
    select 1 from auth.confirmed_phones c where c.user_id = new.id and c.phone = new.phone
  ) then
    raise exception '该手机号尚未通过短信验证，请先获取并填写验证码'
      using errcode = 'P0001', hint = 'phone_not_confirmed';
  end if;
  if new.email is not null and new.email is distinct from old_email and not exists (
    select 1 from auth.users u where u.id = new.id and u.email = lower(btrim(new.email))
  ) then
    raise exception '邮箱只能是当前账号自己的邮箱'
      using errcode = 'P0001', hint = 'email_not_owned';
  end if;
  return new;
end
$$;

create trigger users_guard_identity
  before insert or update on public.users
  for each row execute function auth.guard_profile_identity();

-- The sign-in bridge finds accounts by the phone of their profile; keep the account's number in step.
create or replace function auth.sync_account_phone() returns trigger
language plpgsql security definer set search_path = pg_catalog, pg_temp
as $$
begin
  if new.phone is not null and new.phone is distinct from (case when tg_op = 'UPDATE' then old.phone end) then
    update auth.users set phone = new.phone, phone_confirmed_at = coalesce(phone_confirmed_at, now()),
      updated_at = now()
    where id = new.id;
  end if;
  return new;
end
$$;

create trigger users_sync_account_phone
  after insert or update of phone on public.users
  for each row execute function auth.sync_account_phone();
