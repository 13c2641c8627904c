-- Objects stored in a space's media folder that no media row names yet, and the avatar a profile names.
-- * Such an object counts against its space's quota (in the figures members read and in the check of every
--   media insert) from the moment it is stored until a row claims it or it is removed; the object store sweeps
--   those left unclaimed past a grace period. Once a row names an object, only the row's size counts.
-- * A profile's avatar is empty or a key in the writer's own avatar folder (<env>/avatars/<own id>/<name>).

create function app_private.media_space_of_key(p_key text) returns uuid
language sql immutable as $$
  select substring(lower(p_key) from
    '^(?:[a-z0-9_-]+/)?media/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})/')::uuid
$$;

alter table app_private.stored_objects
  add column space_id uuid generated always as (app_private.media_space_of_key(key)) stored;
create index stored_objects_space on app_private.stored_objects (space_id) where space_id is not null;

-- Bytes of the space's stored media objects that no media row (live or deleted) names, leaving out the keys a
-- row is about to claim.
create function app_private.unclaimed_media_bytes(p_group_id uuid, p_claiming text[] default '{}')
returns bigint
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(sum(o.size_bytes), 0)::bigint
  from app_private.stored_objects o
  where o.space_id = p_group_id
    and o.key <> all (coalesce(p_claiming, '{}'))
    and not app_private.key_named_by_media(o.key)
$$;

create function app_private.space_used_bytes(p_group_id uuid) returns bigint
language sql stable security definer set search_path = public, pg_temp as $$
  select g.storage_used_bytes + app_private.unclaimed_media_bytes(g.id) from public.groups g where g.id = p_group_id
$$;

create function app_private.charge_space_storage(p_group_id uuid, p_bytes bigint, p_claiming text[])
returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  g record;
begin
  select * into g from public.groups where id = p_group_id for update;
  if not found or g.deleted_at is not null then
    raise exception '空间不存在或已删除' using errcode = 'P0001';
  end if;
  if g.storage_used_bytes + app_private.unclaimed_media_bytes(p_group_id, p_claiming) + p_bytes
       > g.storage_quota_bytes then
    raise exception '本次上传超过空间剩余容量，请减少所选文件或扩容。' using errcode = 'P0001';
  end if;
  update public.groups set storage_used_bytes = storage_used_bytes + p_bytes where id = p_group_id;
end $$;

create or replace function app_private.charge_space_storage(p_group_id uuid, p_bytes bigint) returns void
language sql security definer set search_path = public, pg_temp as $$
  select app_private.charge_space_storage(p_group_id, p_bytes, '{}'::text[])
$$;

-- As before, except that the objects the row names stop counting as unclaimed the moment it is charged.
create or replace function app_private.media_before_insert() returns trigger
language plpgsql as $$
declare
  v_keys text[] := array_remove(array[new.oss_key, new.live_photo_video_key, new.thumbnail_key], null);
  v_key text;
  v_object app_private.stored_objects;
  v_stored boolean := false;
  v_size bigint := 0;
begin
  if not app_private.is_privileged() then
    new.created_at := now();
    new.deleted_at := null;
    foreach v_key in array v_keys loop
      if not app_private.media_key_fits(v_key, new.group_id, new.id) then
        raise exception '媒体文件必须位于所属空间的目录下' using errcode = '42501';
      end if;
    end loop;
  end if;
  foreach v_key in array v_keys loop
    v_object := app_private.stored_object(v_key);
    if v_object.key is not null then
      if not app_private.is_privileged() and v_object.owner_id is distinct from new.uploader_id then
        raise exception '只能登记自己上传的文件' using errcode = '42501';
      end if;
      v_stored := true;
      v_size := v_size + v_object.size_bytes;
    end if;
  end loop;
  if v_stored then
    new.size_bytes := v_size;
  end if;
  if new.deleted_at is null then
    perform app_private.charge_space_storage(new.group_id, new.size_bytes, v_keys);
  end if;
  return new;
end $$;

create or replace function app_private.space_storage(p_group_id uuid) returns jsonb
language sql stable security definer set search_path = public, pg_temp as $$
  select jsonb_build_object(
    'group_id', g.id,
    'group_name', g.name,
    'storage_used_bytes', g.storage_used_bytes + app_private.unclaimed_media_bytes(g.id),
    'base_bytes', g.base_quota_bytes,
    'admin_bytes', g.admin_granted_bytes,
    'points_bytes', g.points_granted_bytes,
    'quota_bytes', g.storage_quota_bytes)
  from public.groups g where g.id = p_group_id
$$;

create or replace function public.get_user_storage_summary() returns jsonb
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(jsonb_agg(jsonb_build_object(
      'group_id', s.id, 'group_name', s.name, 'storage_used_bytes', s.used)
    order by s.used desc, s.created_at), '[]'::jsonb)
  from (select g.id, g.name, g.created_at, app_private.space_used_bytes(g.id) as used
          from public.groups g where g.creator_id = auth.uid() and g.deleted_at is null) s
$$;

-- Media objects of the space folders that no row names and that were stored before p_before, for the sweep.
create function app_private.unclaimed_media_objects(p_before timestamptz) returns setof text
language sql stable security definer set search_path = public, pg_temp as $$
  select o.key from app_private.stored_objects o
  where o.space_id is not null and o.stored_at < p_before and not app_private.key_named_by_media(o.key)
  order by o.stored_at
$$;

revoke execute on function app_private.unclaimed_media_bytes(uuid, text[]) from public, anon;
revoke execute on function app_private.space_used_bytes(uuid) from public, anon;
revoke execute on function app_private.unclaimed_media_objects(timestamptz) from public, anon, authenticated;
grant execute on function app_private.unclaimed_media_objects(timestamptz) to service_role;

-- Avatars ---------------------------------------------------------------------------------------------------------

create function app_private.is_own_avatar_key(p_key text, p_user_id uuid) returns boolean
language sql immutable as $$
  select length(p_key) <= 1023 and lower(p_key) ~ (
    '^([a-z0-9_-]+/)?avatars/' || lower(p_user_id::text) || '/[a-z0-9][a-z0-9._-]{0,127}$')
$$;

create function app_private.users_avatar_guard() returns trigger
language plpgsql as $$
begin
  if app_private.is_privileged() or coalesce(new.avatar_url, '') = '' then
    return new;
  end if;
  if tg_op = 'UPDATE' and new.avatar_url is not distinct from old.avatar_url then
    return new;
  end if;
  if not app_private.is_own_avatar_key(new.avatar_url, new.id) then
    raise exception '头像必须是自己上传的图片' using errcode = '42501';
  end if;
  return new;
end $$;
create trigger users_avatar_guard before insert or update of avatar_url on public.users
  for each row execute function app_private.users_avatar_guard();
