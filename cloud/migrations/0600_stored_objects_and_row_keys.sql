-- What the object store holds, as the store itself records it, and the rules that tie the object keys named by
-- rows to the objects behind them.
-- * A media row names only keys in its own folder (<env>/media/<space>/<media id>/<name>), and only objects its
--   uploader stored; its size is the stored objects' real size, whatever the client claims.
-- * A cover (a space's current cover or its history) is a built-in key or a group_covers key; a stored cover
--   must be one the writer uploaded, or one the space already uses.
-- * A challenge's reward picture lies in a reward folder of the challenge's own space.
-- Removal rights (delete-oss-files, archive-oss-files) are decided from these records and the key's own folder,
-- never from which rows name a key.

-- Written by the object store (service role) after each stored upload and removed with the object; clients
-- never reach it.
create table app_private.stored_objects (
  key text primary key,
  owner_id uuid,
  size_bytes bigint not null check (size_bytes >= 0),
  stored_at timestamptz not null default now()
);
revoke all on app_private.stored_objects from public, anon, authenticated;
grant select, insert, update, delete on app_private.stored_objects to service_role;

create function app_private.stored_object(p_key text) returns app_private.stored_objects
language sql stable security definer set search_path = public, pg_temp as $$
  select o from app_private.stored_objects o where o.key = p_key
$$;

-- Whether a text shows anything: names made only of white space, zero-width or direction marks read as empty.
create function app_private.has_visible_text(p text) returns boolean
language sql immutable as $$
  select regexp_replace(coalesce(p, ''),
    '[[:space:]\u00a0\u00ad\u034f\u061c\u115f\u1160\u17b4\u17b5\u180e\u2000-\u200f\u2028-\u202f\u205f-\u206f\u3000\u3164\ufe00-\ufe0f\ufeff\uffa0]',
    '', 'g') <> ''
$$;

-- One optional environment segment, then the folder of exactly this media row.
create function app_private.media_key_fits(p_key text, p_group_id uuid, p_media_id uuid) returns boolean
language sql immutable as $$
  select p_key is not null and length(p_key) <= 1023 and lower(p_key) ~ (
    '^([a-z0-9_-]+/)?media/' || lower(p_group_id::text) || '/' || lower(p_media_id::text)
      || '/[a-z0-9][a-z0-9._-]{0,127}$')
$$;

create function app_private.is_cover_key(p_key text) returns boolean
language sql immutable as $$
  select p_key in ('default:morning', 'default:garden', 'default:studio')
      or (length(p_key) <= 300 and p_key ~ '^([A-Za-z0-9_-]+/)?group_covers/[A-Za-z0-9][A-Za-z0-9_.-]*$')
$$;

-- A cover named by a row of p_group_id: well formed, and when the object exists, uploaded by the writer or
-- already in the space's use (re-selecting a cover from the history keeps working).
create function app_private.check_cover_key(p_group_id uuid, p_key text) returns void
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_object app_private.stored_objects := app_private.stored_object(p_key);
begin
  if p_key is null or p_key = '' then
    return;
  end if;
  if not app_private.is_cover_key(p_key) then
    raise exception '空间封面无效' using errcode = '22023';
  end if;
  if v_object.key is not null and v_object.owner_id is distinct from auth.uid()
     and not exists (select 1 from public.groups g where g.id = p_group_id and g.cover_url = p_key)
     and not exists (select 1 from public.group_cover_history h where h.group_id = p_group_id and h.cover_url = p_key)
  then
    raise exception '只能使用自己上传的封面' using errcode = '42501';
  end if;
end $$;

-- Media ---------------------------------------------------------------------------------------------------------

create or replace function app_private.media_before_insert() returns trigger
language plpgsql as $$
declare
  v_key text;
  v_object app_private.stored_objects;
  v_stored boolean := false;
  v_size bigint := 0;
begin
  if not app_private.is_privileged() then
    new.created_at := now();
    new.deleted_at := null;
    foreach v_key in array array_remove(array[new.oss_key, new.live_photo_video_key, new.thumbnail_key], null) loop
      if not app_private.media_key_fits(v_key, new.group_id, new.id) then
        raise exception '媒体文件必须位于所属空间的目录下' using errcode = '42501';
      end if;
    end loop;
  end if;
  foreach v_key in array array_remove(array[new.oss_key, new.live_photo_video_key, new.thumbnail_key], null) loop
    v_object := app_private.stored_object(v_key);
    if v_object.key is not null then
      if not app_private.is_privileged() and v_object.owner_id is distinct from new.uploader_id then
        raise exception '只能登记自己上传的文件' using errcode = '42501';
      end if;
      v_stored := true;
      v_size := v_size + v_object.size_bytes;
    end if;
  end loop;
  -- The object store knows the real size; a row naming no stored object yet keeps its stated size, and the store
  -- refuses any later upload to a key a row already names, so the figure cannot be undercut afterwards.
  if v_stored then
    new.size_bytes := v_size;
  end if;
  if new.deleted_at is null then
    perform app_private.charge_space_storage(new.group_id, new.size_bytes);
  end if;
  return new;
end $$;

-- Keys that a media row names, for the object store (no upload may replace them).
create function app_private.key_named_by_media(p_key text) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from public.media m where m.oss_key = p_key)
      or exists (select 1 from public.media m where m.live_photo_video_key = p_key)
      or exists (select 1 from public.media m where m.thumbnail_key = p_key)
$$;
create index if not exists idx_media_oss_key on public.media (oss_key);
create index if not exists idx_media_live_key on public.media (live_photo_video_key) where live_photo_video_key is not null;
create index if not exists idx_media_thumbnail_key on public.media (thumbnail_key) where thumbnail_key is not null;

-- Covers --------------------------------------------------------------------------------------------------------

create function app_private.groups_cover_guard() returns trigger
language plpgsql as $$
begin
  if not app_private.is_privileged() and new.cover_url is distinct from old.cover_url then
    new.cover_url := nullif(btrim(coalesce(new.cover_url, '')), '');
    perform app_private.check_cover_key(new.id, new.cover_url);
  end if;
  return new;
end $$;
create trigger groups_cover_guard before update of cover_url on public.groups
  for each row execute function app_private.groups_cover_guard();

create function app_private.group_cover_history_guard() returns trigger
language plpgsql as $$
begin
  if app_private.is_privileged() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    perform app_private.check_cover_key(new.group_id, new.cover_url);
  elsif new.cover_url is distinct from old.cover_url then
    perform app_private.check_cover_key(new.group_id, new.cover_url);
  end if;
  return new;
end $$;
create trigger group_cover_history_guard before insert or update on public.group_cover_history
  for each row execute function app_private.group_cover_history_guard();

-- Creation runs as the owner, so it checks the caller's cover itself before the space exists.
create or replace function public.create_group(p_name text, p_cover_url text default null) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_uid uuid := auth.uid();
  v_name text := app_private.trim_text(p_name);
  v_cover text := nullif(btrim(coalesce(p_cover_url, '')), '');
  v_object app_private.stored_objects := app_private.stored_object(nullif(btrim(coalesce(p_cover_url, '')), ''));
  v_row public.groups;
begin
  if v_uid is null then
    raise exception '请先登录后再创建空间' using errcode = 'P0001';
  end if;
  if not public.rollout_flag_enabled('allow_group_creation') then
    raise exception '当前正式环境暂未开放创建新空间' using errcode = 'P0001';
  end if;
  if app_private.utf16_length(v_name) not between 1 and 8 or not app_private.has_visible_text(v_name) then
    raise exception '空间名称需为 1 到 8 个字' using errcode = '22023';
  end if;
  if v_cover is not null and not app_private.is_cover_key(v_cover) then
    raise exception '空间封面无效' using errcode = '22023';
  end if;
  if v_object.key is not null and v_object.owner_id is distinct from v_uid then
    raise exception '只能使用自己上传的封面' using errcode = '42501';
  end if;
  -- Two creations of one user are serialised, so the second slot cannot be taken twice.
  perform pg_advisory_xact_lock(41002, hashtext(v_uid::text));
  if (select count(*) from public.groups g where g.creator_id = v_uid and g.deleted_at is null) >= 2 then
    raise exception '当前版本最多可创建 2 个空间，加入他人创建的空间不受限制。' using errcode = 'P0001';
  end if;
  insert into public.groups (name, cover_url, creator_id) values (v_name, v_cover, v_uid) returning * into v_row;
  insert into public.group_members (group_id, user_id, role) values (v_row.id, v_uid, 'creator');
  return to_jsonb(v_row);
end $$;

-- Reward pictures -----------------------------------------------------------------------------------------------

create function app_private.checkin_challenges_reward_guard() returns trigger
language plpgsql as $$
declare
  v_object app_private.stored_objects;
begin
  if new.reward_image_key is null then
    return new;
  end if;
  if tg_op = 'UPDATE' then
    if new.reward_image_key is not distinct from old.reward_image_key then
      return new;
    end if;
  end if;
  if length(new.reward_image_key) > 300 or lower(new.reward_image_key) !~ (
       '^([a-z0-9_-]+/)?checkin_rewards/' || lower(new.group_id::text) || '-[0-9]{1,16}/reward\.[a-z0-9]{1,5}$') then
    raise exception '奖励图片无效' using errcode = '22023';
  end if;
  v_object := app_private.stored_object(new.reward_image_key);
  if v_object.key is not null and v_object.owner_id is distinct from new.created_by then
    raise exception '只能使用自己上传的奖励图片' using errcode = '42501';
  end if;
  return new;
end $$;
create trigger checkin_challenges_reward_guard before insert or update of reward_image_key on public.checkin_challenges
  for each row execute function app_private.checkin_challenges_reward_guard();

revoke execute on function app_private.stored_object(text) from public, anon;
revoke execute on function app_private.key_named_by_media(text) from public, anon, authenticated;
grant execute on function app_private.key_named_by_media(text) to service_role;
grant execute on function app_private.stored_object(text) to authenticated, service_role;
