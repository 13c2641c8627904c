-- Members of one space see each other's numbers masked (first three and last four digits), so a member list
-- can tell a number is there and whose it is without giving it away. The whole number stays with its owner and
-- with the creators of the owner's spaces (or of spaces the owner invited people into); everyone else sees none.

-- The member list's mask: 11 characters or more keep 3 + "****" + 4; 5 to 10 keep 2 + "***" + 2; shorter
-- numbers show no digit at all rather than the whole number.
create function app_private.mask_member_phone(p text) returns text
language sql immutable as $$
  select case
    when length(p) >= 11 then left(p, 3) || '****' || right(p, 4)
    when length(p) >= 5 then left(p, 2) || '***' || right(p, 2)
    else '****' end
$$;

create or replace function app_private.visible_phone(p_user_id uuid, p_phone text) returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select case
    when p_phone is null then null
    when p_user_id = auth.uid() or coalesce(auth.role(), '') = 'service_role' then p_phone
    when exists (
      select 1 from public.group_members m join public.groups g on g.id = m.group_id
      where m.user_id = p_user_id and g.creator_id = auth.uid()) then p_phone
    when exists (
      select 1 from public.group_invitations i join public.groups g on g.id = i.group_id
      where i.invited_by = p_user_id and g.creator_id = auth.uid()) then p_phone
    when auth.uid() is not null and exists (
      select 1 from public.group_members theirs join public.group_members mine on mine.group_id = theirs.group_id
      where theirs.user_id = p_user_id and mine.user_id = auth.uid()) then app_private.mask_member_phone(p_phone)
  end
$$;

grant execute on function app_private.mask_member_phone(text) to anon, authenticated, service_role;
grant execute on function app_private.visible_phone(uuid, text) to anon, authenticated, service_role;
