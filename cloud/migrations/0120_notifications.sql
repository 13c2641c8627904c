-- Notifications are composed by the backend (triggers and functions); clients only read their own and mark them
-- read. Contents begin with the actor's shown name followed by "在" (or hold "里的 <name> 举报了") so the app
-- can swap that name for the actor's alias in the space.

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null constraint notifications_user_id_fkey references public.users (id) on delete cascade,
  actor_id uuid constraint notifications_actor_id_fkey references public.users (id) on delete set null,
  type text not null,
  target_type text,
  target_id text,
  content text,
  is_read boolean not null default false,
  created_at timestamptz not null default now()
);
create index idx_notifications_user_created on public.notifications (user_id, created_at desc, id desc);
create index idx_notifications_user_unread on public.notifications (user_id) where not is_read;

alter table public.notifications enable row level security;
create policy notifications_select_own on public.notifications for select to authenticated
  using (user_id = auth.uid());
create policy notifications_update_own on public.notifications for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
grant select on public.notifications to authenticated;
grant update (is_read) on public.notifications to authenticated;
grant all on public.notifications to service_role;

-- Nothing is sent to the actor themself, nor to nobody.
create or replace function app_private.notify(
  p_recipient uuid, p_actor uuid, p_type text, p_target_type text, p_target_id text, p_content text
) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if p_recipient is null or p_recipient is not distinct from p_actor then
    return;
  end if;
  insert into public.notifications (user_id, actor_id, type, target_type, target_id, content)
  values (p_recipient, p_actor, p_type, p_target_type, p_target_id, p_content);
end $$;

-- Every member of a space but the actor.
create function app_private.notify_space(
  p_group_id uuid, p_actor uuid, p_type text, p_target_type text, p_target_id text, p_content text
) returns void
language sql security definer set search_path = public, pg_temp as $$
  insert into public.notifications (user_id, actor_id, type, target_type, target_id, content)
  select m.user_id, p_actor, p_type, p_target_type, p_target_id, p_content
  from public.group_members m
  where m.group_id = p_group_id and m.user_id is distinct from p_actor
$$;

create function app_private.group_name(p_group_id uuid) returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce((select g.name from public.groups g where g.id = p_group_id), '')
$$;

grant execute on all functions in schema app_private to anon, authenticated, service_role;
