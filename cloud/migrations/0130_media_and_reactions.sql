-- Media rows, reactions, and each space's storage account.
-- Used bytes are kept by the database: a media insert adds its size under a lock on the space row (so two
-- uploads cannot both take the last free bytes), and the first soft delete of a row gives its size back.

create table public.media (
  id uuid primary key default gen_random_uuid(),
  group_id uuid not null constraint media_group_id_fkey references public.groups (id) on delete cascade,
  uploader_id uuid not null constraint media_uploader_id_fkey references public.users (id) on delete cascade,
  type text not null check (type in ('image', 'video', 'live-photo')),
  oss_key text not null check (oss_key <> ''),
  thumbnail_key text,
  live_photo_video_key text,
  size_bytes bigint not null default 0 check (size_bytes >= 0),
  batch_id uuid,
  location text,
  asset_location jsonb,
  created_at timestamptz not null default now(),
  deleted_at timestamptz
);
create index idx_media_group_live_created on public.media (group_id, created_at desc, id desc) where deleted_at is null;
create index idx_media_live_created on public.media (created_at desc, id desc) where deleted_at is null;
create index idx_media_batch on public.media (group_id, batch_id, created_at desc) where batch_id is not null;

create function app_private.can_see_media(p_media_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (
    select 1 from public.media m join public.group_members gm on gm.group_id = m.group_id
    where m.id = p_media_id and gm.user_id = auth.uid())
$$;

-- Storage changes run as the owner: the space row is locked, so concurrent uploads to one space queue here.
create function app_private.charge_space_storage(p_group_id uuid, p_bytes bigint) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  g record;
begin
  select * into g from public.groups where id = p_group_id for update;
  if not found or g.deleted_at is not null then
    raise exception '空间不存在或已删除' using errcode = 'P0001';
  end if;
  if g.storage_used_bytes + p_bytes > g.storage_quota_bytes then
    raise exception '本次上传超过空间剩余容量，请减少所选文件或扩容。' using errcode = 'P0001';
  end if;
  update public.groups set storage_used_bytes = storage_used_bytes + p_bytes where id = p_group_id;
end $$;

create function app_private.release_space_storage(p_group_id uuid, p_bytes bigint) returns void
language sql security definer set search_path = public, pg_temp as $$
  update public.groups set storage_used_bytes = greatest(storage_used_bytes - p_bytes, 0) where id = p_group_id
$$;

create function app_private.media_before_insert() returns trigger
language plpgsql as $$
begin
  if not app_private.is_privileged() then
    new.created_at := now();
    new.deleted_at := null;
  end if;
  if new.deleted_at is null then
    perform app_private.charge_space_storage(new.group_id, new.size_bytes);
  end if;
  return new;
end $$;
create trigger media_before_insert before insert on public.media
  for each row execute function app_private.media_before_insert();

create function app_private.media_before_update() returns trigger
language plpgsql as $$
begin
  if not app_private.is_privileged() then
    if new.id is distinct from old.id or new.group_id is distinct from old.group_id
       or new.uploader_id is distinct from old.uploader_id or new.type is distinct from old.type
       or new.oss_key is distinct from old.oss_key or new.thumbnail_key is distinct from old.thumbnail_key
       or new.live_photo_video_key is distinct from old.live_photo_video_key
       or new.size_bytes is distinct from old.size_bytes or new.batch_id is distinct from old.batch_id
       or new.created_at is distinct from old.created_at then
      raise exception '只能删除媒体或修改位置' using errcode = '42501';
    end if;
    if old.deleted_at is not null and new.deleted_at is null then
      raise exception '已删除的媒体不能恢复' using errcode = '42501';
    end if;
  end if;
  if old.deleted_at is null and new.deleted_at is not null then
    perform app_private.release_space_storage(old.group_id, old.size_bytes);
  elsif old.deleted_at is not null and new.deleted_at is null then
    perform app_private.charge_space_storage(new.group_id, new.size_bytes);
  elsif old.deleted_at is null and (new.size_bytes <> old.size_bytes or new.group_id <> old.group_id) then
    perform app_private.release_space_storage(old.group_id, old.size_bytes);
    perform app_private.charge_space_storage(new.group_id, new.size_bytes);
  end if;
  return new;
end $$;
create trigger media_before_update before update on public.media
  for each row execute function app_private.media_before_update();

alter table public.media enable row level security;
create policy media_select_member on public.media for select to authenticated
  using (app_private.is_group_member(group_id));
create policy media_insert_member on public.media for insert to authenticated
  with check (uploader_id = auth.uid() and app_private.is_live_group_member(group_id));
-- The uploader removes their own media; the space's creator any media of the space.
create policy media_update_uploader_or_creator on public.media for update to authenticated
  using ((uploader_id = auth.uid() and app_private.is_group_member(group_id)) or app_private.is_group_creator(group_id))
  with check ((uploader_id = auth.uid() and app_private.is_group_member(group_id)) or app_private.is_group_creator(group_id));
grant select on public.media to authenticated;
grant insert (id, group_id, uploader_id, type, oss_key, thumbnail_key, live_photo_video_key, size_bytes, batch_id,
  location, asset_location) on public.media to authenticated;
grant update (deleted_at, location) on public.media to authenticated;
grant all on public.media to service_role;

create table public.reactions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() constraint reactions_user_id_fkey references public.users (id) on delete cascade,
  target_type text not null check (target_type = 'media'),
  target_id uuid not null,
  emoji text not null check (emoji in ('❤️', '🔥', '😂')),
  count integer not null check (count >= 1),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint reactions_user_id_target_type_target_id_emoji_key unique (user_id, target_type, target_id, emoji)
);
create index idx_reactions_target on public.reactions (target_type, target_id, created_at);

-- One write adds 1 (a tap) to 10 (a full charge); the media must be live and in one of the sender's spaces.
create function app_private.can_react(p_user_id uuid, p_media_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (
    select 1 from public.media m join public.group_members gm on gm.group_id = m.group_id
    join public.groups g on g.id = m.group_id
    where m.id = p_media_id and gm.user_id = p_user_id and m.deleted_at is null and g.deleted_at is null)
$$;

create function app_private.reactions_guard() returns trigger
language plpgsql as $$
declare
  v_add integer;
begin
  if app_private.is_privileged() then
    return new;
  end if;
  if tg_op = 'UPDATE' then
    if new.user_id is distinct from old.user_id or new.target_type is distinct from old.target_type
       or new.target_id is distinct from old.target_id or new.emoji is distinct from old.emoji then
      raise exception '不能修改表情反应的对象' using errcode = '42501';
    end if;
    v_add := new.count - old.count;
    new.created_at := old.created_at;
  else
    v_add := new.count;
    new.created_at := now();
  end if;
  if v_add not between 1 and 10 then
    raise exception '每次表情反应只能增加 1 到 10' using errcode = '22023';
  end if;
  if not app_private.can_react(new.user_id, new.target_id) then
    raise exception '媒体不存在或已删除' using errcode = 'P0001';
  end if;
  new.updated_at := now();
  return new;
end $$;
create trigger reactions_guard before insert or update on public.reactions
  for each row execute function app_private.reactions_guard();

-- The uploader hears of the first reaction of each sender and emoji, not of every later charge.
create function app_private.reactions_after_insert() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  m record;
begin
  select id, group_id, uploader_id into m from public.media where id = new.target_id;
  if found then
    perform app_private.notify(m.uploader_id, new.user_id, 'reaction', 'media', m.id::text,
      app_private.display_name(new.user_id) || '在「' || app_private.group_name(m.group_id) || '」给你的照片送了 '
        || new.emoji);
  end if;
  return null;
end $$;
create trigger reactions_after_insert after insert on public.reactions
  for each row execute function app_private.reactions_after_insert();

alter table public.reactions enable row level security;
create policy reactions_select_member on public.reactions for select to authenticated
  using (app_private.can_see_media(target_id));
create policy reactions_insert_own on public.reactions for insert to authenticated
  with check (user_id = auth.uid() and app_private.can_see_media(target_id));
create policy reactions_update_own on public.reactions for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy reactions_delete_own on public.reactions for delete to authenticated
  using (user_id = auth.uid());
grant select, delete on public.reactions to authenticated;
grant insert (user_id, target_type, target_id, emoji, count) on public.reactions to authenticated;
-- Upserts name every column in their update; the guard refuses changing anything but the count.
grant update (user_id, target_type, target_id, emoji, count) on public.reactions to authenticated;
grant all on public.reactions to service_role;

-- RPCs ----------------------------------------------------------------------------------------------------------

-- The sender is always the session's user; a p_user_id naming anyone else is refused.
create function public.upsert_reaction(
  p_user_id uuid, p_target_type text, p_target_id uuid, p_emoji text, p_count integer
) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_uid uuid := auth.uid();
  v_row public.reactions;
begin
  if v_uid is null then
    raise exception '未登录' using errcode = 'P0001';
  end if;
  if p_user_id is not null and p_user_id <> v_uid then
    raise exception '只能以自己的身份发送表情反应' using errcode = '42501';
  end if;
  if p_count is null or p_count not between 1 and 10 then
    raise exception '每次表情反应只能增加 1 到 10' using errcode = '22023';
  end if;
  if not app_private.can_react(v_uid, p_target_id) then
    raise exception '媒体不存在或已删除' using errcode = 'P0001';
  end if;
  insert into public.reactions as r (user_id, target_type, target_id, emoji, count)
  values (v_uid, p_target_type, p_target_id, p_emoji, p_count)
  on conflict (user_id, target_type, target_id, emoji) do update set count = r.count + excluded.count
  returning * into v_row;
  return to_jsonb(v_row);
end $$;

create function app_private.space_storage(p_group_id uuid) returns jsonb
language sql stable security definer set search_path = public, pg_temp as $$
  select jsonb_build_object(
    'group_id', g.id,
    'group_name', g.name,
    'storage_used_bytes', g.storage_used_bytes,
    'base_bytes', g.base_quota_bytes,
    'admin_bytes', g.admin_granted_bytes,
    'points_bytes', g.points_granted_bytes,
    'quota_bytes', g.storage_quota_bytes)
  from public.groups g where g.id = p_group_id
$$;

create function public.get_space_storage(p_group_id uuid) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  if auth.uid() is null or not app_private.is_group_member(p_group_id) then
    raise exception '你不是该空间成员' using errcode = 'P0001';
  end if;
  return app_private.space_storage(p_group_id);
end $$;

-- One element per live space of the caller, most recently joined first (the order of the spaces list).
create function public.get_my_space_storage() returns jsonb
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(jsonb_agg(app_private.space_storage(m.group_id) order by m.joined_at desc, m.group_id), '[]'::jsonb)
  from public.group_members m join public.groups g on g.id = m.group_id
  where m.user_id = auth.uid() and g.deleted_at is null
$$;

-- Announces an upload batch to the other members once; the row named must be the caller's.
create function public.notify_media_uploaded(p_media_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_uid uuid := auth.uid();
  m record;
  v_count integer;
  v_kinds text[];
  v_what text;
begin
  select * into m from public.media where id = p_media_id;
  if not found or m.uploader_id is distinct from v_uid then
    raise exception '媒体不存在' using errcode = 'P0001';
  end if;
  if exists (select 1 from public.notifications n
             where n.type = 'upload' and n.target_type = 'media' and n.target_id = p_media_id::text) then
    return;
  end if;
  select count(*), array_agg(distinct x.type) into v_count, v_kinds
  from public.media x
  where x.deleted_at is null and x.uploader_id = v_uid and x.group_id = m.group_id
    and (x.id = m.id or (m.batch_id is not null and x.batch_id = m.batch_id));
  v_count := greatest(v_count, 1);
  v_what := case
    when v_kinds = array['video'] then v_count || ' 个视频'
    when v_kinds <@ array['image', 'live-photo'] then v_count || ' 张照片'
    else v_count || ' 个照片和视频' end;
  perform app_private.notify_space(m.group_id, v_uid, 'upload', 'media', m.id::text,
    app_private.display_name(v_uid) || '在「' || app_private.group_name(m.group_id) || '」上传了 ' || v_what);
end $$;

revoke all on function public.upsert_reaction(uuid, text, uuid, text, integer) from public;
revoke all on function public.get_space_storage(uuid) from public;
revoke all on function public.get_my_space_storage() from public;
revoke all on function public.notify_media_uploaded(uuid) from public;
grant execute on function public.upsert_reaction(uuid, text, uuid, text, integer) to authenticated, service_role;
grant execute on function public.get_space_storage(uuid) to authenticated, service_role;
grant execute on function public.get_my_space_storage() to authenticated, service_role;
grant execute on function public.notify_media_uploaded(uuid) to authenticated, service_role;
grant execute on all functions in schema app_private to anon, authenticated, service_role;
