-- Phone numbers: what a lookup or a co-member may learn of them, and the one form invitations keep them in.

-- Password sign-in by phone asks for the account's e-mail address first. That address names the account, so the
-- anonymous lookup answers with a sign-in alias of the typed number instead, the same for every valid number
-- whether or not an account holds it; the authentication service resolves the alias itself. Nothing is learnt
-- beyond what a sign-in attempt shows.
create or replace function public.resolve_login_email(p_account text) returns text
language sql immutable as $$
  select case when app_private.phone_digits(p_account) ~ '^1[0-9]{10}$'
    then app_private.phone_digits(p_account) || '@phone-sign-in.invalid' end
$$;
revoke all on function public.resolve_login_email(text) from public;
grant execute on function public.resolve_login_email(text) to anon, authenticated, service_role;

-- The number an invitation is matched against, in the form sign-in uses: 11 bare digits. A mainland country code
-- in front is dropped; full-width digits and spaces count as their plain forms. Null when the text is not a
-- phone number at all.
create function app_private.normal_phone(p text) returns text
language sql immutable as $$
  select case
    when d ~ '^1[0-9]{10}$' then d
    when d ~ '^861[0-9]{10}$' and btrim(t) ~ '^(\+|00)?86' then substr(d, 3)
    when d ~ '^00861[0-9]{10}$' then substr(d, 5)
  end
  from (select translate(app_private.trim_text(p), '０１２３４５６７８９　＋－（）', '0123456789 +-()') as t) s,
       lateral (select app_private.phone_digits(s.t) as d) x
$$;

create function app_private.mask_phone_text(p text) returns text
language sql immutable as $$
  select case
    when p ~ '^1[0-9]{10}$' then substr(p, 1, 3) || '****' || substr(p, 8)
    when position('@' in p) > 1 then substr(p, 1, 1) || '***' || substr(p, position('@' in p))
    else '***' end
$$;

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
  if new.status = 'pending'
     and app_private.space_member_count(new.group_id) + app_private.space_pending_invitation_count(new.group_id) >= 50 then
    raise exception '%', app_private.member_limit_message() using errcode = 'P0001';
  end if;
  return new;
end $$;

-- An invitation's number is the invitee's own: the inviter, the space's creator and the invitee read it whole,
-- other members see it masked (a joined invitation would otherwise give away a member's hidden number).
create function app_private.visible_invitation_phone(p_invitation_id uuid, p_phone text) returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select case
    when coalesce(auth.role(), '') = 'service_role' or auth.uid() is null then p_phone
    when exists (
      select 1 from public.group_invitations i left join public.groups g on g.id = i.group_id
      where i.id = p_invitation_id
        and (i.invited_by = auth.uid() or g.creator_id = auth.uid() or i.joined_user_id = auth.uid()
             or app_private.phone_digits(i.phone) = app_private.current_user_phone())) then p_phone
    else app_private.mask_phone_text(p_phone)
  end
$$;
grant execute on function app_private.visible_invitation_phone(uuid, text) to anon, authenticated, service_role;
insert into cloud_meta.column_masks values
  ('public', 'group_invitations', 'phone', 'app_private.visible_invitation_phone(uuid,text)');
grant execute on function app_private.normal_phone(text) to anon, authenticated, service_role;
grant execute on function app_private.mask_phone_text(text) to anon, authenticated, service_role;
