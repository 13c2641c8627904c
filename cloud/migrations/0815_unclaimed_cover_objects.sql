-- Space covers have no space in their key and are charged to no quota, so a cover object that nothing names
-- would be free storage for as long as it stays. The sweep of unclaimed objects takes them too: a cover object
-- that no space (live or deleted) and no cover history names, stored before the grace period began, is removed
-- like an unclaimed media object. The app uploads a cover and names it right after, well within the grace.

create function app_private.is_cover_object_key(p_key text) returns boolean
language sql immutable as $$
  select lower(p_key) ~ '^([a-z0-9_-]+/)?group_covers/[^/]+$'
$$;

create index if not exists idx_groups_cover_url on public.groups (cover_url) where cover_url is not null;
create index if not exists idx_group_cover_history_cover_url on public.group_cover_history (cover_url);

create function app_private.key_named_by_cover(p_key text) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from public.groups g where g.cover_url = p_key)
      or exists (select 1 from public.group_cover_history h where h.cover_url = p_key)
$$;

-- Whether a row names the object, so that the sweep must keep it.
create function app_private.key_claimed(p_key text) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select app_private.key_named_by_media(p_key) or app_private.key_named_by_cover(p_key)
$$;

-- Unclaimed media and cover objects stored before p_before, oldest first.
create function app_private.unclaimed_objects(p_before timestamptz) returns setof text
language sql stable security definer set search_path = public, pg_temp as $$
  select o.key from app_private.stored_objects o
  where o.stored_at < p_before
    and ((o.space_id is not null and not app_private.key_named_by_media(o.key))
      or (app_private.is_cover_object_key(o.key) and not app_private.key_named_by_cover(o.key)))
  order by o.stored_at, o.key
$$;

revoke execute on function app_private.key_named_by_cover(text) from public, anon, authenticated;
revoke execute on function app_private.key_claimed(text) from public, anon, authenticated;
revoke execute on function app_private.unclaimed_objects(timestamptz) from public, anon, authenticated;
grant execute on function app_private.key_named_by_cover(text) to service_role;
grant execute on function app_private.key_claimed(text) to service_role;
grant execute on function app_private.unclaimed_objects(timestamptz) to service_role;
