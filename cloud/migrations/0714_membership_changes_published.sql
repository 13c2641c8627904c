-- A membership's end reaches the realtime feed, so a member removed from a space learns it at once. The row
-- rules let a user read their own membership, and so the last image of its deletion. Only deletions are
-- announced: memberships have no primary key to re-read a new row by, and nothing listens for the others.
do $$
begin
  if to_regclass('public.group_members') is not null then
    drop trigger if exists realtime_capture on public.group_members;
    create trigger realtime_capture after delete on public.group_members
      for each row execute function realtime.capture_change('group_id', 'user_id');
  end if;
end;
$$;
