-- A check-in's date is the server's clock in the zone the client sends. Holding every date to today in the zone
-- of the previous check-in refused a traveller who flew west for as long as their local date lagged that zone's,
-- however long ago the previous check-in was. What a zone must not do is fill a missed day or add one before
-- the days already counted, so only two dates are refused: one that lies before the newest counted day (it
-- would fill a gap or add a value to a day already past), and the day right after the newest while the zone
-- that counted the newest is already past it (that day was missed there). Any later date counts: it leaves the
-- missed days missing and the streak restarts from it. The zone kept is that of the latest check-in, which
-- always lies on the newest day, as under the earlier rule.

create or replace function public.submit_checkin(
  p_participant_id uuid, p_value numeric, p_timing text default null, p_recorded_at text default null,
  p_timezone text default 'UTC'
) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_uid uuid := auth.uid();
  p public.checkin_challenge_participants;
  c public.checkin_challenges;
  v_zone text := 'UTC';
  v_now timestamptz := app_private.now_for(auth.uid());
  v_date date;
  v_new_day boolean;
  v_completed boolean := false;
  v_milestone integer;
  v_record public.checkin_records;
  v_newest date;
  v_newest_zone text;
begin
  select * into p from public.checkin_challenge_participants where id = p_participant_id for update;
  if v_uid is null or not found or p.user_id <> v_uid then
    raise exception '打卡任务不存在' using errcode = 'P0001';
  end if;
  select * into c from public.checkin_challenges where id = p.challenge_id;
  if not app_private.is_live_group_member(c.group_id) then
    raise exception '打卡任务不存在' using errcode = 'P0001';
  end if;
  if c.status <> 'active' then
    raise exception '打卡任务已结束' using errcode = 'P0001';
  end if;
  if p.status = 'quit' then
    raise exception '你已退出这个打卡任务' using errcode = 'P0001';
  end if;
  if p_value is null or p_value <= 0 or p_value >= 1000 then
    raise exception '请输入有效的数值' using errcode = '22023';
  end if;
  if p_timing is not null and (c.metric <> 'blood_glucose' or p_timing not in ('fasting', 'postmeal')) then
    raise exception '测量时段无效' using errcode = '22023';
  end if;
  if exists (select 1 from pg_timezone_names z where z.name = p_timezone) then
    v_zone := p_timezone;
  end if;
  v_date := (v_now at time zone v_zone)::date;
  -- The participant row lock above keeps the newest day and its zone still until this check-in is stored.
  -- Records made before zones were kept have no zone; their newest day is then held against nothing.
  select max(r.record_date) into v_newest from public.checkin_records r where r.participant_id = p.id;
  select z.time_zone into v_newest_zone from app_private.checkin_last_zones z where z.participant_id = p.id;
  v_new_day := not exists (select 1 from public.checkin_records r where r.participant_id = p.id and r.record_date = v_date);
  if v_date < v_newest
     or (v_date = v_newest + 1 and (v_now at time zone coalesce(v_newest_zone, v_zone))::date > v_date) then
    raise exception '当前时区的日期早于上次打卡时的日期，请在当地日期到达后再打卡' using errcode = 'P0001';
  end if;

  insert into public.checkin_records (participant_id, challenge_id, user_id, group_id, metric, value, timing,
    record_date, recorded_at)
  values (p.id, c.id, v_uid, c.group_id, c.metric, p_value, p_timing, v_date, v_now)
  returning * into v_record;
  insert into app_private.checkin_last_zones (participant_id, time_zone) values (p.id, v_zone)
  on conflict (participant_id) do update set time_zone = excluded.time_zone;

  update public.checkin_challenge_participants set
    total_days = (select count(distinct r.record_date) from public.checkin_records r where r.participant_id = p.id),
    consecutive_days = (
      select count(*) from (
        select d, row_number() over (order by d desc) as rn
        from (select distinct r.record_date as d from public.checkin_records r where r.participant_id = p.id) s
      ) t
      where t.d = (select max(r.record_date) from public.checkin_records r where r.participant_id = p.id) - (t.rn - 1)::int),
    updated_at = now()
  where id = p.id
  returning * into p;

  if p.status = 'active' and p.total_days >= c.target_days then
    update public.checkin_challenge_participants set status = 'completed' where id = p.id returning * into p;
    v_completed := true;
  end if;
  if v_new_day and p.total_days < c.target_days and p.total_days in (3, 7, 14, 21, 30, 60) then
    v_milestone := p.total_days;
  end if;
  update public.checkin_challenges set updated_at = now() where id = c.id returning * into c;

  if v_new_day then
    perform app_private.notify_space(c.group_id, v_uid, 'challenge_checkin', 'participant', p.id::text,
      app_private.display_name(v_uid) || '在「' || app_private.group_name(c.group_id) || '」完成了今日打卡');
  end if;
  if v_completed then
    perform app_private.notify_space(c.group_id, v_uid, 'challenge_completed', 'participant', p.id::text,
      app_private.display_name(v_uid) || '在「' || app_private.group_name(c.group_id) || '」达成了「' || c.name
        || '」的打卡目标');
  end if;

  return jsonb_build_object(
    'record', to_jsonb(v_record),
    'participant', to_jsonb(p),
    'challenge', to_jsonb(c),
    'completedReached', v_completed,
    'milestoneReached', v_milestone);
end $$;
