-- Account lookups of the sign-in screens, and storage given back when media rows disappear outright.

-- Media rows are soft-deleted by the app, but deleting an account (or a space) removes rows by cascade; a live row
-- removed that way still held bytes of its space.
create function app_private.media_after_delete() returns trigger
language plpgsql as $$
begin
  if old.deleted_at is null then
    perform app_private.release_space_storage(old.group_id, old.size_bytes);
  end if;
  return null;
end $$;
create trigger media_after_delete after delete on public.media
  for each row execute function app_private.media_after_delete();

-- Whether an account already exists for what a user typed at registration (an e-mail address or a phone number).
create or replace function public.registration_account_exists(p_account text) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  with typed as (
    select lower(btrim(coalesce(p_account, ''))) as account,
           app_private.phone_digits(p_account) as digits)
  select exists (
    select 1 from typed t, auth.users a
    where (t.account like '%@%' and a.email = t.account)
       or (t.account not like '%@%' and t.digits ~ '^1[0-9]{10}$' and a.phone = t.digits))
  or exists (
    select 1 from typed t, public.users u
    where (t.account like '%@%' and lower(u.email) = t.account)
       or (t.account not like '%@%' and t.digits ~ '^1[0-9]{10}$' and u.phone = t.digits))
$$;

-- The sign-in e-mail of the account holding a phone number, for password sign-in by phone; null when none.
create or replace function public.resolve_login_email(p_account text) returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select a.email
  from public.users u join auth.users a on a.id = u.id
  where app_private.phone_digits(p_account) ~ '^1[0-9]{10}$' and u.phone = app_private.phone_digits(p_account)
    and a.email is not null
  limit 1
$$;

revoke all on function public.registration_account_exists(text) from public;
revoke all on function public.resolve_login_email(text) from public;
grant execute on function public.registration_account_exists(text) to anon, authenticated, service_role;
grant execute on function public.resolve_login_email(text) to anon, authenticated, service_role;
grant execute on all functions in schema app_private to anon, authenticated, service_role;
