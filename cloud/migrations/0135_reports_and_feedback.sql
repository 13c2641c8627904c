-- Reports and feedback for the operators. Filers may read back only their own rows (the insert returns the id);
-- a report of media also goes to the space's creator (unless it is about the creator's own media) as a
-- notification pointing at a media_reports row.

create table public.reports (
  id uuid primary key default gen_random_uuid(),
  reporter_id uuid not null default auth.uid() constraint reports_reporter_id_fkey references public.users (id) on delete cascade,
  reported_user_id uuid not null constraint reports_reported_user_id_fkey references public.users (id) on delete cascade,
  group_id uuid constraint reports_group_id_fkey references public.groups (id) on delete set null,
  target_type text not null check (target_type in ('media', 'user')),
  target_id text not null,
  media_id uuid constraint reports_media_id_fkey references public.media (id) on delete set null,
  reason_code text not null
    check (reason_code in ('illegal', 'adult', 'violence_hate', 'harassment', 'privacy', 'other', 'block_user')),
  reason_text text check (reason_text is null or length(reason_text) <= 1000),
  status text not null default 'pending' check (status in ('pending', 'resolved', 'dismissed')),
  created_at timestamptz not null default now(),
  constraint reports_not_self check (reporter_id <> reported_user_id)
);
create unique index idx_reports_one_pending_media_per_user
  on public.reports (reporter_id, media_id) where status = 'pending' and media_id is not null and target_type = 'media';

create table public.media_reports (
  id uuid primary key default gen_random_uuid(),
  report_id uuid not null constraint media_reports_report_id_fkey references public.reports (id) on delete cascade,
  group_id uuid not null constraint media_reports_group_id_fkey references public.groups (id) on delete cascade,
  media_id uuid constraint media_reports_media_id_fkey references public.media (id) on delete set null,
  reporter_id uuid constraint media_reports_reporter_id_fkey references public.users (id) on delete set null,
  reported_user_id uuid constraint media_reports_reported_user_id_fkey references public.users (id) on delete set null,
  reason_code text not null,
  created_at timestamptz not null default now()
);

create table public.feedback (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() constraint feedback_user_id_fkey references public.users (id) on delete cascade,
  content text not null check (btrim(content) <> '' and length(content) <= 5000),
  contact text check (contact is null or length(contact) <= 200),
  app_version text,
  platform text,
  status text not null default 'new',
  created_at timestamptz not null default now()
);

create function app_private.reports_before_insert() returns trigger
language plpgsql as $$
begin
  if not app_private.is_privileged() then
    new.status := 'pending';
    new.created_at := now();
    new.reason_text := nullif(app_private.trim_text(new.reason_text), '');
    -- A report names a space only when the reporter belongs to it, and media only of that space.
    if new.group_id is not null and not app_private.is_group_member(new.group_id) then
      raise exception '你不是该空间成员' using errcode = '42501';
    end if;
    if new.media_id is not null and not exists (
      select 1 from public.media m where m.id = new.media_id and app_private.is_group_member(m.group_id)
        and (new.group_id is null or m.group_id = new.group_id)) then
      raise exception '媒体不存在' using errcode = '42501';
    end if;
  end if;
  return new;
end $$;
create trigger reports_before_insert before insert on public.reports
  for each row execute function app_private.reports_before_insert();

create function app_private.report_reason_label(p_code text) returns text
language sql immutable as $$
  select case p_code
    when 'illegal' then '违法违规' when 'adult' then '色情低俗' when 'violence_hate' then '暴力仇恨'
    when 'harassment' then '骚扰欺凌' when 'privacy' then '侵犯隐私' when 'block_user' then '屏蔽用户'
    else '其他' end
$$;

create function app_private.reports_after_insert() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  m record;
  v_creator uuid;
  v_id uuid;
begin
  if new.target_type <> 'media' or new.media_id is null then
    return null;
  end if;
  select id, group_id, uploader_id into m from public.media where id = new.media_id;
  if not found then
    return null;
  end if;
  select creator_id into v_creator from public.groups where id = m.group_id;
  -- The creator moderates the space, but is not told who reported them about their own media.
  if v_creator is not distinct from new.reported_user_id then
    v_creator := null;
  end if;
  insert into public.media_reports (report_id, group_id, media_id, reporter_id, reported_user_id, reason_code)
  values (new.id, m.group_id, m.id, new.reporter_id, new.reported_user_id, new.reason_code)
  returning id into v_id;
  perform app_private.notify(v_creator, new.reporter_id, 'media_report', 'media_report', v_id::text,
    '空间「' || app_private.group_name(m.group_id) || '」里的 ' || app_private.display_name(new.reporter_id)
      || ' 举报了 ' || app_private.display_name(m.uploader_id) || ' 的照片：'
      || app_private.report_reason_label(new.reason_code));
  return null;
end $$;
create trigger reports_after_insert after insert on public.reports
  for each row execute function app_private.reports_after_insert();

alter table public.reports enable row level security;
create policy reports_own on public.reports for select to authenticated using (reporter_id = auth.uid());
create policy reports_insert_own on public.reports for insert to authenticated
  with check (reporter_id = auth.uid() and reported_user_id <> auth.uid());
grant select on public.reports to authenticated;
grant insert (reporter_id, reported_user_id, group_id, target_type, target_id, media_id, reason_code, reason_text, status)
  on public.reports to authenticated;
grant all on public.reports to service_role;

-- Only the space's creator, who receives the notification, reads the media report behind it.
alter table public.media_reports enable row level security;
create policy media_reports_space_creator on public.media_reports for select to authenticated
  using (app_private.is_group_creator(group_id));
grant select on public.media_reports to authenticated;
grant all on public.media_reports to service_role;

alter table public.feedback enable row level security;
create policy feedback_own on public.feedback for select to authenticated using (user_id = auth.uid());
create policy feedback_insert_own on public.feedback for insert to authenticated
  with check (user_id = auth.uid() and status = 'new');
grant select on public.feedback to authenticated;
grant insert (user_id, content, contact, app_version, platform, status) on public.feedback to authenticated;
grant all on public.feedback to service_role;

grant execute on all functions in schema app_private to anon, authenticated, service_role;
