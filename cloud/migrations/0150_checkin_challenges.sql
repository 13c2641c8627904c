-- Check-in challenges. Clients only read these tables; every write is a function below, which keeps the day
-- counts. Rules the app leaves to the backend:
-- * Dates: a record's date is the server's clock in the submitter's IANA zone (unknown zones count as UTC); the
--   time the client sends is not trusted.
-- * total_days counts distinct record dates; consecutive_days is the run of dates ending at the newest one.
-- * Completion: the first record that brings total_days to target_days marks the participant "completed";
--   completed participants may go on recording while the challenge runs.
-- * Milestones: reaching 3, 7, 14, 21, 30 or 60 distinct days below the target (the target itself is completion).
-- * Joining: a member may join a running challenge; one who quit is taken back with their days kept.
-- * Ending: the challenge's creator or the space's creator; ending twice is harmless.
-- * Heat: 1 to 10 per cheer, never from the participant themself, at most 999 per participant, day and emoji.

create table public.checkin_challenges (
  id uuid primary key default gen_random_uuid(),
  group_id uuid not null constraint checkin_challenges_group_id_fkey references public.groups (id) on delete cascade,
  name text not null,
  metric text not null check (metric in ('blood_glucose', 'weight')),
  target_days integer not null check (target_days in (7, 14, 30, 60, 90)),
  status text not null default 'active' check (status in ('active', 'ended')),
  created_by uuid constraint checkin_challenges_created_by_fkey references public.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  ended_at timestamptz,
  reminder_time text not null default '08:00' check (reminder_time ~ '^([01][0-9]|2[0-3]):[0-5][0-9]$'),
  reward_text text,
  reward_image_key text
);
create index idx_checkin_challenges_updated on public.checkin_challenges (updated_at desc, id desc);
create index idx_checkin_challenges_group_updated on public.checkin_challenges (group_id, updated_at desc, id desc);
create index idx_checkin_challenges_group_ended
  on public.checkin_challenges (group_id, ended_at desc nulls last, updated_at desc) where status = 'ended';

create table public.checkin_challenge_participants (
  id uuid primary key default gen_random_uuid(),
  challenge_id uuid not null
    constraint checkin_challenge_participants_challenge_id_fkey references public.checkin_challenges (id) on delete cascade,
  user_id uuid not null
    constraint checkin_challenge_participants_user_id_fkey references public.users (id) on delete cascade,
  status text not null default 'active' check (status in ('active', 'completed', 'quit')),
  total_days integer not null default 0,
  consecutive_days integer not null default 0,
  joined_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint checkin_challenge_participants_challenge_id_user_id_key unique (challenge_id, user_id)
);
create index idx_checkin_participants_challenge on public.checkin_challenge_participants (challenge_id, joined_at);
create index idx_checkin_participants_user on public.checkin_challenge_participants (user_id);

create table public.checkin_records (
  id uuid primary key default gen_random_uuid(),
  participant_id uuid not null
    constraint checkin_records_participant_id_fkey references public.checkin_challenge_participants (id) on delete cascade,
  challenge_id uuid not null constraint checkin_records_challenge_id_fkey references public.checkin_challenges (id) on delete cascade,
  user_id uuid not null constraint checkin_records_user_id_fkey references public.users (id) on delete cascade,
  group_id uuid not null constraint checkin_records_group_id_fkey references public.groups (id) on delete cascade,
  metric text not null,
  value numeric not null check (value > 0),
  timing text check (timing in ('fasting', 'postmeal')),
  record_date date not null,
  recorded_at timestamptz not null default now()
);
create index idx_checkin_records_participant on public.checkin_records (participant_id, recorded_at desc);
create index idx_checkin_records_challenge_date on public.checkin_records (challenge_id, record_date, recorded_at desc);
create index idx_checkin_records_user_date on public.checkin_records (user_id, group_id, record_date);

create table public.checkin_heat_reactions (
  id uuid primary key default gen_random_uuid(),
  participant_id uuid not null
    constraint checkin_heat_reactions_participant_id_fkey references public.checkin_challenge_participants (id) on delete cascade,
  target_date date not null,
  emoji text not null check (emoji in ('❤️', '🔥', '😂')),
  heat_value integer not null check (heat_value between 1 and 999),
  from_user_id uuid not null
    constraint checkin_heat_reactions_from_user_id_fkey references public.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint checkin_heat_reactions_one_per_sender unique (participant_id, target_date, emoji, from_user_id)
);
create index idx_checkin_heat_participant on public.checkin_heat_reactions (participant_id, updated_at desc);

create function app_private.challenge_group(p_challenge_id uuid) returns uuid
language sql stable security definer set search_path = public, pg_temp as $$
  select c.group_id from public.checkin_challenges c where c.id = p_challenge_id
$$;

create function app_private.participant_group(p_participant_id uuid) returns uuid
language sql stable security definer set search_path = public, pg_temp as $$
  select c.group_id from public.checkin_challenge_participants p
  join public.checkin_challenges c on c.id = p.challenge_id where p.id = p_participant_id
$$;

alter table public.checkin_challenges enable row level security;
create policy checkin_challenges_member on public.checkin_challenges for select to authenticated
  using (app_private.is_group_member(group_id));
alter table public.checkin_challenge_participants enable row level security;
create policy checkin_participants_member on public.checkin_challenge_participants for select to authenticated
  using (app_private.is_group_member(app_private.challenge_group(challenge_id)));
alter table public.checkin_records enable row level security;
create policy checkin_records_member on public.checkin_records for select to authenticated
  using (app_private.is_group_member(group_id));
alter table public.checkin_heat_reactions enable row level security;
create policy checkin_heat_member on public.checkin_heat_reactions for select to authenticated
  using (app_private.is_group_member(app_private.participant_group(participant_id)));
grant select on public.checkin_challenges, public.checkin_challenge_participants, public.checkin_records,
  public.checkin_heat_reactions to authenticated;
grant all on public.checkin_challenges, public.checkin_challenge_participants, public.checkin_records,
  public.checkin_heat_reactions to service_role;

-- RPCs ----------------------------------------------------------------------------------------------------------

create function public.create_checkin_challenge(
  p_group_id uuid, p_name text, p_metric text, p_target_days integer, p_reminder_time text default '08:00',
  p_participant_user_ids uuid[] default null, p_reward_text text default null, p_reward_image_key text default null
) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_uid uuid := auth.uid();
  v_name text := app_private.trim_text(p_name);
  v_reward text := nullif(app_private.trim_text(p_reward_text), '');
  v_key text := nullif(btrim(coalesce(p_reward_image_key, '')), '');
  v_ids uuid[];
  v_row public.checkin_challenges;
begin
  if v_uid is null then
    raise exception '未登录' using errcode = 'P0001';
  end if;
  if not app_private.is_live_group_member(p_group_id) then
    raise exception '你不是该空间成员' using errcode = 'P0001';
  end if;
  if app_private.utf16_length(v_name) not between 1 and 30 then
    raise exception '任务名称需为 1 到 30 个字' using errcode = '22023';
  end if;
  if p_metric is null or p_metric not in ('blood_glucose', 'weight') then
    raise exception '打卡指标无效' using errcode = '22023';
  end if;
  if p_target_days is null or p_target_days not in (7, 14, 30, 60, 90) then
    raise exception '坚持天数无效' using errcode = '22023';
  end if;
  if app_private.utf16_length(v_reward) > 200 then
    raise exception '完成奖励最多 200 个字' using errcode = '22023';
  end if;
  if v_key is not null and v_key !~ '^([A-Za-z0-9_-]+/)?checkin_rewards/[A-Za-z0-9_-]+/reward\.[A-Za-z0-9]{1,5}$' then
    raise exception '奖励图片无效' using errcode = '22023';
  end if;
  select array_agg(distinct x) into v_ids from unnest(coalesce(p_participant_user_ids, '{}')) x where x is not null;
  if v_ids is null then
    raise exception '请至少选择一位参与成员' using errcode = '22023';
  end if;
  if exists (select 1 from unnest(v_ids) x
             where not exists (select 1 from public.group_members m where m.group_id = p_group_id and m.user_id = x)) then
    raise exception '参与成员必须是该空间成员' using errcode = 'P0001';
  end if;
  insert into public.checkin_challenges (group_id, name, metric, target_days, created_by, reminder_time, reward_text,
    reward_image_key)
  values (p_group_id, v_name, p_metric, p_target_days, v_uid, coalesce(nullif(btrim(p_reminder_time), ''), '08:00'),
    v_reward, v_key)
  returning * into v_row;
  insert into public.checkin_challenge_participants (challenge_id, user_id)
    select v_row.id, x from unnest(v_ids) x;
  perform app_private.notify_space(p_group_id, v_uid, 'challenge_created', 'challenge', v_row.id::text,
    app_private.display_name(v_uid) || '在「' || app_private.group_name(p_group_id) || '」创建了打卡任务「' || v_name || '」');
  return to_jsonb(v_row);
end $$;

create function public.join_checkin_challenge(p_challenge_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_uid uuid := auth.uid();
  c record;
  v_row public.checkin_challenge_participants;
begin
  select * into c from public.checkin_challenges where id = p_challenge_id;
  if v_uid is null or not found or not app_private.is_live_group_member(c.group_id) then
    raise exception '打卡任务不存在' using errcode = 'P0001';
  end if;
  if c.status <> 'active' then
    raise exception '打卡任务已结束' using errcode = 'P0001';
  end if;
  insert into public.checkin_challenge_participants as p (challenge_id, user_id) values (p_challenge_id, v_uid)
  on conflict (challenge_id, user_id) do update
    set status = case when p.status = 'quit'
                   then case when p.total_days >= c.target_days then 'completed' else 'active' end
                   else p.status end,
        updated_at = now()
  returning * into v_row;
  update public.checkin_challenges set updated_at = now() where id = p_challenge_id;
  return to_jsonb(v_row);
end $$;

create function public.submit_checkin(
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
  v_new_day := not exists (select 1 from public.checkin_records r where r.participant_id = p.id and r.record_date = v_date);

  insert into public.checkin_records (participant_id, challenge_id, user_id, group_id, metric, value, timing,
    record_date, recorded_at)
  values (p.id, c.id, v_uid, c.group_id, c.metric, p_value, p_timing, v_date, v_now)
  returning * into v_record;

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

create function public.add_checkin_heat_reaction(
  p_participant_id uuid, p_target_date date, p_emoji text, p_add_value integer
) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_uid uuid := auth.uid();
  p public.checkin_challenge_participants;
  v_group uuid;
  v_total integer;
  v_add integer;
  v_row public.checkin_heat_reactions;
begin
  select * into p from public.checkin_challenge_participants where id = p_participant_id for update;
  if v_uid is null or not found then
    raise exception '打卡任务不存在' using errcode = 'P0001';
  end if;
  v_group := app_private.challenge_group(p.challenge_id);
  if not app_private.is_live_group_member(v_group) then
    raise exception '打卡任务不存在' using errcode = 'P0001';
  end if;
  if p.user_id = v_uid then
    raise exception '不能给自己鼓励' using errcode = 'P0001';
  end if;
  if p_add_value is null or p_add_value not between 1 and 10 then
    raise exception '每次鼓励只能增加 1 到 10' using errcode = '22023';
  end if;
  if p_emoji is null or p_emoji not in ('❤️', '🔥', '😂') then
    raise exception '表情无效' using errcode = '22023';
  end if;
  if p_target_date is null or p_target_date > (app_private.now_for(v_uid) at time zone 'UTC')::date + 1 then
    raise exception '日期无效' using errcode = '22023';
  end if;
  -- The participant row lock above serialises cheers on one participant, so the cap holds under races.
  select coalesce(sum(h.heat_value), 0) into v_total from public.checkin_heat_reactions h
    where h.participant_id = p.id and h.target_date = p_target_date and h.emoji = p_emoji;
  v_add := least(p_add_value, 999 - v_total);
  if v_add <= 0 then
    select * into v_row from public.checkin_heat_reactions h
      where h.participant_id = p.id and h.target_date = p_target_date and h.emoji = p_emoji and h.from_user_id = v_uid;
    return to_jsonb(v_row);
  end if;
  insert into public.checkin_heat_reactions as h (participant_id, target_date, emoji, heat_value, from_user_id)
  values (p.id, p_target_date, p_emoji, v_add, v_uid)
  on conflict (participant_id, target_date, emoji, from_user_id) do update
    set heat_value = h.heat_value + excluded.heat_value, updated_at = now()
  returning * into v_row;
  return to_jsonb(v_row);
end $$;

create function public.end_checkin_challenge(p_challenge_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_uid uuid := auth.uid();
  c record;
begin
  select * into c from public.checkin_challenges where id = p_challenge_id for update;
  if v_uid is null or not found or not app_private.is_group_member(c.group_id) then
    raise exception '打卡任务不存在' using errcode = 'P0001';
  end if;
  if c.created_by is distinct from v_uid and not app_private.is_group_creator(c.group_id) then
    raise exception '只有任务创建者或空间创建者可以结束打卡任务' using errcode = 'P0001';
  end if;
  if c.status = 'ended' then
    return;
  end if;
  update public.checkin_challenges set status = 'ended', ended_at = now(), updated_at = now() where id = p_challenge_id;
end $$;

revoke all on function public.create_checkin_challenge(uuid, text, text, integer, text, uuid[], text, text) from public;
revoke all on function public.join_checkin_challenge(uuid) from public;
revoke all on function public.submit_checkin(uuid, numeric, text, text, text) from public;
revoke all on function public.add_checkin_heat_reaction(uuid, date, text, integer) from public;
revoke all on function public.end_checkin_challenge(uuid) from public;
grant execute on function public.create_checkin_challenge(uuid, text, text, integer, text, uuid[], text, text)
  to authenticated, service_role;
grant execute on function public.join_checkin_challenge(uuid) to authenticated, service_role;
grant execute on function public.submit_checkin(uuid, numeric, text, text, text) to authenticated, service_role;
grant execute on function public.add_checkin_heat_reaction(uuid, date, text, integer) to authenticated, service_role;
grant execute on function public.end_checkin_challenge(uuid) to authenticated, service_role;
grant execute on all functions in schema app_private to anon, authenticated, service_role;
