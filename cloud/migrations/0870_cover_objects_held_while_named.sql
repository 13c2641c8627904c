-- A space names only cover objects that the store holds, and the sweep of unclaimed objects never removes one that
-- a write is naming at that moment.
-- * Naming an uploaded cover (a space's cover, a cover history entry, a new space) needs its stored object; a key
--   whose object is gone or was never uploaded is refused, as its picture would never load. The built-in covers
--   have no object.
-- * The write holds the object's record (key share) until it commits, and the sweep takes the record for update
--   before it decides and removes in the same transaction. Whichever comes second waits for the first: a sweep
--   after the write sees the name and keeps the object, a write after the sweep finds no object and is refused.

create or replace function app_private.check_cover_key(p_group_id uuid, p_key text) returns void
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_object app_private.stored_objects;
begin
  if p_key is null or p_key = '' then
    return;
  end if;
  if not app_private.is_cover_key(p_key) then
    raise exception '空间封面无效' using errcode = '22023';
  end if;
  if not app_private.is_cover_object_key(p_key) then
    return;
  end if;
  select o.* into v_object from app_private.stored_objects o where o.key = p_key for key share;
  if v_object.key is null then
    raise exception '封面图片不存在，请重新上传' using errcode = '22023';
  end if;
  if v_object.owner_id is distinct from auth.uid()
     and not exists (select 1 from public.groups g where g.id = p_group_id and g.cover_url = p_key)
     and not exists (select 1 from public.group_cover_history h where h.group_id = p_group_id and h.cover_url = p_key)
  then
    raise exception '只能使用自己上传的封面' using errcode = '42501';
  end if;
end $$;

-- As before, with the cover checked by the rule every other write of a cover goes through (no space yet, so
-- only an object of the creator's own passes).
create or replace function public.create_group(p_name text, p_cover_url text default null) returns jsonb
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
  if app_private.utf16_length(v_name) not between 1 and 8 or not app_private.has_visible_text(v_name) then
    raise exception '空间名称需为 1 到 8 个字' using errcode = '22023';
  end if;
  perform app_private.check_cover_key(null, v_cover);
  -- Two creations of one user are serialised, so the second slot cannot be taken twice.
  perform pg_advisory_xact_lock(41002, hashtext(v_uid::text));
  if (select count(*) from public.groups g where g.creator_id = v_uid and g.deleted_at is null) >= 2 then
    raise exception '当前版本最多可创建 2 个空间，加入他人创建的空间不受限制。' using errcode = 'P0001';
  end if;
  insert into public.groups (name, cover_url, creator_id) values (v_name, v_cover, v_uid) returning * into v_row;
  insert into public.group_members (group_id, user_id, role) values (v_row.id, v_uid, 'creator');
  return to_jsonb(v_row);
end $$;

-- The sweep's decision and the removal of the record, for one key it listed: true when the record was removed.
-- The object must still be unclaimed and stored before p_before (an upload since then starts its grace again).
-- The caller removes the object itself before this transaction commits.
create function app_private.forget_unclaimed_object(p_key text, p_before timestamptz) returns boolean
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_stored_at timestamptz;
begin
  select o.stored_at into v_stored_at from app_private.stored_objects o where o.key = p_key for update;
  if v_stored_at is null or v_stored_at >= p_before or app_private.key_claimed(p_key) then
    return false;
  end if;
  delete from app_private.stored_objects where key = p_key;
  return true;
end $$;

revoke execute on function app_private.forget_unclaimed_object(text, timestamptz) from public, anon, authenticated;
grant execute on function app_private.forget_unclaimed_object(text, timestamptz) to service_role;
