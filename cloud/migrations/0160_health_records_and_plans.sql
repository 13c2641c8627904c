-- Simple check-ins, medications, storage plans and purchases.
-- A purchase record is the client's claim and grants nothing by itself; plan quotas change only through the
-- service role (a payment backend that verified the receipt), never from a client write.

create table public.check_in_types (
  id uuid primary key default gen_random_uuid(),
  name text not null unique,
  unit text not null default ''
);
insert into public.check_in_types (name, unit) values ('血糖', 'mmol/L'), ('体重', 'kg'), ('血压', 'mmHg'), ('用药', '次');

create table public.medications (
  id uuid primary key default gen_random_uuid(),
  group_id uuid not null constraint medications_group_id_fkey references public.groups (id) on delete cascade,
  user_id uuid not null default auth.uid() constraint medications_user_id_fkey references public.users (id) on delete cascade,
  name text not null check (btrim(name) <> ''),
  dosage text,
  remind_times text[] not null default '{}',
  require_photo boolean not null default false,
  created_at timestamptz not null default now()
);
create index idx_medications_group_user on public.medications (group_id, user_id, created_at desc);

create table public.check_ins (
  id uuid primary key default gen_random_uuid(),
  group_id uuid not null constraint check_ins_group_id_fkey references public.groups (id) on delete cascade,
  user_id uuid not null default auth.uid() constraint check_ins_user_id_fkey references public.users (id) on delete cascade,
  type_id uuid constraint check_ins_type_id_fkey references public.check_in_types (id),
  check_in_category text,
  value_primary numeric,
  value_secondary numeric,
  medication_id uuid constraint check_ins_medication_id_fkey references public.medications (id) on delete set null,
  proof_photo_key text,
  created_at timestamptz not null default now()
);
create index idx_check_ins_group_created on public.check_ins (group_id, created_at desc, id desc);
create index idx_check_ins_created on public.check_ins (created_at desc, id desc);

create table public.user_plans (
  user_id uuid primary key default auth.uid() constraint user_plans_user_id_fkey references public.users (id) on delete cascade,
  storage_quota_bytes bigint not null default 2147483648 check (storage_quota_bytes >= 0),
  expires_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.user_purchases (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() constraint user_purchases_user_id_fkey references public.users (id) on delete cascade,
  product_id text not null,
  transaction_id text not null constraint user_purchases_transaction_id_key unique,
  storage_added_bytes bigint not null default 0 check (storage_added_bytes >= 0),
  purchased_at timestamptz not null default now(),
  receipt_data text,
  created_at timestamptz not null default now()
);
create index idx_user_purchases_user on public.user_purchases (user_id, purchased_at desc);

create function app_private.check_ins_before_insert() returns trigger
language plpgsql as $$
begin
  if not app_private.is_privileged() then
    new.created_at := now();
  end if;
  return new;
end $$;
create trigger check_ins_before_insert before insert on public.check_ins
  for each row execute function app_private.check_ins_before_insert();

-- Members hear of a check-in from the backend, so no client has to write notifications for others.
create function app_private.check_ins_after_insert() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform app_private.notify_space(new.group_id, new.user_id, 'check_in', 'check_in', new.id::text,
    app_private.display_name(new.user_id) || '在「' || app_private.group_name(new.group_id) || '」进行了打卡');
  return null;
end $$;
create trigger check_ins_after_insert after insert on public.check_ins
  for each row execute function app_private.check_ins_after_insert();

create function app_private.check_ins_before_update() returns trigger
language plpgsql as $$
begin
  if not app_private.is_privileged() and (to_jsonb(new) - 'proof_photo_key') <> (to_jsonb(old) - 'proof_photo_key') then
    raise exception '只能补充打卡照片' using errcode = '42501';
  end if;
  return new;
end $$;
create trigger check_ins_before_update before update on public.check_ins
  for each row execute function app_private.check_ins_before_update();

create function app_private.user_plans_guard() returns trigger
language plpgsql as $$
begin
  if app_private.is_privileged() then
    new.updated_at := now();
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.storage_quota_bytes := 2147483648;
    new.expires_at := null;
    new.created_at := now();
  else
    new.storage_quota_bytes := old.storage_quota_bytes;
    new.expires_at := old.expires_at;
    new.created_at := old.created_at;
  end if;
  new.updated_at := now();
  return new;
end $$;
create trigger user_plans_guard before insert or update on public.user_plans
  for each row execute function app_private.user_plans_guard();

create function app_private.user_purchases_guard() returns trigger
language plpgsql as $$
begin
  if not app_private.is_privileged() and not public.rollout_flag_enabled('allow_purchase') then
    raise exception '当前正式环境暂未开放购买功能' using errcode = 'P0001';
  end if;
  return new;
end $$;
create trigger user_purchases_guard before insert or update on public.user_purchases
  for each row execute function app_private.user_purchases_guard();

alter table public.check_in_types enable row level security;
create policy check_in_types_read on public.check_in_types for select to authenticated using (true);
grant select on public.check_in_types to authenticated;
grant all on public.check_in_types to service_role;

alter table public.medications enable row level security;
create policy medications_select_member on public.medications for select to authenticated
  using (app_private.is_group_member(group_id));
create policy medications_insert_own on public.medications for insert to authenticated
  with check (user_id = auth.uid() and app_private.is_live_group_member(group_id));
grant select on public.medications to authenticated;
grant insert (group_id, user_id, name, dosage, remind_times, require_photo) on public.medications to authenticated;
grant all on public.medications to service_role;

alter table public.check_ins enable row level security;
create policy check_ins_select_member on public.check_ins for select to authenticated
  using (app_private.is_group_member(group_id));
create policy check_ins_insert_own on public.check_ins for insert to authenticated
  with check (user_id = auth.uid() and app_private.is_live_group_member(group_id));
create policy check_ins_update_own on public.check_ins for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
grant select on public.check_ins to authenticated;
grant insert (group_id, user_id, type_id, check_in_category, value_primary, value_secondary, medication_id,
  proof_photo_key) on public.check_ins to authenticated;
grant update (proof_photo_key) on public.check_ins to authenticated;
grant all on public.check_ins to service_role;

alter table public.user_plans enable row level security;
create policy user_plans_own on public.user_plans for all to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
grant select, insert, update on public.user_plans to authenticated;
grant all on public.user_plans to service_role;

alter table public.user_purchases enable row level security;
create policy user_purchases_own on public.user_purchases for all to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
grant select, insert, update on public.user_purchases to authenticated;
grant all on public.user_purchases to service_role;

-- The caller's live spaces that they created, fullest first.
create function public.get_user_storage_summary() returns jsonb
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(jsonb_agg(jsonb_build_object(
      'group_id', g.id, 'group_name', g.name, 'storage_used_bytes', g.storage_used_bytes)
    order by g.storage_used_bytes desc, g.created_at), '[]'::jsonb)
  from public.groups g where g.creator_id = auth.uid() and g.deleted_at is null
$$;

-- Extends a plan after a verified payment; the service role calls it on the user's behalf.
create function public.extend_user_plan(p_add_bytes bigint, p_extend_days integer default 30, p_user_id uuid default null)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_row public.user_plans;
begin
  if coalesce(auth.role(), '') <> 'service_role' then
    raise exception '套餐只能在支付确认后由服务端延长' using errcode = '42501';
  end if;
  if p_user_id is null or p_add_bytes is null or p_add_bytes < 0 or coalesce(p_extend_days, 0) < 0 then
    raise exception '参数无效' using errcode = '22023';
  end if;
  insert into public.user_plans as up (user_id, storage_quota_bytes, expires_at)
  values (p_user_id, 2147483648 + p_add_bytes, now() + make_interval(days => coalesce(p_extend_days, 30)))
  on conflict (user_id) do update set
    storage_quota_bytes = up.storage_quota_bytes + p_add_bytes,
    expires_at = greatest(coalesce(up.expires_at, now()), now()) + make_interval(days => coalesce(p_extend_days, 30))
  returning * into v_row;
  return to_jsonb(v_row);
end $$;

revoke all on function public.get_user_storage_summary() from public;
revoke all on function public.extend_user_plan(bigint, integer, uuid) from public;
grant execute on function public.get_user_storage_summary() to authenticated, service_role;
grant execute on function public.extend_user_plan(bigint, integer, uuid) to authenticated, service_role;
grant execute on all functions in schema app_private to anon, authenticated, service_role;
