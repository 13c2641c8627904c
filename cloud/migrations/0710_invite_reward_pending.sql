-- A joined invitation whose invitee has not yet been settled is still waiting for its reward: the invitee's
-- claim runs after the join, so between the two (or when the claim's request was lost) the inviter sees the
-- reward as pending rather than as refused. It is pending only when it is the very invitation the claim would
-- credit, so a later invitation of the same number never shows a reward that cannot come.

-- The invitation that claim_invite_referral would credit for this invitee now, or null once the invitee is
-- settled or was never eligible. Kept to the same conditions as the claim.
create function app_private.claimable_invitation(p_invitee uuid, p_started timestamptz) returns uuid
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
  order by inv.created_at, inv.id
  limit 1
  ) c
  where exists (select 1 from public.group_members m where m.group_id = c.group_id and m.user_id = p_invitee)
$$;
revoke all on function app_private.claimable_invitation(uuid, timestamptz) from public;
grant execute on function app_private.claimable_invitation(uuid, timestamptz) to authenticated, service_role;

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
        when r.invitee_id is not null then 'rewarded'
        when inv.status = 'pending' then 'reward_pending'
        when inv.id = app_private.claimable_invitation(inv.joined_user_id, v_started) then 'reward_pending'
        else 'not_rewarded' end) order by inv.created_at desc, inv.id desc)
    from public.group_invitations inv
    left join app_private.invite_referrals r on r.invitation_id = inv.id
    where inv.group_id = p_group_id), '[]'::jsonb);
end $$;
