-- The points activity can be switched by operators (and by tests) through the service role only. Besides the
-- one switch for everybody, a per-user override lets a test turn the activity off for its own account while
-- other accounts on the same cloud keep the operators' setting.

create table app_private.points_activity_overrides (
  user_id uuid primary key references public.users (id) on delete cascade,
  enabled boolean not null
);
alter table app_private.points_activity_overrides enable row level security;
revoke all on app_private.points_activity_overrides from public, anon, authenticated;

create function app_private.points_enabled_for(p_user_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(
    (select o.enabled from app_private.points_activity_overrides o where o.user_id = p_user_id),
    (select a.enabled from app_private.points_activity a))
$$;

-- p_user_id null switches the activity for everybody; with a user it sets (or, with p_enabled null, drops)
-- that user's override.
create function public.dev_set_points_activity(p_enabled boolean, p_user_id uuid default null) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if coalesce(auth.role(), '') <> 'service_role' then
    raise exception 'service role only' using errcode = '42501';
  end if;
  if p_user_id is null then
    update app_private.points_activity set enabled = coalesce(p_enabled, true);
  elsif p_enabled is null then
    delete from app_private.points_activity_overrides where user_id = p_user_id;
  else
    insert into app_private.points_activity_overrides (user_id, enabled) values (p_user_id, p_enabled)
    on conflict (user_id) do update set enabled = excluded.enabled;
  end if;
end $$;
revoke all on function public.dev_set_points_activity(boolean, uuid) from public;
grant execute on function public.dev_set_points_activity(boolean, uuid) to service_role;

create or replace function app_private.points_summary(p_user_id uuid) returns jsonb
language sql stable security definer set search_path = public, pg_temp as $$
  with today as (select app_private.today_shanghai(p_user_id) as d),
  last_visit as (
    select v.visit_date, v.progress from app_private.reward_visits v
    where v.user_id = p_user_id order by v.visit_date desc limit 1)
  select jsonb_build_object(
    'enabled', app_private.points_enabled_for(p_user_id),
    'balance', greatest((select coalesce(sum(l.delta), 0) from public.points_ledger l where l.user_id = p_user_id), 0),
    'visit_progress', coalesce((select lv.progress from last_visit lv, today t where lv.visit_date >= t.d - 1), 0),
    'visited_today', exists (select 1 from last_visit lv, today t where lv.visit_date = t.d),
    'server_date', to_char((select d from today), 'YYYY-MM-DD'))
$$;

create or replace function public.record_reward_visit(p_visit_date date default null) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_uid uuid := auth.uid();
  v_today date;
  v_last record;
  v_progress integer;
  v_awarded integer := 0;
begin
  if v_uid is null then
    raise exception '未登录' using errcode = 'P0001';
  end if;
  perform app_private.lock_user_points(v_uid);
  v_today := app_private.today_shanghai(v_uid);
  if p_visit_date is distinct from v_today
     or not app_private.points_enabled_for(v_uid)
     or exists (select 1 from app_private.reward_visits v where v.user_id = v_uid and v.visit_date = v_today) then
    return app_private.points_summary(v_uid) || jsonb_build_object('awarded', 0);
  end if;
  select v.visit_date, v.progress into v_last from app_private.reward_visits v
    where v.user_id = v_uid order by v.visit_date desc limit 1;
  v_progress := case when v_last.visit_date = v_today - 1 then v_last.progress % 5 else 0 end + 1;
  v_awarded := (array[10, 15, 20, 25, 30])[v_progress];
  insert into app_private.reward_visits (user_id, visit_date, progress, awarded)
    values (v_uid, v_today, v_progress, v_awarded);
  insert into public.points_ledger (user_id, delta, kind, created_at)
    values (v_uid, v_awarded, 'visit', app_private.now_for(v_uid));
  return app_private.points_summary(v_uid) || jsonb_build_object('awarded', v_awarded);
end $$;

create or replace function public.redeem_space_points(p_group_id uuid, p_request_id uuid, p_expected_user uuid)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_uid uuid := auth.uid();
  v_done record;
  g record;
  v_balance bigint;
begin
  if v_uid is null then
    raise exception '未登录' using errcode = 'P0001';
  end if;
  if p_expected_user is distinct from v_uid then
    raise exception '当前登录账号已变化，请重新进入积分页后再兑换' using errcode = 'P0001';
  end if;
  if p_request_id is null then
    raise exception '兑换请求无效' using errcode = 'P0001';
  end if;
  perform app_private.lock_user_points(v_uid);
  select * into v_done from app_private.space_redemptions r where r.user_id = v_uid and r.request_id = p_request_id;
  if found then
    return app_private.space_storage(v_done.group_id);
  end if;
  if not app_private.points_enabled_for(v_uid) then
    raise exception '积分活动暂未开放，请留意后续通知。' using errcode = 'P0001';
  end if;
  select * into g from public.groups where id = p_group_id for update;
  if not found or g.deleted_at is not null
     or not exists (select 1 from public.group_members m where m.group_id = p_group_id and m.user_id = v_uid) then
    raise exception '只能为你所在的空间兑换容量' using errcode = 'P0001';
  end if;
  select coalesce(sum(l.delta), 0) into v_balance from public.points_ledger l where l.user_id = v_uid;
  if v_balance < 100 then
    raise exception '积分不足，需要 100 积分才能兑换' using errcode = 'P0001';
  end if;
  if g.points_granted_bytes + 536870912 > 5368709120 then
    raise exception '该空间的积分扩容已达上限 5GB' using errcode = 'P0001';
  end if;
  insert into app_private.space_redemptions (user_id, request_id, group_id, points, bytes)
    values (v_uid, p_request_id, p_group_id, 100, 536870912);
  insert into public.points_ledger (user_id, delta, kind, group_id) values (v_uid, -100, 'redeem', p_group_id);
  update public.groups set points_granted_bytes = points_granted_bytes + 536870912 where id = p_group_id;
  return app_private.space_storage(p_group_id);
end $$;

revoke all on function app_private.points_enabled_for(uuid) from public;
grant execute on function app_private.points_enabled_for(uuid) to anon, authenticated, service_role;
