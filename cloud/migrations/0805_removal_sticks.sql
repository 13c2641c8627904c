-- Leaving a space or being removed from it sticks. A pending invitation of a member's own number would take the
-- member back in the moment they ask for their invitations, so a number that already belongs to a member of the
-- space cannot be invited there, and when a membership ends the pending invitations of that member's number in
-- that space end with it. Only an invitation made after the removal, by someone still in the space, brings the
-- person back.

-- Whether the invitation contact (in its stored form) is the number or the address of one of the space's members.
create function app_private.contact_is_member(p_group_id uuid, p_contact text) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (
    select 1 from public.group_members m join public.users u on u.id = m.user_id
    where m.group_id = p_group_id
      and (u.phone = app_private.phone_digits(p_contact) or lower(u.email) = lower(btrim(p_contact))))
$$;
revoke all on function app_private.contact_is_member(uuid, text) from public;
grant execute on function app_private.contact_is_member(uuid, text) to authenticated, service_role;

create or replace function app_private.group_invitations_before_insert() returns trigger
language plpgsql as $$
declare
  v_text text := app_private.trim_text(new.phone);
  v_phone text := app_private.normal_phone(new.phone);
begin
  if not app_private.is_privileged() then
    if not public.rollout_flag_enabled('allow_member_invite') then
      raise exception '当前正式环境暂未开放邀请成员' using errcode = 'P0001';
    end if;
    new.status := 'pending';
    new.created_at := now();
    new.joined_user_id := null;
    new.joined_at := null;
    if v_phone is null and not (length(v_text) <= 254 and v_text ~ '^[^[:space:]@]+@[^[:space:]@.]+(\.[^[:space:]@.]+)+$') then
      raise exception '请输入正确的 11 位手机号' using errcode = '22023';
    end if;
  end if;
  -- One number however spelled is one invitation: the unique pending index sees the same text every time.
  new.phone := coalesce(v_phone, case when v_text like '%@%' then lower(v_text) else v_text end);
  perform app_private.lock_space_members(new.group_id);
  if new.status = 'pending' and app_private.contact_is_member(new.group_id, new.phone) then
    if v_phone is null and new.phone like '%@%' then
      raise exception '该邮箱已是空间成员' using errcode = 'P0001';
    end if;
    raise exception '该手机号已是空间成员' using errcode = 'P0001';
  end if;
  if new.status = 'pending'
     and app_private.space_member_count(new.group_id) + app_private.space_pending_invitation_count(new.group_id) >= 50 then
    raise exception '%', app_private.member_limit_message() using errcode = 'P0001';
  end if;
  return new;
end $$;

create function app_private.group_members_after_delete() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  u record;
begin
  select p.phone, p.email into u from public.users p where p.id = old.user_id;
  if found then
    delete from public.group_invitations i
    where i.group_id = old.group_id and i.status = 'pending'
      and (app_private.phone_digits(i.phone) = u.phone or lower(btrim(i.phone)) = lower(u.email));
  end if;
  return null;
end $$;
create trigger group_members_after_delete after delete on public.group_members
  for each row execute function app_private.group_members_after_delete();

-- Invitations already pending for a number that is a member of the space are such open doors; they go now.
delete from public.group_invitations i
where i.status = 'pending' and app_private.contact_is_member(i.group_id, i.phone);
