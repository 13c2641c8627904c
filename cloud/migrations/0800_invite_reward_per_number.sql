-- An invite reward belongs to the invited number, not to the account that claimed it. The record of a paid reward
-- outlives the invitee's account (its id becomes null) and names the number, so deleting the account and
-- registering the same number again pays nobody a second time, and an invitation that paid once never pays again.

alter table app_private.invite_referrals add column invitee_phone text;
-- Earlier records name their invitee's current number; the first record of a number keeps it.
update app_private.invite_referrals r set invitee_phone = x.phone
  from (select distinct on (app_private.phone_digits(u.phone)) r2.invitee_id, app_private.phone_digits(u.phone) as phone
          from app_private.invite_referrals r2 join public.users u on u.id = r2.invitee_id
         where app_private.phone_digits(u.phone) is not null
         order by app_private.phone_digits(u.phone), r2.created_at, r2.invitee_id) x
 where x.invitee_id = r.invitee_id;

alter table app_private.invite_referrals drop constraint invite_referrals_pkey;
alter table app_private.invite_referrals drop constraint invite_referrals_invitee_id_fkey;
alter table app_private.invite_referrals alter column invitee_id drop not null;
alter table app_private.invite_referrals
  add constraint invite_referrals_invitee_id_fkey foreign key (invitee_id) references public.users (id) on delete set null,
  add constraint invite_referrals_invitee_id_key unique (invitee_id),
  add constraint invite_referrals_invitee_phone_key unique (invitee_phone);

-- Whether a number or an invitation has already been paid for.
create function app_private.invite_reward_paid(p_phone text, p_invitation_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from app_private.invite_referrals r where r.invitee_phone = p_phone)
      or exists (select 1 from app_private.invite_referrals r where r.invitation_id = p_invitation_id)
$$;
revoke all on function app_private.invite_reward_paid(text, uuid) from public;
grant execute on function app_private.invite_reward_paid(text, uuid) to authenticated, service_role;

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
  -- Claims of one number are serialised whichever account makes them.
  perform pg_advisory_xact_lock(41004, hashtext(v_phone));
  if app_private.invite_reward_paid(v_phone, null) then
    return jsonb_build_object('rewarded', false, 'reason', 'already_claimed');
  end if;
  select inv.id, inv.group_id, inv.invited_by into i
  from public.group_invitations inv
  where app_private.phone_digits(inv.phone) = v_phone
    and inv.invited_by is not null and inv.invited_by <> v_uid
    and inv.created_at < v_registered and inv.created_at >= v_started
  order by inv.created_at, inv.id
  limit 1;
  if not found
     or app_private.invite_reward_paid(null, i.id)
     or not exists (select 1 from public.group_members m where m.group_id = i.group_id and m.user_id = v_uid) then
    return jsonb_build_object('rewarded', false, 'reason', 'no_invitation');
  end if;
  insert into app_private.invite_referrals (invitee_id, invitee_phone, inviter_id, invitation_id, group_id, points)
    values (v_uid, v_phone, i.invited_by, i.id, i.group_id, 100);
  insert into public.points_ledger (user_id, delta, kind, group_id) values (i.invited_by, 100, 'invite', i.group_id);
  perform app_private.notify(i.invited_by, v_uid, 'points_reward', null, null,
    app_private.display_name(v_uid) || '在「' || app_private.group_name(i.group_id) || '」接受了你的邀请，你获得 100 积分');
  return jsonb_build_object('rewarded', true, 'invitation_id', i.id);
end $$;

-- Kept to the same conditions as the claim: a number or an invitation already paid for waits for nothing.
create or replace function app_private.claimable_invitation(p_invitee uuid, p_started timestamptz) returns uuid
language sql stable security definer set search_path = public, pg_temp as $$
  select c.id from (
  select inv.id, inv.group_id
  from public.users u
  join public.group_invitations inv
    on app_private.phone_digits(inv.phone) = u.phone
   and inv.invited_by is not null and inv.invited_by <> u.id
   and inv.created_at < u.created_at and inv.created_at >= p_started
  where u.id = p_invitee
    and p_started is not null and u.created_at >= p_started
    and not exists (select 1 from app_private.invite_referrals r where r.invitee_id = u.id)
    and not app_private.invite_reward_paid(app_private.phone_digits(u.phone), null)
  order by inv.created_at, inv.id
  limit 1
  ) c
  where exists (select 1 from public.group_members m where m.group_id = c.group_id and m.user_id = p_invitee)
    and not app_private.invite_reward_paid(null, c.id)
$$;

-- An invitation that paid stays "rewarded" after its invitee's account is gone.
create or replace function public.get_space_invite_rewards(p_group_id uuid) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_started timestamptz;
begin
  if auth.uid() is null or not app_private.is_group_member(p_group_id) then
    raise exception '你不是该空间成员' using errcode = 'P0001';
  end if;
  select a.started_at into v_started from app_private.points_activity a where a.enabled;
  return coalesce((
    select jsonb_agg(jsonb_build_object(
      'invitation_id', inv.id,
      'reward_status', case
        when r.invitation_id is not null then 'rewarded'
        when inv.status = 'pending' then 'reward_pending'
        when inv.id = app_private.claimable_invitation(inv.joined_user_id, v_started) then 'reward_pending'
        else 'not_rewarded' end) order by inv.created_at desc, inv.id desc)
    from public.group_invitations inv
    left join app_private.invite_referrals r on r.invitation_id = inv.id
    where inv.group_id = p_group_id), '[]'::jsonb);
end $$;
