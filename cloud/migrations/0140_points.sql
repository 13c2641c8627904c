-- Points: daily visits, invite rewards and redemption for space storage.
-- All figures come from the server: the date is the server's own "Asia/Shanghai" day, balances are sums of the
-- caller's ledger, and every change of a balance runs under a per-user lock so concurrent calls cannot overdraw.

-- Operators switch the activity and set when it started (only users registered after it count as invitees).
create table app_private.points_activity (
  id boolean primary key default true check (id),
  enabled boolean not null default true,
  started_at timestamptz not null default '2026-01-01T00:00:00Z'
);
insert into app_private.points_activity default values;

-- Test clock: a per-user shift of "now" that only the service role can set, so streak and check-in dates can be
-- exercised deterministically. Empty in any real deployment; nothing a client sends ever moves it.
create table app_private.clock_offsets (
  user_id uuid primary key,
  offset_by interval not null
);

create function app_private.now_for(p_user_id uuid) returns timestamptz
language sql stable security definer set search_path = public, pg_temp as $$
  select now() + coalesce((select c.offset_by from app_private.clock_offsets c where c.user_id = p_user_id), interval '0')
$$;

create function app_private.today_shanghai(p_user_id uuid) returns date
language sql stable as $$ select (app_private.now_for(p_user_id) at time zone 'Asia/Shanghai')::date $$;

create function public.dev_set_user_clock(p_user_id uuid, p_now timestamptz default null) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if coalesce(auth.role(), '') <> 'service_role' then
    raise exception 'service role only' using errcode = '42501';
  end if;
  if p_now is null then
    delete from app_private.clock_offsets where user_id = p_user_id;
  else
    insert into app_private.clock_offsets (user_id, offset_by) values (p_user_id, p_now - now())
    on conflict (user_id) do update set offset_by = excluded.offset_by;
  end if;
end $$;
revoke all on function public.dev_set_user_clock(uuid, timestamptz) from public;
grant execute on function public.dev_set_user_clock(uuid, timestamptz) to service_role;

create table public.points_ledger (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null constraint points_ledger_user_id_fkey references public.users (id) on delete cascade,
  delta integer not null,
  kind text not null check (kind in ('invite', 'welcome', 'visit', 'redeem')),
  group_id uuid constraint points_ledger_group_id_fkey references public.groups (id) on delete set null,
  created_at timestamptz not null default now()
);
create index idx_points_ledger_user_created on public.points_ledger (user_id, created_at desc, id desc);

alter table public.points_ledger enable row level security;
create policy points_ledger_own on public.points_ledger for select to authenticated using (user_id = auth.uid());
grant select on public.points_ledger to authenticated;
grant all on public.points_ledger to service_role;

create table app_private.reward_visits (
  user_id uuid not null references public.users (id) on delete cascade,
  visit_date date not null,
  progress integer not null check (progress between 1 and 5),
  awarded integer not null,
  created_at timestamptz not null default now(),
  primary key (user_id, visit_date)
);

create table app_private.space_redemptions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  request_id uuid not null,
  group_id uuid references public.groups (id) on delete set null,
  points integer not null,
  bytes bigint not null,
  created_at timestamptz not null default now(),
  unique (user_id, request_id)
);

-- One reward per invitee, ever: leaving and rejoining, or a second invitation, earns nothing more.
create table app_private.invite_referrals (
  invitee_id uuid primary key references public.users (id) on delete cascade,
  inviter_id uuid references public.users (id) on delete set null,
  invitation_id uuid unique references public.group_invitations (id) on delete set null,
  group_id uuid references public.groups (id) on delete set null,
  points integer not null,
  created_at timestamptz not null default now()
);

create function app_private.lock_user_points(p_user_id uuid) returns void
language sql as $$ select pg_advisory_xact_lock(41003, hashtext(p_user_id::text)) $$;

create function app_private.points_summary(p_user_id uuid) returns jsonb
language sql stable security definer set search_path = public, pg_temp as $$
  with today as (select app_private.today_shanghai(p_user_id) as d),
  last_visit as (
    select v.visit_date, v.progress from app_private.reward_visits v
    where v.user_id = p_user_id order by v.visit_date desc limit 1)
  select jsonb_build_object(
    'enabled', (select a.enabled from app_private.points_activity a),
    'balance', greatest((select coalesce(sum(l.delta), 0) from public.points_ledger l where l.user_id = p_user_id), 0),
    'visit_progress', coalesce((select lv.progress from last_visit lv, today t where lv.visit_date >= t.d - 1), 0),
    'visited_today', exists (select 1 from last_visit lv, today t where lv.visit_date = t.d),
    'server_date', to_char((select d from today), 'YYYY-MM-DD'))
$$;

create function public.get_points_summary() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  if auth.uid() is null then
    raise exception '未登录' using errcode = 'P0001';
  end if;
  return app_private.points_summary(auth.uid());
end $$;

-- A visit counts for the server's current day only; a p_visit_date of another day (a stale screen, a device clock)
-- earns nothing. Days 1-5 of a streak earn 10/15/20/25/30, day 6 starts the next cycle, a missed day restarts it.
create function public.record_reward_visit(p_visit_date date default null) returns jsonb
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
     or not (select a.enabled from app_private.points_activity a)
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

-- Refusals are raised with class P0 so the app knows the request surely did not apply and may forget it.
create function public.redeem_space_points(p_group_id uuid, p_request_id uuid, p_expected_user uuid) returns jsonb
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
  if not (select a.enabled from app_private.points_activity a) then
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

create function public.get_my_space_redemption(p_request_id uuid) returns jsonb
language sql stable security definer set search_path = public, pg_temp as $$
  select jsonb_build_object(
    'id', r.id, 'request_id', r.request_id, 'group_id', r.group_id, 'group_name', g.name,
    'points', r.points, 'bytes', r.bytes, 'created_at', r.created_at)
  from app_private.space_redemptions r left join public.groups g on g.id = r.group_id
  where r.user_id = auth.uid() and r.request_id = p_request_id
$$;

-- Credits the inviter of the caller once: the earliest invitation of the caller's phone made before the caller
-- registered, into a space the caller has joined, by someone else, after the activity started.
create function public.claim_invite_referral() returns jsonb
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
  select u.created_at into v_registered from public.users u where u.id = v_uid;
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

-- Reward state of each invitation of a space: "rewarded" once its invitee earned the inviter points,
-- "reward_pending" while it waits for a new user, "not_rewarded" for a join that earned nothing.
create function public.get_space_invite_rewards(p_group_id uuid) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  if auth.uid() is null or not app_private.is_group_member(p_group_id) then
    raise exception '你不是该空间成员' using errcode = 'P0001';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object(
      'invitation_id', inv.id,
      'reward_status', case
        when r.invitee_id is not null then 'rewarded'
        when inv.status = 'pending' then 'reward_pending'
        else 'not_rewarded' end) order by inv.created_at desc, inv.id desc)
    from public.group_invitations inv
    left join app_private.invite_referrals r on r.invitation_id = inv.id
    where inv.group_id = p_group_id), '[]'::jsonb);
end $$;

revoke all on function public.get_points_summary() from public;
revoke all on function public.record_reward_visit(date) from public;
revoke all on function public.redeem_space_points(uuid, uuid, uuid) from public;
revoke all on function public.get_my_space_redemption(uuid) from public;
revoke all on function public.claim_invite_referral() from public;
revoke all on function public.get_space_invite_rewards(uuid) from public;
grant execute on function public.get_points_summary() to authenticated, service_role;
grant execute on function public.record_reward_visit(date) to authenticated, service_role;
grant execute on function public.redeem_space_points(uuid, uuid, uuid) to authenticated, service_role;
grant execute on function public.get_my_space_redemption(uuid) to authenticated, service_role;
grant execute on function public.claim_invite_referral() to authenticated, service_role;
grant execute on function public.get_space_invite_rewards(uuid) to authenticated, service_role;
grant execute on all functions in schema app_private to anon, authenticated, service_role;
