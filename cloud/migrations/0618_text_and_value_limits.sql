-- The database holds the limits the screens hold: every text a client writes has the screen's cap (or a generous
-- one where no screen writes it), names must show something (not only white space, zero-width or direction
-- marks), and health values are finite, non-negative and of a plausible size. Each check is added NOT VALID so
-- rows written before it stay readable; every new write and every change must pass it.

-- The nickname copied into every member's notifications: 20 units, as the profile screen allows.
alter table public.users
  add constraint users_nickname_limits check (
    app_private.utf16_length(nickname) <= 20 and (nickname = '' or app_private.has_visible_text(nickname))) not valid,
  add constraint users_avatar_url_length check (avatar_url is null or length(avatar_url) <= 1024) not valid;

alter table public.groups
  add constraint groups_name_limits check (
    app_private.utf16_length(name) <= 8 and app_private.has_visible_text(name)) not valid,
  add constraint groups_bgm_id_length check (bgm_id is null or length(bgm_id) <= 64) not valid,
  add constraint groups_cover_url_length check (cover_url is null or length(cover_url) <= 300) not valid;

alter table public.group_members
  add constraint group_members_alias_limits check (
    nickname_in_group is null
    or (app_private.utf16_length(nickname_in_group) <= 20 and app_private.has_visible_text(nickname_in_group))) not valid;

alter table public.group_invitations
  add constraint group_invitations_phone_length check (length(phone) <= 254) not valid;

alter table public.group_cover_history
  add constraint group_cover_history_cover_url_length check (length(cover_url) <= 300) not valid;

alter table public.media
  add constraint media_key_lengths check (
    length(oss_key) <= 1023 and coalesce(length(thumbnail_key), 0) <= 1023
    and coalesce(length(live_photo_video_key), 0) <= 1023) not valid,
  add constraint media_location_lengths check (
    coalesce(length(location), 0) <= 500 and coalesce(length(asset_location), 0) <= 500) not valid;

alter table public.reports
  add constraint reports_text_limits check (
    (reason_text is null or app_private.utf16_length(reason_text) <= 500) and length(target_id) <= 64) not valid;

alter table public.feedback
  add constraint feedback_text_limits check (
    app_private.utf16_length(content) <= 500 and app_private.has_visible_text(content)
    and coalesce(length(app_version), 0) <= 32 and coalesce(length(platform), 0) <= 16
    and coalesce(length(status), 0) <= 16) not valid;

alter table public.checkin_challenges
  add constraint checkin_challenges_text_limits check (
    app_private.utf16_length(name) between 1 and 30 and app_private.has_visible_text(name)
    and (reward_text is null or app_private.utf16_length(reward_text) <= 200)) not valid;

-- numeric accepts NaN (greater than every number) and, on newer servers, infinities: bounded ranges refuse both.
alter table public.checkin_records
  add constraint checkin_records_value_range check (value > 0 and value < 1000) not valid;

alter table public.check_ins
  add constraint check_ins_value_range check (
    (value_primary is null or (value_primary >= 0 and value_primary < 10000))
    and (value_secondary is null or (value_secondary >= 0 and value_secondary < 10000))) not valid,
  add constraint check_ins_text_limits check (
    coalesce(length(check_in_category), 0) <= 50 and coalesce(length(proof_photo_key), 0) <= 1023) not valid;

alter table public.medications
  add constraint medications_text_limits check (
    app_private.utf16_length(name) <= 50 and app_private.has_visible_text(name)
    and coalesce(app_private.utf16_length(dosage), 0) <= 50
    and coalesce(array_length(remind_times, 1), 0) <= 24
    and coalesce(length(array_to_string(remind_times, '')), 0) <= 24 * 8) not valid;

alter table public.user_purchases
  add constraint user_purchases_text_limits check (
    length(product_id) <= 128 and length(transaction_id) <= 256
    and coalesce(length(receipt_data), 0) <= 65536) not valid;

-- The space name from a client rename reads the same rule as creation; a name of invisible marks is no name.
create function app_private.groups_name_visible() returns trigger
language plpgsql as $$
begin
  if not app_private.is_privileged() and new.name is distinct from old.name
     and not app_private.has_visible_text(new.name) then
    raise exception '空间名称需为 1 到 8 个字' using errcode = '22023';
  end if;
  return new;
end $$;
create trigger groups_name_visible before update of name on public.groups
  for each row execute function app_private.groups_name_visible();

-- Profile names. A profile is first written at sign-in with a name the app derives (from the e-mail address, say),
-- which may be longer than the profile screen allows: it is cut to the screen's 20 units rather than failing the
-- sign-in. Changes afterwards are refused in the profile screen's words.
create function app_private.users_nickname_guard() returns trigger
language plpgsql as $$
begin
  if app_private.is_privileged() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.nickname := left(coalesce(new.nickname, ''), 20);
    while app_private.utf16_length(new.nickname) > 20 loop
      new.nickname := left(new.nickname, length(new.nickname) - 1);
    end loop;
    if not app_private.has_visible_text(new.nickname) then
      new.nickname := '';
    end if;
    return new;
  end if;
  if new.nickname is not distinct from old.nickname then
    return new;
  end if;
  if app_private.utf16_length(new.nickname) > 20 then
    raise exception '昵称最多 20 个字' using errcode = '22023';
  end if;
  if new.nickname <> '' and not app_private.has_visible_text(new.nickname) then
    raise exception '昵称不能为空' using errcode = '22023';
  end if;
  return new;
end $$;
create trigger users_nickname_guard before insert or update on public.users
  for each row execute function app_private.users_nickname_guard();

-- Aliases go through their function; a name made of invisible marks is refused there with its own words.
create or replace function public.set_group_member_nickname(p_group_id uuid, p_user_id uuid, p_nickname text default null)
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
  if v_alias is not null and not app_private.has_visible_text(v_alias) then
    raise exception '空间内昵称不能为空' using errcode = '22023';
  end if;
  update public.group_members set nickname_in_group = v_alias
    where group_id = p_group_id and user_id = p_user_id;
  if not found then
    raise exception '该成员不在空间中' using errcode = 'P0001';
  end if;
end $$;
