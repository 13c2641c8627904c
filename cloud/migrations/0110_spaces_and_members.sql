-- Spaces, memberships, invitations, cover history and member blocks.
-- Every write that a client may make goes through row rules below; creation and joining run in functions so that
-- the limits (2 created spaces, 50 members + pending invitations) hold under concurrent requests.

create schema if not exists app_private;
revoke all on schema app_private from public;
grant usage on schema app_private to anon, authenticated, service_role;

-- True for the service role, for the database owner (migrations, maintenance) and for statements issued inside
-- this schema's security-definer functions, which validate their own writes. Guard triggers are therefore
-- security invoker: current_user then tells a client's own statement apart from a trusted one.
create function app_private.is_privileged() returns boolean
language sql stable as $$
  select coalesce(auth.role(), '') = 'service_role' or current_user not in ('anon', 'authenticated')
$$;

-- Trim as the app trims: Unicode white space at both ends, the ideographic space included.
create function app_private.trim_text(p text) returns text
language sql immutable as $$
  select regexp_replace(coalesce(p, ''), '^[[:space:]\u3000\u00a0\ufeff]+|[[:space:]\u3000\u00a0\ufeff]+$', '', 'g')
$$;

-- Length in UTF-16 code units, the unit the screens bound names with.
create function app_private.utf16_length(p text) returns integer
language sql immutable as $$
  select coalesce(length(p), 0)
    + coalesce((select count(*)::int from regexp_split_to_table(p, '') c where ascii(c) > 65535), 0)
$$;

create function app_private.phone_digits(p text) returns text
language sql immutable as $$
  select nullif(regexp_replace(coalesce(p, ''), '[^0-9]', '', 'g'), '')
$$;

-- The name shown for a user in texts the backend composes; the app shows the same fallback, so it can swap the
-- name for the member's alias inside a space.
create function app_private.display_name(p_user_id uuid) returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(
    (select nullif(app_private.trim_text(u.nickname), '') from public.users u where u.id = p_user_id),
    '成员 ' || right(coalesce(p_user_id::text, ''), 4))
$$;

-- The caller's phone as stored on the profile; the profile's phone is only ever written once the backend has
-- confirmed it for that user, so it is the number invitations may be matched against.
create function app_private.current_user_phone() returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select app_private.phone_digits(u.phone) from public.users u where u.id = auth.uid()
$$;

create table public.groups (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  cover_url text,
  bgm_id text,
  -- Null once the creator deleted their account; the space stays with its other members.
  creator_id uuid constraint groups_creator_id_fkey references public.users (id) on delete set null,
  deleted_at timestamptz,
  -- Kept by the media triggers; clients cannot write it except to zero it while deleting the space.
  storage_used_bytes bigint not null default 0 check (storage_used_bytes >= 0),
  base_quota_bytes bigint not null default 5368709120 check (base_quota_bytes >= 0),
  admin_granted_bytes bigint not null default 0 check (admin_granted_bytes >= 0),
  points_granted_bytes bigint not null default 0 check (points_granted_bytes between 0 and 5368709120),
  storage_quota_bytes bigint generated always as (base_quota_bytes + admin_granted_bytes + points_granted_bytes) stored,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index idx_groups_creator_live on public.groups (creator_id) where deleted_at is null;

create table public.group_members (
  group_id uuid not null constraint group_members_group_id_fkey references public.groups (id) on delete cascade,
  user_id uuid not null constraint group_members_user_id_fkey references public.users (id) on delete cascade,
  role text not null default 'member' check (role in ('creator', 'member')),
  joined_at timestamptz not null default now(),
  nickname_in_group text,
  bgm_muted boolean not null default false,
  constraint group_members_group_id_user_id_key unique (group_id, user_id)
);
create index idx_group_members_user on public.group_members (user_id, joined_at desc);
create index idx_group_members_group on public.group_members (group_id, joined_at);

create table public.group_invitations (
  id uuid primary key default gen_random_uuid(),
  group_id uuid not null constraint group_invitations_group_id_fkey references public.groups (id) on delete cascade,
  invited_by uuid constraint group_invitations_invited_by_fkey references public.users (id) on delete set null,
  phone text not null check (btrim(phone) <> ''),
  status text not null default 'pending' check (status in ('pending', 'joined')),
  created_at timestamptz not null default now(),
  joined_user_id uuid constraint group_invitations_joined_user_id_fkey references public.users (id) on delete set null,
  joined_at timestamptz
);
create unique index idx_group_invitations_one_pending_per_phone
  on public.group_invitations (group_id, phone) where status = 'pending';
create index idx_group_invitations_group on public.group_invitations (group_id, created_at desc, id desc);
create index idx_group_invitations_pending_phone
  on public.group_invitations (app_private.phone_digits(phone)) where status = 'pending';

create table public.group_cover_history (
  group_id uuid not null constraint group_cover_history_group_id_fkey references public.groups (id) on delete cascade,
  cover_url text not null,
  uploaded_by uuid constraint group_cover_history_uploaded_by_fkey references public.users (id) on delete set null,
  created_at timestamptz not null default now(),
  constraint group_cover_history_group_id_cover_url_key unique (group_id, cover_url)
);
create index idx_group_cover_history_group on public.group_cover_history (group_id, created_at desc);

create table public.member_blocks (
  viewer_id uuid not null default auth.uid()
    constraint member_blocks_viewer_id_fkey references public.users (id) on delete cascade,
  target_user_id uuid not null constraint member_blocks_target_user_id_fkey references public.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint member_blocks_viewer_id_target_user_id_key unique (viewer_id, target_user_id),
  constraint member_blocks_not_self check (viewer_id <> target_user_id)
);

-- Membership tests used by row rules. Security definer so a rule on group_members can ask about group_members
-- without recursing into its own policy.
create function app_private.is_group_member(p_group_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from public.group_members m where m.group_id = p_group_id and m.user_id = auth.uid())
$$;

create function app_private.is_live_group_member(p_group_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (
    select 1 from public.group_members m join public.groups g on g.id = m.group_id
    where m.group_id = p_group_id and m.user_id = auth.uid() and g.deleted_at is null)
$$;

create function app_private.is_group_creator(p_group_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from public.groups g where g.id = p_group_id and g.creator_id = auth.uid())
$$;

create function app_private.is_live_group_creator(p_group_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (
    select 1 from public.groups g where g.id = p_group_id and g.creator_id = auth.uid() and g.deleted_at is null)
$$;

create function app_private.shares_space_with(p_user_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (
    select 1 from public.group_members mine
    join public.group_members theirs on theirs.group_id = mine.group_id
    where mine.user_id = auth.uid() and theirs.user_id = p_user_id)
  or exists (
    select 1 from public.group_invitations i
    join public.group_members mine on mine.group_id = i.group_id and mine.user_id = auth.uid()
    where i.invited_by = p_user_id)
$$;

-- A pending invitation of the caller's confirmed phone into a live space.
create function app_private.has_pending_invitation(p_group_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (
    select 1 from public.group_invitations i join public.groups g on g.id = i.group_id
    where i.group_id = p_group_id and i.status = 'pending' and g.deleted_at is null
      and app_private.phone_digits(i.phone) = app_private.current_user_phone())
$$;

-- Advisory-lock classes that serialise the limit checks of one space or one user.
create function app_private.lock_space_members(p_group_id uuid) returns void
language sql as $$ select pg_advisory_xact_lock(41001, hashtext(p_group_id::text)) $$;

create function app_private.space_member_count(p_group_id uuid) returns integer
language sql stable security definer set search_path = public, pg_temp as $$
  select count(*)::int from public.group_members m where m.group_id = p_group_id
$$;

create function app_private.space_pending_invitation_count(p_group_id uuid) returns integer
language sql stable security definer set search_path = public, pg_temp as $$
  select count(*)::int from public.group_invitations i where i.group_id = p_group_id and i.status = 'pending'
$$;

create function app_private.member_limit_message() returns text
language sql immutable as $$ select '每个空间最多可加入 50 人。'::text $$;

create function app_private.notify(
  p_recipient uuid, p_actor uuid, p_type text, p_target_type text, p_target_id text, p_content text
) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  -- Forward declaration; replaced once the notifications table exists.
  return;
end $$;

-- Row triggers --------------------------------------------------------------------------------------------------

create function app_private.groups_guard() returns trigger
language plpgsql as $$
begin
  if app_private.is_privileged() then
    new.updated_at := now();
    return new;
  end if;
  if old.deleted_at is not null then
    raise exception '空间已删除' using errcode = 'P0001';
  end if;
  if new.id is distinct from old.id or new.creator_id is distinct from old.creator_id
     or new.created_at is distinct from old.created_at
     or new.base_quota_bytes is distinct from old.base_quota_bytes
     or new.admin_granted_bytes is distinct from old.admin_granted_bytes
     or new.points_granted_bytes is distinct from old.points_granted_bytes then
    raise exception '不能修改空间的这些信息' using errcode = '42501';
  end if;
  -- Used bytes follow the media rows; the only client write accepted is the reset that goes with deletion.
  if new.storage_used_bytes is distinct from old.storage_used_bytes
     and not (new.deleted_at is not null and new.storage_used_bytes = 0) then
    new.storage_used_bytes := old.storage_used_bytes;
  end if;
  if new.name is distinct from old.name then
    new.name := app_private.trim_text(new.name);
    if app_private.utf16_length(new.name) not between 1 and 8 then
      raise exception '空间名称需为 1 到 8 个字' using errcode = '22023';
    end if;
  end if;
  new.updated_at := now();
  return new;
end $$;
create trigger groups_guard before update on public.groups
  for each row execute function app_private.groups_guard();

create function app_private.group_members_before_insert() returns trigger
language plpgsql as $$
begin
  perform app_private.lock_space_members(new.group_id);
  if app_private.space_member_count(new.group_id) >= 50 then
    raise exception '%', app_private.member_limit_message() using errcode = 'P0001';
  end if;
  if not app_private.is_privileged() then
    new.joined_at := now();
    new.nickname_in_group := null;
  end if;
  return new;
end $$;
create trigger group_members_before_insert before insert on public.group_members
  for each row execute function app_private.group_members_before_insert();

create function app_private.group_members_after_insert() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_name text;
  v_actor text := app_private.display_name(new.user_id);
  r record;
begin
  if new.role = 'creator' then
    return null;
  end if;
  select g.name into v_name from public.groups g where g.id = new.group_id;
  for r in select m.user_id from public.group_members m where m.group_id = new.group_id and m.user_id <> new.user_id loop
    perform app_private.notify(r.user_id, new.user_id, 'join', null, null,
      v_actor || ' 加入了空间「' || coalesce(v_name, '') || '」');
  end loop;
  return null;
end $$;
create trigger group_members_after_insert after insert on public.group_members
  for each row execute function app_private.group_members_after_insert();

create function app_private.group_members_guard() returns trigger
language plpgsql as $$
begin
  if app_private.is_privileged() then
    return coalesce(new, old);
  end if;
  if tg_op = 'DELETE' then
    if old.role = 'creator' then
      raise exception '不能移除空间创建者' using errcode = '42501';
    end if;
    return old;
  end if;
  if new.group_id is distinct from old.group_id or new.user_id is distinct from old.user_id
     or new.role is distinct from old.role or new.joined_at is distinct from old.joined_at
     or new.nickname_in_group is distinct from old.nickname_in_group then
    raise exception '只能修改自己的背景音乐设置' using errcode = '42501';
  end if;
  return new;
end $$;
create trigger group_members_guard before update or delete on public.group_members
  for each row execute function app_private.group_members_guard();

create function app_private.group_invitations_before_insert() returns trigger
language plpgsql as $$
begin
  if not app_private.is_privileged() then
    if not public.rollout_flag_enabled('allow_member_invite') then
      raise exception '当前正式环境暂未开放邀请成员' using errcode = 'P0001';
    end if;
    new.status := 'pending';
    new.created_at := now();
    new.joined_user_id := null;
    new.joined_at := null;
  end if;
  new.phone := btrim(new.phone);
  perform app_private.lock_space_members(new.group_id);
  if new.status = 'pending'
     and app_private.space_member_count(new.group_id) + app_private.space_pending_invitation_count(new.group_id) >= 50 then
    raise exception '%', app_private.member_limit_message() using errcode = 'P0001';
  end if;
  return new;
end $$;
create trigger group_invitations_before_insert before insert on public.group_invitations
  for each row execute function app_private.group_invitations_before_insert();

create function app_private.group_invitations_guard() returns trigger
language plpgsql as $$
begin
  if app_private.is_privileged() then
    return new;
  end if;
  -- The invitee's own fallback may only mark the invitation joined once the membership exists.
  if new.id is distinct from old.id or new.group_id is distinct from old.group_id
     or new.invited_by is distinct from old.invited_by or new.phone is distinct from old.phone
     or new.created_at is distinct from old.created_at or new.status <> 'joined' then
    raise exception '只能将邀请标记为已加入' using errcode = '42501';
  end if;
  if old.status = 'pending' then
    if not app_private.is_group_member(new.group_id) then
      raise exception '尚未加入该空间' using errcode = '42501';
    end if;
    new.joined_user_id := auth.uid();
    new.joined_at := now();
  else
    new.joined_user_id := old.joined_user_id;
    new.joined_at := old.joined_at;
  end if;
  return new;
end $$;
create trigger group_invitations_guard before update on public.group_invitations
  for each row execute function app_private.group_invitations_guard();

-- Row rules -----------------------------------------------------------------------------------------------------

alter table public.groups enable row level security;
create policy groups_select_member on public.groups for select to authenticated
  using (app_private.is_group_member(id) or creator_id = auth.uid());
create policy groups_update_creator on public.groups for update to authenticated
  using (creator_id = auth.uid()) with check (creator_id = auth.uid());
grant select on public.groups to authenticated;
grant update (name, cover_url, bgm_id, deleted_at, storage_used_bytes) on public.groups to authenticated;
grant all on public.groups to service_role;

alter table public.group_members enable row level security;
-- Own rows are listed explicitly: a row being inserted is not yet visible to the membership test, and an insert
-- that returns its row must pass this rule too.
create policy group_members_select_member on public.group_members for select to authenticated
  using (user_id = auth.uid() or app_private.is_group_member(group_id));
-- The client join fallback: only the caller, only as a plain member, only under a pending invitation of the
-- caller's confirmed phone.
create policy group_members_insert_invited on public.group_members for insert to authenticated
  with check (user_id = auth.uid() and role = 'member' and app_private.has_pending_invitation(group_id));
create policy group_members_update_own on public.group_members for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy group_members_delete_self_or_creator on public.group_members for delete to authenticated
  using (user_id = auth.uid() or app_private.is_group_creator(group_id));
grant select, delete on public.group_members to authenticated;
grant insert (group_id, user_id, role, bgm_muted) on public.group_members to authenticated;
grant update (bgm_muted) on public.group_members to authenticated;
grant all on public.group_members to service_role;

alter table public.group_invitations enable row level security;
create policy group_invitations_select on public.group_invitations for select to authenticated
  using (app_private.is_group_member(group_id)
    or (status = 'pending' and app_private.phone_digits(phone) = app_private.current_user_phone()));
create policy group_invitations_insert_member on public.group_invitations for insert to authenticated
  with check (invited_by = auth.uid() and app_private.is_live_group_member(group_id));
create policy group_invitations_update_invitee on public.group_invitations for update to authenticated
  using (status = 'pending' and app_private.phone_digits(phone) = app_private.current_user_phone())
  with check (app_private.is_group_member(group_id));
create policy group_invitations_delete_creator on public.group_invitations for delete to authenticated
  using (app_private.is_group_creator(group_id));
grant select, delete on public.group_invitations to authenticated;
grant insert (group_id, invited_by, phone, status) on public.group_invitations to authenticated;
grant update (status) on public.group_invitations to authenticated;
grant all on public.group_invitations to service_role;

alter table public.group_cover_history enable row level security;
create policy group_cover_history_select on public.group_cover_history for select to authenticated
  using (app_private.is_group_member(group_id));
create policy group_cover_history_insert on public.group_cover_history for insert to authenticated
  with check (uploaded_by = auth.uid() and app_private.is_live_group_creator(group_id));
create policy group_cover_history_update on public.group_cover_history for update to authenticated
  using (app_private.is_live_group_creator(group_id))
  with check (uploaded_by = auth.uid() and app_private.is_live_group_creator(group_id));
create policy group_cover_history_delete on public.group_cover_history for delete to authenticated
  using (app_private.is_live_group_creator(group_id));
grant select, insert, update, delete on public.group_cover_history to authenticated;
grant all on public.group_cover_history to service_role;

alter table public.member_blocks enable row level security;
create policy member_blocks_own on public.member_blocks for all to authenticated
  using (viewer_id = auth.uid()) with check (viewer_id = auth.uid());
grant select, insert, update, delete on public.member_blocks to authenticated;
grant all on public.member_blocks to service_role;

-- Profiles of people one shares a space with (and of whoever invited someone into one's spaces) are readable,
-- so that uploader, member and actor embeds resolve.
create policy users_select_space_members on public.users for select to authenticated
  using (app_private.shares_space_with(id));

-- RPCs ----------------------------------------------------------------------------------------------------------

create function public.create_group(p_name text, p_cover_url text default null) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_uid uuid := auth.uid();
  v_name text := app_private.trim_text(p_name);
  v_cover text := nullif(btrim(coalesce(p_cover_url, '')), '');
  v_row public.groups;
begin
  if v_uid is null then
    raise exception '请先登录后再创建空间' using errcode = 'P0001';
  end if;
  if not public.rollout_flag_enabled('allow_group_creation') then
    raise exception '当前正式环境暂未开放创建新空间' using errcode = 'P0001';
  end if;
  if app_private.utf16_length(v_name) not between 1 and 8 then
    raise exception '空间名称需为 1 到 8 个字' using errcode = '22023';
  end if;
  if v_cover is not null and v_cover not in ('default:morning', 'default:garden', 'default:studio')
     and v_cover !~ '^([A-Za-z0-9_-]+/)?group_covers/[A-Za-z0-9_.-]+$' then
    raise exception '空间封面无效' using errcode = '22023';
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

create function public.accept_pending_group_invitations() returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_uid uuid := auth.uid();
  v_phone text := app_private.current_user_phone();
  v_joined jsonb := '[]'::jsonb;
  r record;
begin
  if v_uid is null then
    raise exception '未登录，无法执行预邀请匹配' using errcode = 'P0001';
  end if;
  if v_phone is null then
    return v_joined;
  end if;
  for r in
    select i.id, i.group_id from public.group_invitations i join public.groups g on g.id = i.group_id
    where i.status = 'pending' and g.deleted_at is null and app_private.phone_digits(i.phone) = v_phone
    order by i.created_at, i.id
  loop
    perform app_private.lock_space_members(r.group_id);
    if not exists (select 1 from public.group_members m where m.group_id = r.group_id and m.user_id = v_uid) then
      -- A full space keeps the invitation pending; the user joins once a place frees up.
      continue when (select count(*) from public.group_members m where m.group_id = r.group_id) >= 50;
      insert into public.group_members (group_id, user_id, role) values (r.group_id, v_uid, 'member');
    end if;
    update public.group_invitations
      set status = 'joined', joined_user_id = v_uid, joined_at = now()
      where id = r.id;
    v_joined := v_joined || to_jsonb(r.group_id::text);
  end loop;
  return v_joined;
end $$;

create function public.set_group_member_nickname(p_group_id uuid, p_user_id uuid, p_nickname text default null)
returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_uid uuid := auth.uid();
  v_alias text := nullif(app_private.trim_text(p_nickname), '');
begin
  if v_uid is null then
    raise exception '未登录' using errcode = 'P0001';
  end if;
  if not app_private.is_live_group_member(p_group_id) then
    raise exception '你不是该空间成员' using errcode = 'P0001';
  end if;
  if p_user_id is distinct from v_uid and not app_private.is_group_creator(p_group_id) then
    raise exception '只有空间创建者可以修改其他成员的昵称' using errcode = 'P0001';
  end if;
  if app_private.utf16_length(v_alias) > 20 then
    raise exception '空间内昵称最多 20 个字' using errcode = '22023';
  end if;
  update public.group_members set nickname_in_group = v_alias
    where group_id = p_group_id and user_id = p_user_id;
  if not found then
    raise exception '该成员不在空间中' using errcode = 'P0001';
  end if;
end $$;

revoke all on function public.create_group(text, text) from public;
revoke all on function public.accept_pending_group_invitations() from public;
revoke all on function public.set_group_member_nickname(uuid, uuid, text) from public;
grant execute on function public.create_group(text, text) to authenticated, service_role;
grant execute on function public.accept_pending_group_invitations() to authenticated, service_role;
grant execute on function public.set_group_member_nickname(uuid, uuid, text) to authenticated, service_role;

grant execute on all functions in schema app_private to anon, authenticated, service_role;
