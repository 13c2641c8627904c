-- Who may see a profile's phone: the user themself, and the creator of a space the user belongs to or was
-- invited into by that user. Row rules cannot hide one column of a visible row, so the REST layer is meant to
-- read users.phone through this function (null for everyone else).
create function app_private.visible_phone(p_user_id uuid, p_phone text) returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select case
    when p_user_id = auth.uid() or coalesce(auth.role(), '') = 'service_role' then p_phone
    when exists (
      select 1 from public.group_members m join public.groups g on g.id = m.group_id
      where m.user_id = p_user_id and g.creator_id = auth.uid()) then p_phone
    when exists (
      select 1 from public.group_invitations i join public.groups g on g.id = i.group_id
      where i.invited_by = p_user_id and g.creator_id = auth.uid()) then p_phone
  end
$$;
grant execute on function app_private.visible_phone(uuid, text) to anon, authenticated, service_role;
