-- Input a screen would never send, refused by the functions with the texts the screens show for such input
-- instead of a table constraint's name: a challenge name made only of invisible marks, a reminder time that is
-- not a time of day, and a media size below zero.

create or replace function public.create_checkin_challenge(
  p_group_id uuid, p_name text, p_metric text, p_target_days integer, p_reminder_time text default '08:00',
  p_participant_user_ids uuid[] default null, p_reward_text text default null, p_reward_image_key text default null
) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_uid uuid := auth.uid();
  v_name text := app_private.trim_text(p_name);
  v_reward text := nullif(app_private.trim_text(p_reward_text), '');
  v_key text := nullif(btrim(coalesce(p_reward_image_key, '')), '');
  v_reminder text := coalesce(nullif(btrim(coalesce(p_reminder_time, '')), ''), '08:00');
  v_ids uuid[];
  v_row public.checkin_challenges;
begin
  if v_uid is null then
    raise exception '未登录' using errcode = 'P0001';
  end if;
  if not app_private.is_live_group_member(p_group_id) then
    raise exception '你不是该空间成员' using errcode = 'P0001';
  end if;
  if app_private.utf16_length(v_name) not between 1 and 30 or not app_private.has_visible_text(v_name) then
    raise exception '任务名称需为 1 到 30 个字' using errcode = '22023';
  end if;
  if p_metric is null or p_metric not in ('blood_glucose', 'weight') then
    raise exception '打卡指标无效' using errcode = '22023';
  end if;
  if p_target_days is null or p_target_days not in (7, 14, 30, 60, 90) then
    raise exception '坚持天数无效' using errcode = '22023';
  end if;
  if v_reminder !~ '^([01][0-9]|2[0-3]):[0-5][0-9]$' then
    raise exception '提醒时间无效' using errcode = '22023';
  end if;
  if app_private.utf16_length(v_reward) > 200 then
    raise exception '完成奖励最多 200 个字' using errcode = '22023';
  end if;
  if v_key is not null and v_key !~ '^([A-Za-z0-9_-]+/)?checkin_rewards/[A-Za-z0-9_-]+/reward\.[A-Za-z0-9]{1,5}$' then
    raise exception '奖励图片无效' using errcode = '22023';
  end if;
  select array_agg(distinct x) into v_ids from unnest(coalesce(p_participant_user_ids, '{}')) x where x is not null;
  if v_ids is null then
    raise exception '请至少选择一位参与成员' using errcode = '22023';
  end if;
  if exists (select 1 from unnest(v_ids) x
             where not exists (select 1 from public.group_members m where m.group_id = p_group_id and m.user_id = x)) then
    raise exception '参与成员必须是该空间成员' using errcode = 'P0001';
  end if;
  insert into public.checkin_challenges (group_id, name, metric, target_days, created_by, reminder_time, reward_text,
    reward_image_key)
  values (p_group_id, v_name, p_metric, p_target_days, v_uid, v_reminder,
    v_reward, v_key)
  returning * into v_row;
  insert into public.checkin_challenge_participants (challenge_id, user_id)
    select v_row.id, x from unnest(v_ids) x;
  perform app_private.notify_space(p_group_id, v_uid, 'challenge_created', 'challenge', v_row.id::text,
    app_private.display_name(v_uid) || '在「' || app_private.group_name(p_group_id) || '」创建了打卡任务「' || v_name || '」');
  return to_jsonb(v_row);
end $$;

-- A size is only the client's word when no stored object backs the row; then it must be one a file can have.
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
  elsif new.size_bytes is null or new.size_bytes < 0 then
    raise exception '无法读取所选文件大小，请重新选择' using errcode = '22023';
  end if;
  if new.deleted_at is null then
    perform app_private.charge_space_storage(new.group_id, new.size_bytes, v_keys);
  end if;
  return new;
end $$;
