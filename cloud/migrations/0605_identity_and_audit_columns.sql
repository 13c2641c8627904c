-- Identity and audit columns are the backend's record, not the client's: creation times, ids and the figures that
-- rules rely on (the referral rule reads when an account registered) cannot be written by users. A client write
-- that would change one is refused; on insert the backend's own value is taken.

create function app_private.users_keep_audit_columns() returns trigger
language plpgsql as $$
begin
  if app_private.is_privileged() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.created_at := now();
  elsif new.created_at is distinct from old.created_at or new.id is distinct from old.id then
    raise exception '不能修改账号的注册信息' using errcode = '42501';
  end if;
  return new;
end $$;
create trigger users_keep_audit_columns before insert or update on public.users
  for each row execute function app_private.users_keep_audit_columns();

-- Rows whose creation time the client may otherwise name (upserts write every column they send).
create function app_private.keep_created_at() returns trigger
language plpgsql as $$
begin
  if app_private.is_privileged() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.created_at := now();
  else
    new.created_at := old.created_at;
  end if;
  return new;
end $$;
create trigger group_cover_history_keep_created_at before insert or update on public.group_cover_history
  for each row execute function app_private.keep_created_at();
create trigger member_blocks_keep_created_at before insert or update on public.member_blocks
  for each row execute function app_private.keep_created_at();
create trigger user_purchases_keep_created_at before insert or update on public.user_purchases
  for each row execute function app_private.keep_created_at();

create or replace function public.claim_invite_referral() returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_uid uuid := auth.uid();
  v_phone text := app_private.current_user_phone();
  v_registered timestamptz;
  v_started timestamptz;
  i record;
begin
  if v_uid is null then
    raise exception '未登录' using errcode = 'P0001';
  end if;
  perform app_private.lock_user_points(v_uid);
  if exists (select 1 from app_private.invite_referrals r where r.invitee_id = v_uid) then
    return jsonb_build_object('rewarded', false, 'reason', 'already_claimed');
  end if;
  select a.started_at into v_started from app_private.points_activity a where a.enabled;
  -- Registration is when the account was made; the profile row may come later and proves nothing earlier.
  select least(a.created_at, u.created_at) into v_registered
    from public.users u left join auth.users a on a.id = u.id where u.id = v_uid;
  if v_started is null or v_phone is null or v_registered is null or v_registered < v_started then
    return jsonb_build_object('rewarded', false, 'reason', 'not_eligible');
  end if;
  select inv.id, inv.group_id, inv.invited_by into i
  from public.group_invitations inv
  where app_private.phone_digits(inv.phone) = v_phone
    and inv.invited_by is not null and inv.invited_by <> v_uid
    and inv.created_at < v_registered and inv.created_at >= v_started
  order by inv.created_at, inv.id
  limit 1;
  if not found
     or not exists (select 1 from public.group_members m where m.group_id = i.group_id and m.user_id = v_uid) then
    return jsonb_build_object('rewarded', false, 'reason', 'no_invitation');
  end if;
  insert into app_private.invite_referrals (invitee_id, inviter_id, invitation_id, group_id, points)
    values (v_uid, i.invited_by, i.id, i.group_id, 100);
  insert into public.points_ledger (user_id, delta, kind, group_id) values (i.invited_by, 100, 'invite', i.group_id);
  perform app_private.notify(i.invited_by, v_uid, 'points_reward', null, null,
    app_private.display_name(v_uid) || '在「' || app_private.group_name(i.group_id) || '」接受了你的邀请，你获得 100 积分');
  return jsonb_build_object('rewarded', true, 'invitation_id', i.id);
end $$;

