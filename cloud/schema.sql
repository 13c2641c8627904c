-- The cloud's database as the migrations leave it: generated from cloud/migrations by
-- `npm run schema`, never edited by hand (change the schema with a new migration, then regenerate).
-- Tables with their columns, keys, checks, indexes, grants, row rules and triggers, then functions.


-- ====================================================================================================
-- schema public
-- ====================================================================================================

create table public.app_update_policy (
  id uuid default gen_random_uuid() not null,
  app_env text not null,
  platform text not null,
  min_supported_version text default '0.0.0'::text not null,
  latest_version text default '0.0.0'::text not null,
  force_update boolean default false not null,
  title text,
  message text,
  ios_url text,
  android_url text,
  apk_url text,
  updated_at timestamp with time zone default now() not null
);
alter table public.app_update_policy add constraint app_update_policy_pkey PRIMARY KEY (id);
alter table public.app_update_policy add constraint app_update_policy_env_platform_key UNIQUE (app_env, platform);
alter table public.app_update_policy add constraint app_update_policy_app_env_check CHECK (app_env = ANY (ARRAY['test'::text, 'preview'::text, 'production'::text]));
alter table public.app_update_policy add constraint app_update_policy_platform_check CHECK (platform = ANY (ARRAY['android'::text, 'ios'::text]));
grant select on public.app_update_policy to anon;
grant select on public.app_update_policy to authenticated;
grant all on public.app_update_policy to service_role;
alter table public.app_update_policy enable row level security;
create policy app_update_policy_read on public.app_update_policy for select to anon, authenticated
  using (true);

create table public.check_in_types (
  id uuid default gen_random_uuid() not null,
  name text not null,
  unit text default ''::text not null
);
alter table public.check_in_types add constraint check_in_types_pkey PRIMARY KEY (id);
alter table public.check_in_types add constraint check_in_types_name_key UNIQUE (name);
grant select on public.check_in_types to authenticated;
grant all on public.check_in_types to service_role;
alter table public.check_in_types enable row level security;
create policy check_in_types_read on public.check_in_types for select to authenticated
  using (true);

create table public.check_ins (
  id uuid default gen_random_uuid() not null,
  group_id uuid not null,
  user_id uuid default auth.uid() not null,
  type_id uuid,
  check_in_category text,
  value_primary numeric,
  value_secondary numeric,
  medication_id uuid,
  proof_photo_key text,
  created_at timestamp with time zone default now() not null
);
alter table public.check_ins add constraint check_ins_pkey PRIMARY KEY (id);
alter table public.check_ins add constraint check_ins_group_id_fkey FOREIGN KEY (group_id) REFERENCES public.groups(id) ON DELETE CASCADE;
alter table public.check_ins add constraint check_ins_medication_id_fkey FOREIGN KEY (medication_id) REFERENCES public.medications(id) ON DELETE SET NULL;
alter table public.check_ins add constraint check_ins_type_id_fkey FOREIGN KEY (type_id) REFERENCES public.check_in_types(id);
alter table public.check_ins add constraint check_ins_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) ON DELETE CASCADE;
alter table public.check_ins add constraint check_ins_text_limits CHECK (COALESCE(length(check_in_category), 0) <= 50 AND COALESCE(length(proof_photo_key), 0) <= 1023) NOT VALID;
alter table public.check_ins add constraint check_ins_value_range CHECK ((value_primary IS NULL OR value_primary >= 0::numeric AND value_primary < 10000::numeric) AND (value_secondary IS NULL OR value_secondary >= 0::numeric AND value_secondary < 10000::numeric)) NOT VALID;
CREATE INDEX idx_check_ins_created ON public.check_ins USING btree (created_at DESC, id DESC);
CREATE INDEX idx_check_ins_group_created ON public.check_ins USING btree (group_id, created_at DESC, id DESC);
grant select on public.check_ins to authenticated;
grant all on public.check_ins to service_role;
alter table public.check_ins enable row level security;
create policy check_ins_insert_own on public.check_ins for insert to authenticated
  with check (user_id = auth.uid() AND app_private.is_live_group_member(group_id));
create policy check_ins_select_member on public.check_ins for select to authenticated
  using (app_private.is_group_member(group_id));
create policy check_ins_update_own on public.check_ins for update to authenticated
  using (user_id = auth.uid())
  with check (user_id = auth.uid());
CREATE TRIGGER check_ins_after_insert AFTER INSERT ON public.check_ins FOR EACH ROW EXECUTE FUNCTION app_private.check_ins_after_insert();
CREATE TRIGGER check_ins_before_insert BEFORE INSERT ON public.check_ins FOR EACH ROW EXECUTE FUNCTION app_private.check_ins_before_insert();
CREATE TRIGGER check_ins_before_update BEFORE UPDATE ON public.check_ins FOR EACH ROW EXECUTE FUNCTION app_private.check_ins_before_update();
CREATE TRIGGER realtime_capture AFTER INSERT OR DELETE OR UPDATE ON public.check_ins FOR EACH ROW EXECUTE FUNCTION realtime.capture_change('id');

create table public.checkin_challenge_participants (
  id uuid default gen_random_uuid() not null,
  challenge_id uuid not null,
  user_id uuid not null,
  status text default 'active'::text not null,
  total_days integer default 0 not null,
  consecutive_days integer default 0 not null,
  joined_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null
);
alter table public.checkin_challenge_participants add constraint checkin_challenge_participants_pkey PRIMARY KEY (id);
alter table public.checkin_challenge_participants add constraint checkin_challenge_participants_challenge_id_user_id_key UNIQUE (challenge_id, user_id);
alter table public.checkin_challenge_participants add constraint checkin_challenge_participants_challenge_id_fkey FOREIGN KEY (challenge_id) REFERENCES public.checkin_challenges(id) ON DELETE CASCADE;
alter table public.checkin_challenge_participants add constraint checkin_challenge_participants_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) ON DELETE CASCADE;
alter table public.checkin_challenge_participants add constraint checkin_challenge_participants_status_check CHECK (status = ANY (ARRAY['active'::text, 'completed'::text, 'quit'::text]));
CREATE INDEX idx_checkin_participants_challenge ON public.checkin_challenge_participants USING btree (challenge_id, joined_at);
CREATE INDEX idx_checkin_participants_user ON public.checkin_challenge_participants USING btree (user_id);
grant select on public.checkin_challenge_participants to authenticated;
grant all on public.checkin_challenge_participants to service_role;
alter table public.checkin_challenge_participants enable row level security;
create policy checkin_participants_member on public.checkin_challenge_participants for select to authenticated
  using (app_private.is_group_member(app_private.challenge_group(challenge_id)));
CREATE TRIGGER realtime_capture AFTER INSERT OR DELETE OR UPDATE ON public.checkin_challenge_participants FOR EACH ROW EXECUTE FUNCTION realtime.capture_change('id');

create table public.checkin_challenges (
  id uuid default gen_random_uuid() not null,
  group_id uuid not null,
  name text not null,
  metric text not null,
  target_days integer not null,
  status text default 'active'::text not null,
  created_by uuid,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  ended_at timestamp with time zone,
  reminder_time text default '08:00'::text not null,
  reward_text text,
  reward_image_key text
);
alter table public.checkin_challenges add constraint checkin_challenges_pkey PRIMARY KEY (id);
alter table public.checkin_challenges add constraint checkin_challenges_created_by_fkey FOREIGN KEY (created_by) REFERENCES public.users(id) ON DELETE SET NULL;
alter table public.checkin_challenges add constraint checkin_challenges_group_id_fkey FOREIGN KEY (group_id) REFERENCES public.groups(id) ON DELETE CASCADE;
alter table public.checkin_challenges add constraint checkin_challenges_metric_check CHECK (metric = ANY (ARRAY['blood_glucose'::text, 'weight'::text]));
alter table public.checkin_challenges add constraint checkin_challenges_reminder_time_check CHECK (reminder_time ~ '^([01][0-9]|2[0-3]):[0-5][0-9]$'::text);
alter table public.checkin_challenges add constraint checkin_challenges_status_check CHECK (status = ANY (ARRAY['active'::text, 'ended'::text]));
alter table public.checkin_challenges add constraint checkin_challenges_target_days_check CHECK (target_days = ANY (ARRAY[7, 14, 30, 60, 90]));
alter table public.checkin_challenges add constraint checkin_challenges_text_limits CHECK (app_private.utf16_length(name) >= 1 AND app_private.utf16_length(name) <= 30 AND app_private.has_visible_text(name) AND (reward_text IS NULL OR app_private.utf16_length(reward_text) <= 200)) NOT VALID;
CREATE INDEX idx_checkin_challenges_group_ended ON public.checkin_challenges USING btree (group_id, ended_at DESC NULLS LAST, updated_at DESC) WHERE (status = 'ended'::text);
CREATE INDEX idx_checkin_challenges_group_updated ON public.checkin_challenges USING btree (group_id, updated_at DESC, id DESC);
CREATE INDEX idx_checkin_challenges_updated ON public.checkin_challenges USING btree (updated_at DESC, id DESC);
grant select on public.checkin_challenges to authenticated;
grant all on public.checkin_challenges to service_role;
alter table public.checkin_challenges enable row level security;
create policy checkin_challenges_member on public.checkin_challenges for select to authenticated
  using (app_private.is_group_member(group_id));
CREATE TRIGGER checkin_challenges_reward_guard BEFORE INSERT OR UPDATE OF reward_image_key ON public.checkin_challenges FOR EACH ROW EXECUTE FUNCTION app_private.checkin_challenges_reward_guard();
CREATE TRIGGER realtime_capture AFTER INSERT OR DELETE OR UPDATE ON public.checkin_challenges FOR EACH ROW EXECUTE FUNCTION realtime.capture_change('id');

create table public.checkin_heat_reactions (
  id uuid default gen_random_uuid() not null,
  participant_id uuid not null,
  target_date date not null,
  emoji text not null,
  heat_value integer not null,
  from_user_id uuid not null,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null
);
alter table public.checkin_heat_reactions add constraint checkin_heat_reactions_pkey PRIMARY KEY (id);
alter table public.checkin_heat_reactions add constraint checkin_heat_reactions_one_per_sender UNIQUE (participant_id, target_date, emoji, from_user_id);
alter table public.checkin_heat_reactions add constraint checkin_heat_reactions_from_user_id_fkey FOREIGN KEY (from_user_id) REFERENCES public.users(id) ON DELETE CASCADE;
alter table public.checkin_heat_reactions add constraint checkin_heat_reactions_participant_id_fkey FOREIGN KEY (participant_id) REFERENCES public.checkin_challenge_participants(id) ON DELETE CASCADE;
alter table public.checkin_heat_reactions add constraint checkin_heat_reactions_emoji_check CHECK (emoji = ANY (ARRAY['❤️'::text, '🔥'::text, '😂'::text]));
alter table public.checkin_heat_reactions add constraint checkin_heat_reactions_heat_value_check CHECK (heat_value >= 1 AND heat_value <= 999);
CREATE INDEX idx_checkin_heat_participant ON public.checkin_heat_reactions USING btree (participant_id, updated_at DESC);
grant select on public.checkin_heat_reactions to authenticated;
grant all on public.checkin_heat_reactions to service_role;
alter table public.checkin_heat_reactions enable row level security;
create policy checkin_heat_member on public.checkin_heat_reactions for select to authenticated
  using (app_private.is_group_member(app_private.participant_group(participant_id)));
CREATE TRIGGER realtime_capture AFTER INSERT OR DELETE OR UPDATE ON public.checkin_heat_reactions FOR EACH ROW EXECUTE FUNCTION realtime.capture_change('id');

create table public.checkin_records (
  id uuid default gen_random_uuid() not null,
  participant_id uuid not null,
  challenge_id uuid not null,
  user_id uuid not null,
  group_id uuid not null,
  metric text not null,
  value numeric not null,
  timing text,
  record_date date not null,
  recorded_at timestamp with time zone default now() not null
);
alter table public.checkin_records add constraint checkin_records_pkey PRIMARY KEY (id);
alter table public.checkin_records add constraint checkin_records_challenge_id_fkey FOREIGN KEY (challenge_id) REFERENCES public.checkin_challenges(id) ON DELETE CASCADE;
alter table public.checkin_records add constraint checkin_records_group_id_fkey FOREIGN KEY (group_id) REFERENCES public.groups(id) ON DELETE CASCADE;
alter table public.checkin_records add constraint checkin_records_participant_id_fkey FOREIGN KEY (participant_id) REFERENCES public.checkin_challenge_participants(id) ON DELETE CASCADE;
alter table public.checkin_records add constraint checkin_records_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) ON DELETE CASCADE;
alter table public.checkin_records add constraint checkin_records_timing_check CHECK (timing = ANY (ARRAY['fasting'::text, 'postmeal'::text]));
alter table public.checkin_records add constraint checkin_records_value_check CHECK (value > 0::numeric);
alter table public.checkin_records add constraint checkin_records_value_range CHECK (value > 0::numeric AND value < 1000::numeric) NOT VALID;
CREATE INDEX idx_checkin_records_challenge_date ON public.checkin_records USING btree (challenge_id, record_date, recorded_at DESC);
CREATE INDEX idx_checkin_records_participant ON public.checkin_records USING btree (participant_id, recorded_at DESC);
CREATE INDEX idx_checkin_records_user_date ON public.checkin_records USING btree (user_id, group_id, record_date);
grant select on public.checkin_records to authenticated;
grant all on public.checkin_records to service_role;
alter table public.checkin_records enable row level security;
create policy checkin_records_member on public.checkin_records for select to authenticated
  using (app_private.is_group_member(group_id));
CREATE TRIGGER realtime_capture AFTER INSERT OR DELETE OR UPDATE ON public.checkin_records FOR EACH ROW EXECUTE FUNCTION realtime.capture_change('id');

create table public.feedback (
  id uuid default gen_random_uuid() not null,
  user_id uuid default auth.uid() not null,
  content text not null,
  contact text,
  app_version text,
  platform text,
  status text default 'new'::text not null,
  created_at timestamp with time zone default now() not null
);
alter table public.feedback add constraint feedback_pkey PRIMARY KEY (id);
alter table public.feedback add constraint feedback_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) ON DELETE CASCADE;
alter table public.feedback add constraint feedback_contact_check CHECK (contact IS NULL OR length(contact) <= 200);
alter table public.feedback add constraint feedback_content_check CHECK (btrim(content) <> ''::text AND length(content) <= 5000);
alter table public.feedback add constraint feedback_text_limits CHECK (app_private.utf16_length(content) <= 500 AND app_private.has_visible_text(content) AND COALESCE(length(app_version), 0) <= 32 AND COALESCE(length(platform), 0) <= 16 AND COALESCE(length(status), 0) <= 16) NOT VALID;
grant select on public.feedback to authenticated;
grant all on public.feedback to service_role;
alter table public.feedback enable row level security;
create policy feedback_insert_own on public.feedback for insert to authenticated
  with check (user_id = auth.uid() AND status = 'new'::text);
create policy feedback_own on public.feedback for select to authenticated
  using (user_id = auth.uid());
CREATE TRIGGER feedback_before_insert BEFORE INSERT ON public.feedback FOR EACH ROW EXECUTE FUNCTION app_private.feedback_before_insert();

create table public.group_cover_history (
  group_id uuid not null,
  cover_url text not null,
  uploaded_by uuid,
  created_at timestamp with time zone default now() not null
);
alter table public.group_cover_history add constraint group_cover_history_group_id_cover_url_key UNIQUE (group_id, cover_url);
alter table public.group_cover_history add constraint group_cover_history_group_id_fkey FOREIGN KEY (group_id) REFERENCES public.groups(id) ON DELETE CASCADE;
alter table public.group_cover_history add constraint group_cover_history_uploaded_by_fkey FOREIGN KEY (uploaded_by) REFERENCES public.users(id) ON DELETE SET NULL;
alter table public.group_cover_history add constraint group_cover_history_cover_url_length CHECK (length(cover_url) <= 300) NOT VALID;
CREATE INDEX idx_group_cover_history_cover_url ON public.group_cover_history USING btree (cover_url);
CREATE INDEX idx_group_cover_history_group ON public.group_cover_history USING btree (group_id, created_at DESC);
grant delete, insert, select, update on public.group_cover_history to authenticated;
grant all on public.group_cover_history to service_role;
alter table public.group_cover_history enable row level security;
create policy group_cover_history_delete on public.group_cover_history for delete to authenticated
  using (app_private.is_live_group_creator(group_id));
create policy group_cover_history_insert on public.group_cover_history for insert to authenticated
  with check (uploaded_by = auth.uid() AND app_private.is_live_group_creator(group_id));
create policy group_cover_history_select on public.group_cover_history for select to authenticated
  using (app_private.is_group_member(group_id));
create policy group_cover_history_update on public.group_cover_history for update to authenticated
  using (app_private.is_live_group_creator(group_id))
  with check (uploaded_by = auth.uid() AND app_private.is_live_group_creator(group_id));
CREATE TRIGGER group_cover_history_guard BEFORE INSERT OR UPDATE ON public.group_cover_history FOR EACH ROW EXECUTE FUNCTION app_private.group_cover_history_guard();
CREATE TRIGGER group_cover_history_keep_created_at BEFORE INSERT OR UPDATE ON public.group_cover_history FOR EACH ROW EXECUTE FUNCTION app_private.keep_created_at();

create table public.group_invitations (
  id uuid default gen_random_uuid() not null,
  group_id uuid not null,
  invited_by uuid,
  phone text not null,
  status text default 'pending'::text not null,
  created_at timestamp with time zone default now() not null,
  joined_user_id uuid,
  joined_at timestamp with time zone
);
alter table public.group_invitations add constraint group_invitations_pkey PRIMARY KEY (id);
alter table public.group_invitations add constraint group_invitations_group_id_fkey FOREIGN KEY (group_id) REFERENCES public.groups(id) ON DELETE CASCADE;
alter table public.group_invitations add constraint group_invitations_invited_by_fkey FOREIGN KEY (invited_by) REFERENCES public.users(id) ON DELETE SET NULL;
alter table public.group_invitations add constraint group_invitations_joined_user_id_fkey FOREIGN KEY (joined_user_id) REFERENCES public.users(id) ON DELETE SET NULL;
alter table public.group_invitations add constraint group_invitations_phone_check CHECK (btrim(phone) <> ''::text);
alter table public.group_invitations add constraint group_invitations_phone_length CHECK (length(phone) <= 254) NOT VALID;
alter table public.group_invitations add constraint group_invitations_status_check CHECK (status = ANY (ARRAY['pending'::text, 'joined'::text]));
CREATE INDEX idx_group_invitations_group ON public.group_invitations USING btree (group_id, created_at DESC, id DESC);
CREATE UNIQUE INDEX idx_group_invitations_one_pending_per_phone ON public.group_invitations USING btree (group_id, phone) WHERE (status = 'pending'::text);
CREATE INDEX idx_group_invitations_pending_phone ON public.group_invitations USING btree (app_private.phone_digits(phone)) WHERE (status = 'pending'::text);
grant delete, select on public.group_invitations to authenticated;
grant all on public.group_invitations to service_role;
alter table public.group_invitations enable row level security;
create policy group_invitations_delete_creator on public.group_invitations for delete to authenticated
  using (app_private.is_group_creator(group_id));
create policy group_invitations_insert_member on public.group_invitations for insert to authenticated
  with check (invited_by = auth.uid() AND app_private.is_live_group_member(group_id));
create policy group_invitations_select on public.group_invitations for select to authenticated
  using (app_private.is_group_member(group_id) OR status = 'pending'::text AND app_private.phone_digits(phone) = app_private.current_user_phone());
create policy group_invitations_update_invitee on public.group_invitations for update to authenticated
  using (status = 'pending'::text AND app_private.phone_digits(phone) = app_private.current_user_phone())
  with check (app_private.is_group_member(group_id));
CREATE TRIGGER group_invitations_before_insert BEFORE INSERT ON public.group_invitations FOR EACH ROW EXECUTE FUNCTION app_private.group_invitations_before_insert();
CREATE TRIGGER group_invitations_guard BEFORE UPDATE ON public.group_invitations FOR EACH ROW EXECUTE FUNCTION app_private.group_invitations_guard();

create table public.group_members (
  group_id uuid not null,
  user_id uuid not null,
  role text default 'member'::text not null,
  joined_at timestamp with time zone default now() not null,
  nickname_in_group text,
  bgm_muted boolean default false not null
);
alter table public.group_members add constraint group_members_group_id_user_id_key UNIQUE (group_id, user_id);
alter table public.group_members add constraint group_members_group_id_fkey FOREIGN KEY (group_id) REFERENCES public.groups(id) ON DELETE CASCADE;
alter table public.group_members add constraint group_members_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) ON DELETE CASCADE;
alter table public.group_members add constraint group_members_alias_limits CHECK (nickname_in_group IS NULL OR app_private.utf16_length(nickname_in_group) <= 20 AND app_private.has_visible_text(nickname_in_group)) NOT VALID;
alter table public.group_members add constraint group_members_role_check CHECK (role = ANY (ARRAY['creator'::text, 'member'::text]));
CREATE INDEX idx_group_members_group ON public.group_members USING btree (group_id, joined_at);
CREATE INDEX idx_group_members_user ON public.group_members USING btree (user_id, joined_at DESC);
grant delete, select on public.group_members to authenticated;
grant all on public.group_members to service_role;
alter table public.group_members enable row level security;
create policy group_members_delete_self_or_creator on public.group_members for delete to authenticated
  using (user_id = auth.uid() OR app_private.is_group_creator(group_id));
create policy group_members_insert_invited on public.group_members for insert to authenticated
  with check (user_id = auth.uid() AND role = 'member'::text AND app_private.has_pending_invitation(group_id));
create policy group_members_select_member on public.group_members for select to authenticated
  using (user_id = auth.uid() OR app_private.is_group_member(group_id));
create policy group_members_update_own on public.group_members for update to authenticated
  using (user_id = auth.uid())
  with check (user_id = auth.uid());
CREATE TRIGGER group_members_after_delete AFTER DELETE ON public.group_members FOR EACH ROW EXECUTE FUNCTION app_private.group_members_after_delete();
CREATE TRIGGER group_members_after_insert AFTER INSERT ON public.group_members FOR EACH ROW EXECUTE FUNCTION app_private.group_members_after_insert();
CREATE TRIGGER group_members_before_insert BEFORE INSERT ON public.group_members FOR EACH ROW EXECUTE FUNCTION app_private.group_members_before_insert();
CREATE TRIGGER group_members_guard BEFORE DELETE OR UPDATE ON public.group_members FOR EACH ROW EXECUTE FUNCTION app_private.group_members_guard();
CREATE TRIGGER realtime_capture AFTER DELETE ON public.group_members FOR EACH ROW EXECUTE FUNCTION realtime.capture_change('group_id', 'user_id');

create table public.groups (
  id uuid default gen_random_uuid() not null,
  name text not null,
  cover_url text,
  bgm_id text,
  creator_id uuid,
  deleted_at timestamp with time zone,
  storage_used_bytes bigint default 0 not null,
  base_quota_bytes bigint default '5368709120'::bigint not null,
  admin_granted_bytes bigint default 0 not null,
  points_granted_bytes bigint default 0 not null,
  storage_quota_bytes bigint generated always as (((base_quota_bytes + admin_granted_bytes) + points_granted_bytes)) stored,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null
);
alter table public.groups add constraint groups_pkey PRIMARY KEY (id);
alter table public.groups add constraint groups_creator_id_fkey FOREIGN KEY (creator_id) REFERENCES public.users(id) ON DELETE SET NULL;
alter table public.groups add constraint groups_admin_granted_bytes_check CHECK (admin_granted_bytes >= 0);
alter table public.groups add constraint groups_base_quota_bytes_check CHECK (base_quota_bytes >= 0);
alter table public.groups add constraint groups_bgm_id_length CHECK (bgm_id IS NULL OR length(bgm_id) <= 64) NOT VALID;
alter table public.groups add constraint groups_cover_url_length CHECK (cover_url IS NULL OR length(cover_url) <= 300) NOT VALID;
alter table public.groups add constraint groups_name_limits CHECK (app_private.utf16_length(name) <= 8 AND app_private.has_visible_text(name)) NOT VALID;
alter table public.groups add constraint groups_points_granted_bytes_check CHECK (points_granted_bytes >= 0 AND points_granted_bytes <= '5368709120'::bigint);
alter table public.groups add constraint groups_storage_used_bytes_check CHECK (storage_used_bytes >= 0);
CREATE INDEX idx_groups_cover_url ON public.groups USING btree (cover_url) WHERE (cover_url IS NOT NULL);
CREATE INDEX idx_groups_creator_live ON public.groups USING btree (creator_id) WHERE (deleted_at IS NULL);
grant select on public.groups to authenticated;
grant all on public.groups to service_role;
alter table public.groups enable row level security;
create policy groups_select_member on public.groups for select to authenticated
  using (app_private.is_group_member(id) OR creator_id = auth.uid());
create policy groups_update_creator on public.groups for update to authenticated
  using (creator_id = auth.uid())
  with check (creator_id = auth.uid());
CREATE TRIGGER groups_cover_guard BEFORE UPDATE OF cover_url ON public.groups FOR EACH ROW EXECUTE FUNCTION app_private.groups_cover_guard();
CREATE TRIGGER groups_guard BEFORE UPDATE ON public.groups FOR EACH ROW EXECUTE FUNCTION app_private.groups_guard();
CREATE TRIGGER groups_name_visible BEFORE UPDATE OF name ON public.groups FOR EACH ROW EXECUTE FUNCTION app_private.groups_name_visible();

create table public.media (
  id uuid default gen_random_uuid() not null,
  group_id uuid not null,
  uploader_id uuid not null,
  type text not null,
  oss_key text not null,
  thumbnail_key text,
  live_photo_video_key text,
  size_bytes bigint default 0 not null,
  batch_id uuid,
  location text,
  asset_location text,
  created_at timestamp with time zone default now() not null,
  deleted_at timestamp with time zone
);
alter table public.media add constraint media_pkey PRIMARY KEY (id);
alter table public.media add constraint media_group_id_fkey FOREIGN KEY (group_id) REFERENCES public.groups(id) ON DELETE CASCADE;
alter table public.media add constraint media_uploader_id_fkey FOREIGN KEY (uploader_id) REFERENCES public.users(id) ON DELETE CASCADE;
alter table public.media add constraint media_key_lengths CHECK (length(oss_key) <= 1023 AND COALESCE(length(thumbnail_key), 0) <= 1023 AND COALESCE(length(live_photo_video_key), 0) <= 1023) NOT VALID;
alter table public.media add constraint media_location_lengths CHECK (COALESCE(length(location), 0) <= 500 AND COALESCE(length(asset_location), 0) <= 500) NOT VALID;
alter table public.media add constraint media_oss_key_check CHECK (oss_key <> ''::text);
alter table public.media add constraint media_size_bytes_check CHECK (size_bytes >= 0);
alter table public.media add constraint media_type_check CHECK (type = ANY (ARRAY['image'::text, 'video'::text, 'live-photo'::text]));
CREATE INDEX idx_media_batch ON public.media USING btree (group_id, batch_id, created_at DESC) WHERE (batch_id IS NOT NULL);
CREATE INDEX idx_media_group_live_created ON public.media USING btree (group_id, created_at DESC, id DESC) WHERE (deleted_at IS NULL);
CREATE INDEX idx_media_live_created ON public.media USING btree (created_at DESC, id DESC) WHERE (deleted_at IS NULL);
CREATE INDEX idx_media_live_key ON public.media USING btree (live_photo_video_key) WHERE (live_photo_video_key IS NOT NULL);
CREATE INDEX idx_media_oss_key ON public.media USING btree (oss_key);
CREATE INDEX idx_media_thumbnail_key ON public.media USING btree (thumbnail_key) WHERE (thumbnail_key IS NOT NULL);
grant select on public.media to authenticated;
grant all on public.media to service_role;
alter table public.media enable row level security;
create policy media_insert_member on public.media for insert to authenticated
  with check (uploader_id = auth.uid() AND app_private.is_live_group_member(group_id));
create policy media_select_member on public.media for select to authenticated
  using (app_private.is_group_member(group_id));
create policy media_update_uploader_or_creator on public.media for update to authenticated
  using (uploader_id = auth.uid() AND app_private.is_group_member(group_id) OR app_private.is_group_creator(group_id))
  with check (uploader_id = auth.uid() AND app_private.is_group_member(group_id) OR app_private.is_group_creator(group_id));
CREATE TRIGGER media_after_delete AFTER DELETE ON public.media FOR EACH ROW EXECUTE FUNCTION app_private.media_after_delete();
CREATE TRIGGER media_before_insert BEFORE INSERT ON public.media FOR EACH ROW EXECUTE FUNCTION app_private.media_before_insert();
CREATE TRIGGER media_before_update BEFORE UPDATE ON public.media FOR EACH ROW EXECUTE FUNCTION app_private.media_before_update();
CREATE TRIGGER realtime_capture AFTER INSERT OR DELETE OR UPDATE ON public.media FOR EACH ROW EXECUTE FUNCTION realtime.capture_change('id');

create table public.media_reports (
  id uuid default gen_random_uuid() not null,
  report_id uuid not null,
  group_id uuid not null,
  media_id uuid,
  reporter_id uuid,
  reported_user_id uuid,
  reason_code text not null,
  created_at timestamp with time zone default now() not null
);
alter table public.media_reports add constraint media_reports_pkey PRIMARY KEY (id);
alter table public.media_reports add constraint media_reports_group_id_fkey FOREIGN KEY (group_id) REFERENCES public.groups(id) ON DELETE CASCADE;
alter table public.media_reports add constraint media_reports_media_id_fkey FOREIGN KEY (media_id) REFERENCES public.media(id) ON DELETE SET NULL;
alter table public.media_reports add constraint media_reports_report_id_fkey FOREIGN KEY (report_id) REFERENCES public.reports(id) ON DELETE CASCADE;
alter table public.media_reports add constraint media_reports_reported_user_id_fkey FOREIGN KEY (reported_user_id) REFERENCES public.users(id) ON DELETE SET NULL;
alter table public.media_reports add constraint media_reports_reporter_id_fkey FOREIGN KEY (reporter_id) REFERENCES public.users(id) ON DELETE SET NULL;
grant select on public.media_reports to authenticated;
grant all on public.media_reports to service_role;
alter table public.media_reports enable row level security;
create policy media_reports_space_creator on public.media_reports for select to authenticated
  using (app_private.is_group_creator(group_id));

create table public.medications (
  id uuid default gen_random_uuid() not null,
  group_id uuid not null,
  user_id uuid default auth.uid() not null,
  name text not null,
  dosage text,
  remind_times text[] default '{}'::text[] not null,
  require_photo boolean default false not null,
  created_at timestamp with time zone default now() not null
);
alter table public.medications add constraint medications_pkey PRIMARY KEY (id);
alter table public.medications add constraint medications_group_id_fkey FOREIGN KEY (group_id) REFERENCES public.groups(id) ON DELETE CASCADE;
alter table public.medications add constraint medications_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) ON DELETE CASCADE;
alter table public.medications add constraint medications_name_check CHECK (btrim(name) <> ''::text);
alter table public.medications add constraint medications_text_limits CHECK (app_private.utf16_length(name) <= 50 AND app_private.has_visible_text(name) AND COALESCE(app_private.utf16_length(dosage), 0) <= 50 AND COALESCE(array_length(remind_times, 1), 0) <= 24 AND COALESCE(length(array_to_string(remind_times, ''::text)), 0) <= (24 * 8)) NOT VALID;
CREATE INDEX idx_medications_group_user ON public.medications USING btree (group_id, user_id, created_at DESC);
grant select on public.medications to authenticated;
grant all on public.medications to service_role;
alter table public.medications enable row level security;
create policy medications_insert_own on public.medications for insert to authenticated
  with check (user_id = auth.uid() AND app_private.is_live_group_member(group_id));
create policy medications_select_member on public.medications for select to authenticated
  using (app_private.is_group_member(group_id));

create table public.member_blocks (
  viewer_id uuid default auth.uid() not null,
  target_user_id uuid not null,
  created_at timestamp with time zone default now() not null
);
alter table public.member_blocks add constraint member_blocks_viewer_id_target_user_id_key UNIQUE (viewer_id, target_user_id);
alter table public.member_blocks add constraint member_blocks_target_user_id_fkey FOREIGN KEY (target_user_id) REFERENCES public.users(id) ON DELETE CASCADE;
alter table public.member_blocks add constraint member_blocks_viewer_id_fkey FOREIGN KEY (viewer_id) REFERENCES public.users(id) ON DELETE CASCADE;
alter table public.member_blocks add constraint member_blocks_not_self CHECK (viewer_id <> target_user_id);
grant delete, insert, select, update on public.member_blocks to authenticated;
grant all on public.member_blocks to service_role;
alter table public.member_blocks enable row level security;
create policy member_blocks_own on public.member_blocks for all to authenticated
  using (viewer_id = auth.uid())
  with check (viewer_id = auth.uid());
CREATE TRIGGER member_blocks_keep_created_at BEFORE INSERT OR UPDATE ON public.member_blocks FOR EACH ROW EXECUTE FUNCTION app_private.keep_created_at();

create table public.notifications (
  id uuid default gen_random_uuid() not null,
  user_id uuid not null,
  actor_id uuid,
  type text not null,
  target_type text,
  target_id text,
  content text,
  is_read boolean default false not null,
  created_at timestamp with time zone default now() not null
);
alter table public.notifications add constraint notifications_pkey PRIMARY KEY (id);
alter table public.notifications add constraint notifications_actor_id_fkey FOREIGN KEY (actor_id) REFERENCES public.users(id) ON DELETE SET NULL;
alter table public.notifications add constraint notifications_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) ON DELETE CASCADE;
CREATE INDEX idx_notifications_user_created ON public.notifications USING btree (user_id, created_at DESC, id DESC);
CREATE INDEX idx_notifications_user_unread ON public.notifications USING btree (user_id) WHERE (NOT is_read);
grant select on public.notifications to authenticated;
grant all on public.notifications to service_role;
alter table public.notifications enable row level security;
create policy notifications_select_own on public.notifications for select to authenticated
  using (user_id = auth.uid());
create policy notifications_update_own on public.notifications for update to authenticated
  using (user_id = auth.uid())
  with check (user_id = auth.uid());
CREATE TRIGGER realtime_capture AFTER INSERT OR DELETE OR UPDATE ON public.notifications FOR EACH ROW EXECUTE FUNCTION realtime.capture_change('id');

create table public.points_ledger (
  id uuid default gen_random_uuid() not null,
  user_id uuid not null,
  delta integer not null,
  kind text not null,
  group_id uuid,
  created_at timestamp with time zone default now() not null
);
alter table public.points_ledger add constraint points_ledger_pkey PRIMARY KEY (id);
alter table public.points_ledger add constraint points_ledger_group_id_fkey FOREIGN KEY (group_id) REFERENCES public.groups(id) ON DELETE SET NULL;
alter table public.points_ledger add constraint points_ledger_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) ON DELETE CASCADE;
alter table public.points_ledger add constraint points_ledger_kind_check CHECK (kind = ANY (ARRAY['invite'::text, 'welcome'::text, 'visit'::text, 'redeem'::text]));
CREATE INDEX idx_points_ledger_user_created ON public.points_ledger USING btree (user_id, created_at DESC, id DESC);
grant select on public.points_ledger to authenticated;
grant all on public.points_ledger to service_role;
alter table public.points_ledger enable row level security;
create policy points_ledger_own on public.points_ledger for select to authenticated
  using (user_id = auth.uid());

create table public.reactions (
  id uuid default gen_random_uuid() not null,
  user_id uuid default auth.uid() not null,
  target_type text not null,
  target_id uuid not null,
  emoji text not null,
  count integer not null,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null
);
alter table public.reactions add constraint reactions_pkey PRIMARY KEY (id);
alter table public.reactions add constraint reactions_user_id_target_type_target_id_emoji_key UNIQUE (user_id, target_type, target_id, emoji);
alter table public.reactions add constraint reactions_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) ON DELETE CASCADE;
alter table public.reactions add constraint reactions_count_check CHECK (count >= 1);
alter table public.reactions add constraint reactions_emoji_check CHECK (emoji = ANY (ARRAY['❤️'::text, '🔥'::text, '😂'::text]));
alter table public.reactions add constraint reactions_target_type_check CHECK (target_type = 'media'::text);
CREATE INDEX idx_reactions_target ON public.reactions USING btree (target_type, target_id, created_at);
grant delete, select on public.reactions to authenticated;
grant all on public.reactions to service_role;
alter table public.reactions enable row level security;
create policy reactions_delete_own on public.reactions for delete to authenticated
  using (user_id = auth.uid());
create policy reactions_insert_own on public.reactions for insert to authenticated
  with check (user_id = auth.uid() AND app_private.can_see_media(target_id));
create policy reactions_select_member on public.reactions for select to authenticated
  using (app_private.can_see_media(target_id));
create policy reactions_update_own on public.reactions for update to authenticated
  using (user_id = auth.uid())
  with check (user_id = auth.uid());
CREATE TRIGGER reactions_after_insert AFTER INSERT ON public.reactions FOR EACH ROW EXECUTE FUNCTION app_private.reactions_after_insert();
CREATE TRIGGER reactions_guard BEFORE INSERT OR UPDATE ON public.reactions FOR EACH ROW EXECUTE FUNCTION app_private.reactions_guard();
CREATE TRIGGER realtime_capture AFTER INSERT OR DELETE OR UPDATE ON public.reactions FOR EACH ROW EXECUTE FUNCTION realtime.capture_change('id');

create table public.reports (
  id uuid default gen_random_uuid() not null,
  reporter_id uuid default auth.uid() not null,
  reported_user_id uuid not null,
  group_id uuid,
  target_type text not null,
  target_id text not null,
  media_id uuid,
  reason_code text not null,
  reason_text text,
  status text default 'pending'::text not null,
  created_at timestamp with time zone default now() not null
);
alter table public.reports add constraint reports_pkey PRIMARY KEY (id);
alter table public.reports add constraint reports_group_id_fkey FOREIGN KEY (group_id) REFERENCES public.groups(id) ON DELETE SET NULL;
alter table public.reports add constraint reports_media_id_fkey FOREIGN KEY (media_id) REFERENCES public.media(id) ON DELETE SET NULL;
alter table public.reports add constraint reports_reported_user_id_fkey FOREIGN KEY (reported_user_id) REFERENCES public.users(id) ON DELETE CASCADE;
alter table public.reports add constraint reports_reporter_id_fkey FOREIGN KEY (reporter_id) REFERENCES public.users(id) ON DELETE CASCADE;
alter table public.reports add constraint reports_not_self CHECK (reporter_id <> reported_user_id);
alter table public.reports add constraint reports_reason_code_check CHECK (reason_code = ANY (ARRAY['illegal'::text, 'adult'::text, 'violence_hate'::text, 'harassment'::text, 'privacy'::text, 'other'::text, 'block_user'::text]));
alter table public.reports add constraint reports_reason_text_check CHECK (reason_text IS NULL OR length(reason_text) <= 1000);
alter table public.reports add constraint reports_status_check CHECK (status = ANY (ARRAY['pending'::text, 'resolved'::text, 'dismissed'::text]));
alter table public.reports add constraint reports_target_type_check CHECK (target_type = ANY (ARRAY['media'::text, 'user'::text]));
alter table public.reports add constraint reports_text_limits CHECK ((reason_text IS NULL OR app_private.utf16_length(reason_text) <= 500) AND length(target_id) <= 64) NOT VALID;
CREATE UNIQUE INDEX idx_reports_one_pending_media_per_user ON public.reports USING btree (reporter_id, media_id) WHERE ((status = 'pending'::text) AND (media_id IS NOT NULL) AND (target_type = 'media'::text));
grant select on public.reports to authenticated;
grant all on public.reports to service_role;
alter table public.reports enable row level security;
create policy reports_insert_own on public.reports for insert to authenticated
  with check (reporter_id = auth.uid() AND reported_user_id <> auth.uid());
create policy reports_own on public.reports for select to authenticated
  using (reporter_id = auth.uid());
CREATE TRIGGER reports_after_insert AFTER INSERT ON public.reports FOR EACH ROW EXECUTE FUNCTION app_private.reports_after_insert();
CREATE TRIGGER reports_before_insert BEFORE INSERT ON public.reports FOR EACH ROW EXECUTE FUNCTION app_private.reports_before_insert();

create table public.rollout_allowlist (
  identifier text not null,
  is_enabled boolean default true not null,
  note text,
  created_at timestamp with time zone default now() not null
);
alter table public.rollout_allowlist add constraint rollout_allowlist_pkey PRIMARY KEY (identifier);
alter table public.rollout_allowlist add constraint rollout_allowlist_identifier_check CHECK (identifier = lower(btrim(identifier)) AND identifier <> ''::text);
grant select on public.rollout_allowlist to authenticated;
grant all on public.rollout_allowlist to service_role;
alter table public.rollout_allowlist enable row level security;
create policy rollout_allowlist_own on public.rollout_allowlist for select to authenticated
  using (identifier = ANY (public.current_account_identifiers()));

create table public.rollout_feature_flags (
  key text not null,
  is_enabled boolean,
  description text,
  updated_at timestamp with time zone default now() not null
);
alter table public.rollout_feature_flags add constraint rollout_feature_flags_pkey PRIMARY KEY (key);
alter table public.rollout_feature_flags add constraint rollout_feature_flags_key_check CHECK (key <> ''::text);
grant select on public.rollout_feature_flags to anon;
grant select on public.rollout_feature_flags to authenticated;
grant all on public.rollout_feature_flags to service_role;
alter table public.rollout_feature_flags enable row level security;
create policy rollout_feature_flags_read on public.rollout_feature_flags for select to anon, authenticated
  using (true);

create table public.store_transactions (
  transaction_id text not null,
  user_id uuid not null,
  product_id text not null,
  storage_added_bytes bigint not null,
  verified_at timestamp with time zone default now() not null
);
alter table public.store_transactions add constraint store_transactions_pkey PRIMARY KEY (transaction_id);
alter table public.store_transactions add constraint store_transactions_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) ON DELETE CASCADE;
alter table public.store_transactions add constraint store_transactions_storage_added_bytes_check CHECK (storage_added_bytes >= 0);
CREATE INDEX idx_store_transactions_user ON public.store_transactions USING btree (user_id);
grant all on public.store_transactions to service_role;
alter table public.store_transactions enable row level security;

create table public.user_plans (
  user_id uuid default auth.uid() not null,
  storage_quota_bytes bigint default '2147483648'::bigint not null,
  expires_at timestamp with time zone,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null
);
alter table public.user_plans add constraint user_plans_pkey PRIMARY KEY (user_id);
alter table public.user_plans add constraint user_plans_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) ON DELETE CASCADE;
alter table public.user_plans add constraint user_plans_storage_quota_bytes_check CHECK (storage_quota_bytes >= 0);
grant insert, select, update on public.user_plans to authenticated;
grant all on public.user_plans to service_role;
alter table public.user_plans enable row level security;
create policy user_plans_own on public.user_plans for all to authenticated
  using (user_id = auth.uid())
  with check (user_id = auth.uid());
CREATE TRIGGER user_plans_guard BEFORE INSERT OR UPDATE ON public.user_plans FOR EACH ROW EXECUTE FUNCTION app_private.user_plans_guard();

create table public.user_purchases (
  id uuid default gen_random_uuid() not null,
  user_id uuid default auth.uid() not null,
  product_id text not null,
  transaction_id text not null,
  storage_added_bytes bigint default 0 not null,
  purchased_at timestamp with time zone default now() not null,
  receipt_data text,
  created_at timestamp with time zone default now() not null
);
alter table public.user_purchases add constraint user_purchases_pkey PRIMARY KEY (id);
alter table public.user_purchases add constraint user_purchases_transaction_id_key UNIQUE (transaction_id);
alter table public.user_purchases add constraint user_purchases_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) ON DELETE CASCADE;
alter table public.user_purchases add constraint user_purchases_storage_added_bytes_check CHECK (storage_added_bytes >= 0);
alter table public.user_purchases add constraint user_purchases_text_limits CHECK (length(product_id) <= 128 AND length(transaction_id) <= 256 AND COALESCE(length(receipt_data), 0) <= 65536) NOT VALID;
CREATE INDEX idx_user_purchases_user ON public.user_purchases USING btree (user_id, purchased_at DESC);
grant insert, select, update on public.user_purchases to authenticated;
grant all on public.user_purchases to service_role;
alter table public.user_purchases enable row level security;
create policy user_purchases_own on public.user_purchases for all to authenticated
  using (user_id = auth.uid())
  with check (user_id = auth.uid());
CREATE TRIGGER user_purchases_guard BEFORE INSERT OR UPDATE ON public.user_purchases FOR EACH ROW EXECUTE FUNCTION app_private.user_purchases_guard();
CREATE TRIGGER user_purchases_keep_created_at BEFORE INSERT OR UPDATE ON public.user_purchases FOR EACH ROW EXECUTE FUNCTION app_private.keep_created_at();

create table public.users (
  id uuid not null,
  email text,
  phone text,
  nickname text default ''::text not null,
  avatar_url text,
  health_data_consent_at timestamp with time zone,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null
);
alter table public.users add constraint users_pkey PRIMARY KEY (id);
alter table public.users add constraint users_id_fkey FOREIGN KEY (id) REFERENCES auth.users(id) ON DELETE CASCADE;
alter table public.users add constraint users_avatar_url_length CHECK (avatar_url IS NULL OR length(avatar_url) <= 1024) NOT VALID;
alter table public.users add constraint users_nickname_limits CHECK (app_private.utf16_length(nickname) <= 20 AND (nickname = ''::text OR app_private.has_visible_text(nickname))) NOT VALID;
alter table public.users add constraint users_phone_check CHECK (phone IS NULL OR phone ~ '^1[0-9]{10}$'::text);
CREATE UNIQUE INDEX users_phone_unique_when_present ON public.users USING btree (phone) WHERE (phone IS NOT NULL);
grant insert, select, update on public.users to authenticated;
grant all on public.users to service_role;
alter table public.users enable row level security;
create policy users_insert_own on public.users for insert to authenticated
  with check (id = auth.uid());
create policy users_select_own on public.users for select to authenticated
  using (id = auth.uid());
create policy users_select_space_members on public.users for select to authenticated
  using (app_private.shares_space_with(id));
create policy users_update_own on public.users for update to authenticated
  using (id = auth.uid())
  with check (id = auth.uid());
CREATE TRIGGER users_avatar_guard BEFORE INSERT OR UPDATE OF avatar_url ON public.users FOR EACH ROW EXECUTE FUNCTION app_private.users_avatar_guard();
CREATE TRIGGER users_guard_identity BEFORE INSERT OR UPDATE ON public.users FOR EACH ROW EXECUTE FUNCTION auth.guard_profile_identity();
CREATE TRIGGER users_keep_audit_columns BEFORE INSERT OR UPDATE ON public.users FOR EACH ROW EXECUTE FUNCTION app_private.users_keep_audit_columns();
CREATE TRIGGER users_nickname_guard BEFORE INSERT OR UPDATE ON public.users FOR EACH ROW EXECUTE FUNCTION app_private.users_nickname_guard();
CREATE TRIGGER users_sync_account_phone AFTER INSERT OR UPDATE OF phone ON public.users FOR EACH ROW EXECUTE FUNCTION auth.sync_account_phone();

CREATE OR REPLACE FUNCTION public.accept_pending_group_invitations()
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_phone text := app_private.current_user_phone();
  v_joined jsonb := '[]'::jsonb;
  r record;
begin
  if v_uid is null then
    raise exception '未登录，无法执行预邀请匹配' using errcode = 'P0001';
  end if;
  if v_phone is null then
    return v_joined;
  end if;
  for r in
    select i.id, i.group_id from public.group_invitations i join public.groups g on g.id = i.group_id
    where i.status = 'pending' and g.deleted_at is null and app_private.phone_digits(i.phone) = v_phone
    order by i.created_at, i.id
  loop
    perform app_private.lock_space_members(r.group_id);
    if not exists (select 1 from public.group_members m where m.group_id = r.group_id and m.user_id = v_uid) then
      -- A full space keeps the invitation pending; the user joins once a place frees up.
      continue when (select count(*) from public.group_members m where m.group_id = r.group_id) >= 50;
      insert into public.group_members (group_id, user_id, role) values (r.group_id, v_uid, 'member');
    end if;
    update public.group_invitations
      set status = 'joined', joined_user_id = v_uid, joined_at = now()
      where id = r.id;
    v_joined := v_joined || to_jsonb(r.group_id::text);
  end loop;
  return v_joined;
end $function$;
grant all on function public.accept_pending_group_invitations() to authenticated;
grant all on function public.accept_pending_group_invitations() to service_role;

CREATE OR REPLACE FUNCTION public.add_checkin_heat_reaction(p_participant_id uuid, p_target_date date, p_emoji text, p_add_value integer)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
end $function$;
grant all on function public.add_checkin_heat_reaction(uuid,date,text,integer) to authenticated;
grant all on function public.add_checkin_heat_reaction(uuid,date,text,integer) to service_role;

CREATE OR REPLACE FUNCTION public.check_rollout_allowlist(p_identifier text)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select exists (
    select 1 from public.rollout_allowlist a
    where a.identifier = lower(btrim(coalesce(p_identifier, ''))) and a.is_enabled is true
  )
$function$;
grant all on function public.check_rollout_allowlist(text) to anon;
grant all on function public.check_rollout_allowlist(text) to authenticated;
grant all on function public.check_rollout_allowlist(text) to service_role;

CREATE OR REPLACE FUNCTION public.claim_invite_referral()
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
  -- Registration is when the account was made; the profile row may come later and proves nothing earlier.
  select least(a.created_at, u.created_at) into v_registered
    from public.users u left join auth.users a on a.id = u.id where u.id = v_uid;
  if v_started is null or v_phone is null or v_registered is null or v_registered < v_started then
    return jsonb_build_object('rewarded', false, 'reason', 'not_eligible');
  end if;
  -- Claims of one number are serialised whichever account makes them.
  perform pg_advisory_xact_lock(41004, hashtext(v_phone));
  if app_private.invite_reward_paid(v_phone, null) then
    return jsonb_build_object('rewarded', false, 'reason', 'already_claimed');
  end if;
  select inv.id, inv.group_id, inv.invited_by into i
  from public.group_invitations inv
  where app_private.phone_digits(inv.phone) = v_phone
    and inv.invited_by is not null and inv.invited_by <> v_uid
    and inv.created_at < v_registered and inv.created_at >= v_started
  order by inv.created_at, inv.id
  limit 1;
  if not found
     or app_private.invite_reward_paid(null, i.id)
     or not exists (select 1 from public.group_members m where m.group_id = i.group_id and m.user_id = v_uid) then
    return jsonb_build_object('rewarded', false, 'reason', 'no_invitation');
  end if;
  insert into app_private.invite_referrals (invitee_id, invitee_phone, inviter_id, invitation_id, group_id, points)
    values (v_uid, v_phone, i.invited_by, i.id, i.group_id, 100);
  insert into public.points_ledger (user_id, delta, kind, group_id) values (i.invited_by, 100, 'invite', i.group_id);
  perform app_private.notify(i.invited_by, v_uid, 'points_reward', null, null,
    app_private.display_name(v_uid) || '在「' || app_private.group_name(i.group_id) || '」接受了你的邀请，你获得 100 积分');
  return jsonb_build_object('rewarded', true, 'invitation_id', i.id);
end $function$;
grant all on function public.claim_invite_referral() to authenticated;
grant all on function public.claim_invite_referral() to service_role;

CREATE OR REPLACE FUNCTION public.create_checkin_challenge(p_group_id uuid, p_name text, p_metric text, p_target_days integer, p_reminder_time text DEFAULT '08:00'::text, p_participant_user_ids uuid[] DEFAULT NULL::uuid[], p_reward_text text DEFAULT NULL::text, p_reward_image_key text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_name text := app_private.trim_text(p_name);
  v_reward text := nullif(app_private.trim_text(p_reward_text), '');
  v_key text := nullif(btrim(coalesce(p_reward_image_key, '')), '');
  v_reminder text := coalesce(nullif(btrim(coalesce(p_reminder_time, '')), ''), '08:00');
  v_ids uuid[];
  v_row public.checkin_challenges;
begin
  if v_uid is null then
    raise exception '未登录' using errcode = 'P0001';
  end if;
  if not app_private.is_live_group_member(p_group_id) then
    raise exception '你不是该空间成员' using errcode = 'P0001';
  end if;
  if app_private.utf16_length(v_name) not between 1 and 30 or not app_private.has_visible_text(v_name) then
    raise exception '任务名称需为 1 到 30 个字' using errcode = '22023';
  end if;
  if p_metric is null or p_metric not in ('blood_glucose', 'weight') then
    raise exception '打卡指标无效' using errcode = '22023';
  end if;
  if p_target_days is null or p_target_days not in (7, 14, 30, 60, 90) then
    raise exception '坚持天数无效' using errcode = '22023';
  end if;
  if v_reminder !~ '^([01][0-9]|2[0-3]):[0-5][0-9]$' then
    raise exception '提醒时间无效' using errcode = '22023';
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
  values (p_group_id, v_name, p_metric, p_target_days, v_uid, v_reminder,
    v_reward, v_key)
  returning * into v_row;
  insert into public.checkin_challenge_participants (challenge_id, user_id)
    select v_row.id, x from unnest(v_ids) x;
  perform app_private.notify_space(p_group_id, v_uid, 'challenge_created', 'challenge', v_row.id::text,
    app_private.display_name(v_uid) || '在「' || app_private.group_name(p_group_id) || '」创建了打卡任务「' || v_name || '」');
  return to_jsonb(v_row);
end $function$;
grant all on function public.create_checkin_challenge(uuid,text,text,integer,text,uuid[],text,text) to authenticated;
grant all on function public.create_checkin_challenge(uuid,text,text,integer,text,uuid[],text,text) to service_role;

CREATE OR REPLACE FUNCTION public.create_group(p_name text, p_cover_url text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_name text := app_private.trim_text(p_name);
  v_cover text := nullif(btrim(coalesce(p_cover_url, '')), '');
  v_row public.groups;
begin
  if v_uid is null then
    raise exception '请先登录后再创建空间' using errcode = 'P0001';
  end if;
  if not public.rollout_flag_enabled('allow_group_creation') then
    raise exception '当前正式环境暂未开放创建新空间' using errcode = 'P0001';
  end if;
  if app_private.utf16_length(v_name) not between 1 and 8 or not app_private.has_visible_text(v_name) then
    raise exception '空间名称需为 1 到 8 个字' using errcode = '22023';
  end if;
  perform app_private.check_cover_key(null, v_cover);
  -- Two creations of one user are serialised, so the second slot cannot be taken twice.
  perform pg_advisory_xact_lock(41002, hashtext(v_uid::text));
  if (select count(*) from public.groups g where g.creator_id = v_uid and g.deleted_at is null) >= 2 then
    raise exception '当前版本最多可创建 2 个空间，加入他人创建的空间不受限制。' using errcode = 'P0001';
  end if;
  insert into public.groups (name, cover_url, creator_id) values (v_name, v_cover, v_uid) returning * into v_row;
  insert into public.group_members (group_id, user_id, role) values (v_row.id, v_uid, 'creator');
  return to_jsonb(v_row);
end $function$;
grant all on function public.create_group(text,text) to authenticated;
grant all on function public.create_group(text,text) to service_role;

CREATE OR REPLACE FUNCTION public.current_account_identifiers()
 RETURNS text[]
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select array_remove(array[
    nullif(lower(btrim(auth.jwt() ->> 'email')), ''),
    nullif(lower(btrim(u.email)), ''),
    nullif(regexp_replace(coalesce(u.phone, ''), '[^0-9]', '', 'g'), '')
  ], null)
  from (select 1) one
  left join public.users u on u.id = auth.uid()
$function$;
grant all on function public.current_account_identifiers() to authenticated;
grant all on function public.current_account_identifiers() to service_role;

CREATE OR REPLACE FUNCTION public.dev_set_points_activity(p_enabled boolean, p_user_id uuid DEFAULT NULL::uuid)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
end $function$;
grant all on function public.dev_set_points_activity(boolean,uuid) to service_role;

CREATE OR REPLACE FUNCTION public.dev_set_user_clock(p_user_id uuid, p_now timestamp with time zone DEFAULT NULL::timestamp with time zone)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
end $function$;
grant all on function public.dev_set_user_clock(uuid,timestamp with time zone) to service_role;

CREATE OR REPLACE FUNCTION public.end_checkin_challenge(p_challenge_id uuid)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
end $function$;
grant all on function public.end_checkin_challenge(uuid) to authenticated;
grant all on function public.end_checkin_challenge(uuid) to service_role;

CREATE OR REPLACE FUNCTION public.extend_user_plan(p_add_bytes bigint, p_extend_days integer DEFAULT 30, p_user_id uuid DEFAULT NULL::uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
end $function$;
grant all on function public.extend_user_plan(bigint,integer,uuid) to authenticated;
grant all on function public.extend_user_plan(bigint,integer,uuid) to service_role;

CREATE OR REPLACE FUNCTION public.get_my_space_redemption(p_request_id uuid)
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select jsonb_build_object(
    'id', r.id, 'request_id', r.request_id, 'group_id', r.group_id, 'group_name', g.name,
    'points', r.points, 'bytes', r.bytes, 'created_at', r.created_at)
  from app_private.space_redemptions r left join public.groups g on g.id = r.group_id
  where r.user_id = auth.uid() and r.request_id = p_request_id
$function$;
grant all on function public.get_my_space_redemption(uuid) to authenticated;
grant all on function public.get_my_space_redemption(uuid) to service_role;

CREATE OR REPLACE FUNCTION public.get_my_space_storage()
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select coalesce(jsonb_agg(app_private.space_storage(m.group_id) order by m.joined_at desc, m.group_id), '[]'::jsonb)
  from public.group_members m join public.groups g on g.id = m.group_id
  where m.user_id = auth.uid() and g.deleted_at is null
$function$;
grant all on function public.get_my_space_storage() to authenticated;
grant all on function public.get_my_space_storage() to service_role;

CREATE OR REPLACE FUNCTION public.get_points_summary()
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  if auth.uid() is null then
    raise exception '未登录' using errcode = 'P0001';
  end if;
  return app_private.points_summary(auth.uid());
end $function$;
grant all on function public.get_points_summary() to authenticated;
grant all on function public.get_points_summary() to service_role;

CREATE OR REPLACE FUNCTION public.get_space_invite_rewards(p_group_id uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_started timestamptz;
begin
  if auth.uid() is null or not app_private.is_group_member(p_group_id) then
    raise exception '你不是该空间成员' using errcode = 'P0001';
  end if;
  select a.started_at into v_started from app_private.points_activity a where a.enabled;
  return coalesce((
    select jsonb_agg(jsonb_build_object(
      'invitation_id', inv.id,
      'reward_status', case
        when r.invitation_id is not null then 'rewarded'
        when inv.status = 'pending' then 'reward_pending'
        when inv.id = app_private.claimable_invitation(inv.joined_user_id, v_started) then 'reward_pending'
        else 'not_rewarded' end) order by inv.created_at desc, inv.id desc)
    from public.group_invitations inv
    left join app_private.invite_referrals r on r.invitation_id = inv.id
    where inv.group_id = p_group_id), '[]'::jsonb);
end $function$;
grant all on function public.get_space_invite_rewards(uuid) to authenticated;
grant all on function public.get_space_invite_rewards(uuid) to service_role;

CREATE OR REPLACE FUNCTION public.get_space_storage(p_group_id uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  if auth.uid() is null or not app_private.is_group_member(p_group_id) then
    raise exception '你不是该空间成员' using errcode = 'P0001';
  end if;
  return app_private.space_storage(p_group_id);
end $function$;
grant all on function public.get_space_storage(uuid) to authenticated;
grant all on function public.get_space_storage(uuid) to service_role;

CREATE OR REPLACE FUNCTION public.get_user_storage_summary()
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select coalesce(jsonb_agg(jsonb_build_object(
      'group_id', s.id, 'group_name', s.name, 'storage_used_bytes', s.used)
    order by s.used desc, s.created_at), '[]'::jsonb)
  from (select g.id, g.name, g.created_at, app_private.space_used_bytes(g.id) as used
          from public.groups g where g.creator_id = auth.uid() and g.deleted_at is null) s
$function$;
grant all on function public.get_user_storage_summary() to authenticated;
grant all on function public.get_user_storage_summary() to service_role;

CREATE OR REPLACE FUNCTION public.join_checkin_challenge(p_challenge_id uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
end $function$;
grant all on function public.join_checkin_challenge(uuid) to authenticated;
grant all on function public.join_checkin_challenge(uuid) to service_role;

CREATE OR REPLACE FUNCTION public.notify_media_uploaded(p_media_id uuid)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_uid uuid := auth.uid();
  m record;
  v_count integer;
  v_kinds text[];
  v_what text;
begin
  select * into m from public.media where id = p_media_id;
  if not found or m.uploader_id is distinct from v_uid then
    raise exception '媒体不存在' using errcode = 'P0001';
  end if;
  if exists (select 1 from public.notifications n
             where n.type = 'upload' and n.target_type = 'media' and n.target_id = p_media_id::text) then
    return;
  end if;
  select count(*), array_agg(distinct x.type) into v_count, v_kinds
  from public.media x
  where x.deleted_at is null and x.uploader_id = v_uid and x.group_id = m.group_id
    and (x.id = m.id or (m.batch_id is not null and x.batch_id = m.batch_id));
  v_count := greatest(v_count, 1);
  v_what := case
    when v_kinds = array['video'] then v_count || ' 个视频'
    when v_kinds <@ array['image', 'live-photo'] then v_count || ' 张照片'
    else v_count || ' 个照片和视频' end;
  perform app_private.notify_space(m.group_id, v_uid, 'upload', 'media', m.id::text,
    app_private.display_name(v_uid) || '在「' || app_private.group_name(m.group_id) || '」上传了 ' || v_what);
end $function$;
grant all on function public.notify_media_uploaded(uuid) to authenticated;
grant all on function public.notify_media_uploaded(uuid) to service_role;

CREATE OR REPLACE FUNCTION public.record_reward_visit(p_visit_date date DEFAULT NULL::date)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
end $function$;
grant all on function public.record_reward_visit(date) to authenticated;
grant all on function public.record_reward_visit(date) to service_role;

CREATE OR REPLACE FUNCTION public.redeem_space_points(p_group_id uuid, p_request_id uuid, p_expected_user uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
end $function$;
grant all on function public.redeem_space_points(uuid,uuid,uuid) to authenticated;
grant all on function public.redeem_space_points(uuid,uuid,uuid) to service_role;

CREATE OR REPLACE FUNCTION public.registration_account_exists(p_account text)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  with typed as (
    select lower(btrim(coalesce(p_account, ''))) as account,
           app_private.phone_digits(p_account) as digits)
  select exists (
    select 1 from typed t, auth.users a
    where (t.account like '%@%' and a.email = t.account)
       or (t.account not like '%@%' and t.digits ~ '^1[0-9]{10}$' and a.phone = t.digits))
  or exists (
    select 1 from typed t, public.users u
    where (t.account like '%@%' and lower(u.email) = t.account)
       or (t.account not like '%@%' and t.digits ~ '^1[0-9]{10}$' and u.phone = t.digits))
$function$;
grant all on function public.registration_account_exists(text) to anon;
grant all on function public.registration_account_exists(text) to authenticated;
grant all on function public.registration_account_exists(text) to service_role;

CREATE OR REPLACE FUNCTION public.resolve_login_email(p_account text)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
AS $function$
  select case when app_private.phone_digits(p_account) ~ '^1[0-9]{10}$'
    then app_private.phone_digits(p_account) || '@phone-sign-in.invalid' end
$function$;
grant all on function public.resolve_login_email(text) to anon;
grant all on function public.resolve_login_email(text) to authenticated;
grant all on function public.resolve_login_email(text) to service_role;

CREATE OR REPLACE FUNCTION public.rollout_flag_enabled(p_key text)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select coalesce((select f.is_enabled from public.rollout_feature_flags f where f.key = p_key), false)
$function$;
grant all on function public.rollout_flag_enabled(text) to authenticated;
grant all on function public.rollout_flag_enabled(text) to service_role;

CREATE OR REPLACE FUNCTION public.set_group_member_nickname(p_group_id uuid, p_user_id uuid, p_nickname text DEFAULT NULL::text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_alias text := nullif(app_private.trim_text(p_nickname), '');
begin
  if v_uid is null then
    raise exception '未登录' using errcode = 'P0001';
  end if;
  if not app_private.is_live_group_member(p_group_id) then
    raise exception '你不是该空间成员' using errcode = 'P0001';
  end if;
  if p_user_id is distinct from v_uid and not app_private.is_group_creator(p_group_id) then
    raise exception '只有空间创建者可以修改其他成员的昵称' using errcode = 'P0001';
  end if;
  if app_private.utf16_length(v_alias) > 20 then
    raise exception '空间内昵称最多 20 个字' using errcode = '22023';
  end if;
  if v_alias is not null and not app_private.has_visible_text(v_alias) then
    raise exception '空间内昵称不能为空' using errcode = '22023';
  end if;
  update public.group_members set nickname_in_group = v_alias
    where group_id = p_group_id and user_id = p_user_id;
  if not found then
    raise exception '该成员不在空间中' using errcode = 'P0001';
  end if;
end $function$;
grant all on function public.set_group_member_nickname(uuid,uuid,text) to authenticated;
grant all on function public.set_group_member_nickname(uuid,uuid,text) to service_role;

CREATE OR REPLACE FUNCTION public.submit_checkin(p_participant_id uuid, p_value numeric, p_timing text DEFAULT NULL::text, p_recorded_at text DEFAULT NULL::text, p_timezone text DEFAULT 'UTC'::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
end $function$;
grant all on function public.submit_checkin(uuid,numeric,text,text,text) to authenticated;
grant all on function public.submit_checkin(uuid,numeric,text,text,text) to service_role;

CREATE OR REPLACE FUNCTION public.upsert_reaction(p_user_id uuid, p_target_type text, p_target_id uuid, p_emoji text, p_count integer)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_row public.reactions;
begin
  if v_uid is null then
    raise exception '未登录' using errcode = 'P0001';
  end if;
  if p_user_id is not null and p_user_id <> v_uid then
    raise exception '只能以自己的身份发送表情反应' using errcode = '42501';
  end if;
  if p_count is null or p_count not between 1 and 10 then
    raise exception '每次表情反应只能增加 1 到 10' using errcode = '22023';
  end if;
  if not app_private.can_react(v_uid, p_target_id) then
    raise exception '媒体不存在或已删除' using errcode = 'P0001';
  end if;
  insert into public.reactions as r (user_id, target_type, target_id, emoji, count)
  values (v_uid, p_target_type, p_target_id, p_emoji, p_count)
  on conflict (user_id, target_type, target_id, emoji) do update set count = r.count + excluded.count
  returning * into v_row;
  return to_jsonb(v_row);
end $function$;
grant all on function public.upsert_reaction(uuid,text,uuid,text,integer) to authenticated;
grant all on function public.upsert_reaction(uuid,text,uuid,text,integer) to service_role;

-- ====================================================================================================
-- schema app_private
-- ====================================================================================================

create table app_private.checkin_last_zones (
  participant_id uuid not null,
  time_zone text not null
);
alter table app_private.checkin_last_zones add constraint checkin_last_zones_pkey PRIMARY KEY (participant_id);
alter table app_private.checkin_last_zones add constraint checkin_last_zones_participant_id_fkey FOREIGN KEY (participant_id) REFERENCES public.checkin_challenge_participants(id) ON DELETE CASCADE;
grant delete, insert, select, update on app_private.checkin_last_zones to service_role;

create table app_private.clock_offsets (
  user_id uuid not null,
  offset_by interval not null
);
alter table app_private.clock_offsets add constraint clock_offsets_pkey PRIMARY KEY (user_id);

create table app_private.invite_referrals (
  invitee_id uuid,
  inviter_id uuid,
  invitation_id uuid,
  group_id uuid,
  points integer not null,
  created_at timestamp with time zone default now() not null,
  invitee_phone text
);
alter table app_private.invite_referrals add constraint invite_referrals_invitation_id_key UNIQUE (invitation_id);
alter table app_private.invite_referrals add constraint invite_referrals_invitee_id_key UNIQUE (invitee_id);
alter table app_private.invite_referrals add constraint invite_referrals_invitee_phone_key UNIQUE (invitee_phone);
alter table app_private.invite_referrals add constraint invite_referrals_group_id_fkey FOREIGN KEY (group_id) REFERENCES public.groups(id) ON DELETE SET NULL;
alter table app_private.invite_referrals add constraint invite_referrals_invitation_id_fkey FOREIGN KEY (invitation_id) REFERENCES public.group_invitations(id) ON DELETE SET NULL;
alter table app_private.invite_referrals add constraint invite_referrals_invitee_id_fkey FOREIGN KEY (invitee_id) REFERENCES public.users(id) ON DELETE SET NULL;
alter table app_private.invite_referrals add constraint invite_referrals_inviter_id_fkey FOREIGN KEY (inviter_id) REFERENCES public.users(id) ON DELETE SET NULL;

create table app_private.points_activity (
  id boolean default true not null,
  enabled boolean default true not null,
  started_at timestamp with time zone default '2026-01-01 00:00:00+00'::timestamp with time zone not null
);
alter table app_private.points_activity add constraint points_activity_pkey PRIMARY KEY (id);
alter table app_private.points_activity add constraint points_activity_id_check CHECK (id);

create table app_private.points_activity_overrides (
  user_id uuid not null,
  enabled boolean not null
);
alter table app_private.points_activity_overrides add constraint points_activity_overrides_pkey PRIMARY KEY (user_id);
alter table app_private.points_activity_overrides add constraint points_activity_overrides_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) ON DELETE CASCADE;
alter table app_private.points_activity_overrides enable row level security;

create table app_private.reward_visits (
  user_id uuid not null,
  visit_date date not null,
  progress integer not null,
  awarded integer not null,
  created_at timestamp with time zone default now() not null
);
alter table app_private.reward_visits add constraint reward_visits_pkey PRIMARY KEY (user_id, visit_date);
alter table app_private.reward_visits add constraint reward_visits_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) ON DELETE CASCADE;
alter table app_private.reward_visits add constraint reward_visits_progress_check CHECK (progress >= 1 AND progress <= 5);

create table app_private.space_redemptions (
  id uuid default gen_random_uuid() not null,
  user_id uuid not null,
  request_id uuid not null,
  group_id uuid,
  points integer not null,
  bytes bigint not null,
  created_at timestamp with time zone default now() not null
);
alter table app_private.space_redemptions add constraint space_redemptions_pkey PRIMARY KEY (id);
alter table app_private.space_redemptions add constraint space_redemptions_user_id_request_id_key UNIQUE (user_id, request_id);
alter table app_private.space_redemptions add constraint space_redemptions_group_id_fkey FOREIGN KEY (group_id) REFERENCES public.groups(id) ON DELETE SET NULL;
alter table app_private.space_redemptions add constraint space_redemptions_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) ON DELETE CASCADE;

create table app_private.stored_objects (
  key text not null,
  owner_id uuid,
  size_bytes bigint not null,
  stored_at timestamp with time zone default now() not null,
  space_id uuid generated always as (app_private.media_space_of_key(key)) stored
);
alter table app_private.stored_objects add constraint stored_objects_pkey PRIMARY KEY (key);
alter table app_private.stored_objects add constraint stored_objects_size_bytes_check CHECK (size_bytes >= 0);
CREATE INDEX stored_objects_space ON app_private.stored_objects USING btree (space_id) WHERE (space_id IS NOT NULL);
grant delete, insert, select, update on app_private.stored_objects to service_role;

CREATE OR REPLACE FUNCTION app_private.can_react(p_user_id uuid, p_media_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select exists (
    select 1 from public.media m join public.group_members gm on gm.group_id = m.group_id
    join public.groups g on g.id = m.group_id
    where m.id = p_media_id and gm.user_id = p_user_id and m.deleted_at is null and g.deleted_at is null)
$function$;
grant all on function app_private.can_react(uuid,uuid) to anon;
grant all on function app_private.can_react(uuid,uuid) to authenticated;
grant all on function app_private.can_react(uuid,uuid) to public;
grant all on function app_private.can_react(uuid,uuid) to service_role;

CREATE OR REPLACE FUNCTION app_private.can_see_media(p_media_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select exists (
    select 1 from public.media m join public.group_members gm on gm.group_id = m.group_id
    where m.id = p_media_id and gm.user_id = auth.uid())
$function$;
grant all on function app_private.can_see_media(uuid) to anon;
grant all on function app_private.can_see_media(uuid) to authenticated;
grant all on function app_private.can_see_media(uuid) to public;
grant all on function app_private.can_see_media(uuid) to service_role;

CREATE OR REPLACE FUNCTION app_private.challenge_group(p_challenge_id uuid)
 RETURNS uuid
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select c.group_id from public.checkin_challenges c where c.id = p_challenge_id
$function$;
grant all on function app_private.challenge_group(uuid) to anon;
grant all on function app_private.challenge_group(uuid) to authenticated;
grant all on function app_private.challenge_group(uuid) to public;
grant all on function app_private.challenge_group(uuid) to service_role;

CREATE OR REPLACE FUNCTION app_private.charge_space_storage(p_group_id uuid, p_bytes bigint)
 RETURNS void
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select app_private.charge_space_storage(p_group_id, p_bytes, '{}'::text[])
$function$;
grant all on function app_private.charge_space_storage(uuid,bigint) to anon;
grant all on function app_private.charge_space_storage(uuid,bigint) to authenticated;
grant all on function app_private.charge_space_storage(uuid,bigint) to public;
grant all on function app_private.charge_space_storage(uuid,bigint) to service_role;

CREATE OR REPLACE FUNCTION app_private.charge_space_storage(p_group_id uuid, p_bytes bigint, p_claiming text[])
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  g record;
begin
  select * into g from public.groups where id = p_group_id for update;
  if not found or g.deleted_at is not null then
    raise exception '空间不存在或已删除' using errcode = 'P0001';
  end if;
  if g.storage_used_bytes + app_private.unclaimed_media_bytes(p_group_id, p_claiming) + p_bytes
       > g.storage_quota_bytes then
    raise exception '本次上传超过空间剩余容量，请减少所选文件或扩容。' using errcode = 'P0001';
  end if;
  update public.groups set storage_used_bytes = storage_used_bytes + p_bytes where id = p_group_id;
end $function$;

CREATE OR REPLACE FUNCTION app_private.check_cover_key(p_group_id uuid, p_key text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_object app_private.stored_objects;
begin
  if p_key is null or p_key = '' then
    return;
  end if;
  if not app_private.is_cover_key(p_key) then
    raise exception '空间封面无效' using errcode = '22023';
  end if;
  if not app_private.is_cover_object_key(p_key) then
    return;
  end if;
  select o.* into v_object from app_private.stored_objects o where o.key = p_key for key share;
  if v_object.key is null then
    raise exception '封面图片不存在，请重新上传' using errcode = '22023';
  end if;
  if v_object.owner_id is distinct from auth.uid()
     and not exists (select 1 from public.groups g where g.id = p_group_id and g.cover_url = p_key)
     and not exists (select 1 from public.group_cover_history h where h.group_id = p_group_id and h.cover_url = p_key)
  then
    raise exception '只能使用自己上传的封面' using errcode = '42501';
  end if;
end $function$;

CREATE OR REPLACE FUNCTION app_private.check_ins_after_insert()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  perform app_private.notify_space(new.group_id, new.user_id, 'check_in', 'check_in', new.id::text,
    app_private.display_name(new.user_id) || '在「' || app_private.group_name(new.group_id) || '」进行了打卡');
  return null;
end $function$;
grant all on function app_private.check_ins_after_insert() to anon;
grant all on function app_private.check_ins_after_insert() to authenticated;
grant all on function app_private.check_ins_after_insert() to public;
grant all on function app_private.check_ins_after_insert() to service_role;

CREATE OR REPLACE FUNCTION app_private.check_ins_before_insert()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
begin
  if not app_private.is_privileged() then
    new.created_at := now();
  end if;
  -- NaN compares above every number, so the range refuses it too.
  if (new.value_primary is not null and not (new.value_primary >= 0 and new.value_primary < 10000))
     or (new.value_secondary is not null and not (new.value_secondary >= 0 and new.value_secondary < 10000)) then
    raise exception '请输入有效的数值' using errcode = '22023';
  end if;
  return new;
end $function$;
grant all on function app_private.check_ins_before_insert() to anon;
grant all on function app_private.check_ins_before_insert() to authenticated;
grant all on function app_private.check_ins_before_insert() to public;
grant all on function app_private.check_ins_before_insert() to service_role;

CREATE OR REPLACE FUNCTION app_private.check_ins_before_update()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
begin
  if not app_private.is_privileged() and (to_jsonb(new) - 'proof_photo_key') <> (to_jsonb(old) - 'proof_photo_key') then
    raise exception '只能补充打卡照片' using errcode = '42501';
  end if;
  return new;
end $function$;
grant all on function app_private.check_ins_before_update() to anon;
grant all on function app_private.check_ins_before_update() to authenticated;
grant all on function app_private.check_ins_before_update() to public;
grant all on function app_private.check_ins_before_update() to service_role;

CREATE OR REPLACE FUNCTION app_private.checkin_challenges_reward_guard()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
declare
  v_object app_private.stored_objects;
begin
  if new.reward_image_key is null then
    return new;
  end if;
  if tg_op = 'UPDATE' then
    if new.reward_image_key is not distinct from old.reward_image_key then
      return new;
    end if;
  end if;
  if length(new.reward_image_key) > 300 or lower(new.reward_image_key) !~ (
       '^([a-z0-9_-]+/)?checkin_rewards/' || lower(new.group_id::text) || '-[0-9]{1,16}/reward\.[a-z0-9]{1,5}$') then
    raise exception '奖励图片无效' using errcode = '22023';
  end if;
  v_object := app_private.stored_object(new.reward_image_key);
  if v_object.key is not null and v_object.owner_id is distinct from new.created_by then
    raise exception '只能使用自己上传的奖励图片' using errcode = '42501';
  end if;
  return new;
end $function$;

CREATE OR REPLACE FUNCTION app_private.claimable_invitation(p_invitee uuid, p_started timestamp with time zone)
 RETURNS uuid
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select c.id from (
  select inv.id, inv.group_id
  from public.users u
  join public.group_invitations inv
    on app_private.phone_digits(inv.phone) = u.phone
   and inv.invited_by is not null and inv.invited_by <> u.id
   and inv.created_at < u.created_at and inv.created_at >= p_started
  where u.id = p_invitee
    and p_started is not null and u.created_at >= p_started
    and not exists (select 1 from app_private.invite_referrals r where r.invitee_id = u.id)
    and not app_private.invite_reward_paid(app_private.phone_digits(u.phone), null)
  order by inv.created_at, inv.id
  limit 1
  ) c
  where exists (select 1 from public.group_members m where m.group_id = c.group_id and m.user_id = p_invitee)
    and not app_private.invite_reward_paid(null, c.id)
$function$;
grant all on function app_private.claimable_invitation(uuid,timestamp with time zone) to authenticated;
grant all on function app_private.claimable_invitation(uuid,timestamp with time zone) to service_role;

CREATE OR REPLACE FUNCTION app_private.contact_is_member(p_group_id uuid, p_contact text)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select exists (
    select 1 from public.group_members m join public.users u on u.id = m.user_id
    where m.group_id = p_group_id
      and (u.phone = app_private.phone_digits(p_contact) or lower(u.email) = lower(btrim(p_contact))))
$function$;
grant all on function app_private.contact_is_member(uuid,text) to authenticated;
grant all on function app_private.contact_is_member(uuid,text) to service_role;

CREATE OR REPLACE FUNCTION app_private.current_user_phone()
 RETURNS text
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select app_private.phone_digits(u.phone) from public.users u where u.id = auth.uid()
$function$;
grant all on function app_private.current_user_phone() to anon;
grant all on function app_private.current_user_phone() to authenticated;
grant all on function app_private.current_user_phone() to public;
grant all on function app_private.current_user_phone() to service_role;

CREATE OR REPLACE FUNCTION app_private.display_name(p_user_id uuid)
 RETURNS text
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select coalesce(
    (select nullif(app_private.trim_text(u.nickname), '') from public.users u where u.id = p_user_id),
    '成员 ' || right(coalesce(p_user_id::text, ''), 4))
$function$;
grant all on function app_private.display_name(uuid) to anon;
grant all on function app_private.display_name(uuid) to authenticated;
grant all on function app_private.display_name(uuid) to public;
grant all on function app_private.display_name(uuid) to service_role;

CREATE OR REPLACE FUNCTION app_private.feedback_before_insert()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
begin
  if not app_private.has_visible_text(new.content) then
    raise exception '反馈内容不能为空' using errcode = '22023';
  end if;
  if app_private.utf16_length(new.content) > 500 then
    raise exception '反馈内容最多 500 个字' using errcode = '22023';
  end if;
  return new;
end $function$;

CREATE OR REPLACE FUNCTION app_private.forget_unclaimed_object(p_key text, p_before timestamp with time zone)
 RETURNS boolean
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_stored_at timestamptz;
begin
  select o.stored_at into v_stored_at from app_private.stored_objects o where o.key = p_key for update;
  if v_stored_at is null or v_stored_at >= p_before or app_private.key_claimed(p_key) then
    return false;
  end if;
  delete from app_private.stored_objects where key = p_key;
  return true;
end $function$;
grant all on function app_private.forget_unclaimed_object(text,timestamp with time zone) to service_role;

CREATE OR REPLACE FUNCTION app_private.group_cover_history_guard()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
begin
  if app_private.is_privileged() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    perform app_private.check_cover_key(new.group_id, new.cover_url);
  elsif new.cover_url is distinct from old.cover_url then
    perform app_private.check_cover_key(new.group_id, new.cover_url);
  end if;
  return new;
end $function$;

CREATE OR REPLACE FUNCTION app_private.group_invitations_before_insert()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
declare
  v_text text := app_private.trim_text(new.phone);
  v_phone text := app_private.normal_phone(new.phone);
begin
  if not app_private.is_privileged() then
    if not public.rollout_flag_enabled('allow_member_invite') then
      raise exception '当前正式环境暂未开放邀请成员' using errcode = 'P0001';
    end if;
    new.status := 'pending';
    new.created_at := now();
    new.joined_user_id := null;
    new.joined_at := null;
    if v_phone is null and not (length(v_text) <= 254 and v_text ~ '^[^[:space:]@]+@[^[:space:]@.]+(\.[^[:space:]@.]+)+$') then
      raise exception '请输入正确的 11 位手机号' using errcode = '22023';
    end if;
  end if;
  -- One number however spelled is one invitation: the unique pending index sees the same text every time.
  new.phone := coalesce(v_phone, case when v_text like '%@%' then lower(v_text) else v_text end);
  perform app_private.lock_space_members(new.group_id);
  if new.status = 'pending' and app_private.contact_is_member(new.group_id, new.phone) then
    if v_phone is null and new.phone like '%@%' then
      raise exception '该邮箱已是空间成员' using errcode = 'P0001';
    end if;
    raise exception '该手机号已是空间成员' using errcode = 'P0001';
  end if;
  if new.status = 'pending'
     and app_private.space_member_count(new.group_id) + app_private.space_pending_invitation_count(new.group_id) >= 50 then
    raise exception '%', app_private.member_limit_message() using errcode = 'P0001';
  end if;
  return new;
end $function$;
grant all on function app_private.group_invitations_before_insert() to anon;
grant all on function app_private.group_invitations_before_insert() to authenticated;
grant all on function app_private.group_invitations_before_insert() to public;
grant all on function app_private.group_invitations_before_insert() to service_role;

CREATE OR REPLACE FUNCTION app_private.group_invitations_guard()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
begin
  if app_private.is_privileged() then
    return new;
  end if;
  -- The invitee's own fallback may only mark the invitation joined once the membership exists.
  if new.id is distinct from old.id or new.group_id is distinct from old.group_id
     or new.invited_by is distinct from old.invited_by or new.phone is distinct from old.phone
     or new.created_at is distinct from old.created_at or new.status <> 'joined' then
    raise exception '只能将邀请标记为已加入' using errcode = '42501';
  end if;
  if old.status = 'pending' then
    if not app_private.is_group_member(new.group_id) then
      raise exception '尚未加入该空间' using errcode = '42501';
    end if;
    new.joined_user_id := auth.uid();
    new.joined_at := now();
  else
    new.joined_user_id := old.joined_user_id;
    new.joined_at := old.joined_at;
  end if;
  return new;
end $function$;
grant all on function app_private.group_invitations_guard() to anon;
grant all on function app_private.group_invitations_guard() to authenticated;
grant all on function app_private.group_invitations_guard() to public;
grant all on function app_private.group_invitations_guard() to service_role;

CREATE OR REPLACE FUNCTION app_private.group_members_after_delete()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  u record;
begin
  select p.phone, p.email into u from public.users p where p.id = old.user_id;
  if found then
    delete from public.group_invitations i
    where i.group_id = old.group_id and i.status = 'pending'
      and (app_private.phone_digits(i.phone) = u.phone or lower(btrim(i.phone)) = lower(u.email));
  end if;
  return null;
end $function$;

CREATE OR REPLACE FUNCTION app_private.group_members_after_insert()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_name text;
  v_actor text := app_private.display_name(new.user_id);
  r record;
begin
  if new.role = 'creator' then
    return null;
  end if;
  select g.name into v_name from public.groups g where g.id = new.group_id;
  for r in select m.user_id from public.group_members m where m.group_id = new.group_id and m.user_id <> new.user_id loop
    perform app_private.notify(r.user_id, new.user_id, 'join', null, null,
      v_actor || ' 加入了空间「' || coalesce(v_name, '') || '」');
  end loop;
  return null;
end $function$;
grant all on function app_private.group_members_after_insert() to anon;
grant all on function app_private.group_members_after_insert() to authenticated;
grant all on function app_private.group_members_after_insert() to public;
grant all on function app_private.group_members_after_insert() to service_role;

CREATE OR REPLACE FUNCTION app_private.group_members_before_insert()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
begin
  perform app_private.lock_space_members(new.group_id);
  if app_private.space_member_count(new.group_id) >= 50 then
    raise exception '%', app_private.member_limit_message() using errcode = 'P0001';
  end if;
  if not app_private.is_privileged() then
    new.joined_at := now();
    new.nickname_in_group := null;
  end if;
  return new;
end $function$;
grant all on function app_private.group_members_before_insert() to anon;
grant all on function app_private.group_members_before_insert() to authenticated;
grant all on function app_private.group_members_before_insert() to public;
grant all on function app_private.group_members_before_insert() to service_role;

CREATE OR REPLACE FUNCTION app_private.group_members_guard()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
begin
  if app_private.is_privileged() then
    return coalesce(new, old);
  end if;
  if tg_op = 'DELETE' then
    if old.role = 'creator' then
      raise exception '不能移除空间创建者' using errcode = '42501';
    end if;
    return old;
  end if;
  if new.group_id is distinct from old.group_id or new.user_id is distinct from old.user_id
     or new.role is distinct from old.role or new.joined_at is distinct from old.joined_at
     or new.nickname_in_group is distinct from old.nickname_in_group then
    raise exception '只能修改自己的背景音乐设置' using errcode = '42501';
  end if;
  return new;
end $function$;
grant all on function app_private.group_members_guard() to anon;
grant all on function app_private.group_members_guard() to authenticated;
grant all on function app_private.group_members_guard() to public;
grant all on function app_private.group_members_guard() to service_role;

CREATE OR REPLACE FUNCTION app_private.group_name(p_group_id uuid)
 RETURNS text
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select coalesce((select g.name from public.groups g where g.id = p_group_id), '')
$function$;
grant all on function app_private.group_name(uuid) to anon;
grant all on function app_private.group_name(uuid) to authenticated;
grant all on function app_private.group_name(uuid) to public;
grant all on function app_private.group_name(uuid) to service_role;

CREATE OR REPLACE FUNCTION app_private.groups_cover_guard()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
begin
  if not app_private.is_privileged() and new.cover_url is distinct from old.cover_url then
    new.cover_url := nullif(btrim(coalesce(new.cover_url, '')), '');
    perform app_private.check_cover_key(new.id, new.cover_url);
  end if;
  return new;
end $function$;

CREATE OR REPLACE FUNCTION app_private.groups_guard()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
begin
  if app_private.is_privileged() then
    new.updated_at := now();
    return new;
  end if;
  if old.deleted_at is not null then
    raise exception '空间已删除' using errcode = 'P0001';
  end if;
  if new.id is distinct from old.id or new.creator_id is distinct from old.creator_id
     or new.created_at is distinct from old.created_at
     or new.base_quota_bytes is distinct from old.base_quota_bytes
     or new.admin_granted_bytes is distinct from old.admin_granted_bytes
     or new.points_granted_bytes is distinct from old.points_granted_bytes then
    raise exception '不能修改空间的这些信息' using errcode = '42501';
  end if;
  -- Used bytes follow the media rows; the only client write accepted is the reset that goes with deletion.
  if new.storage_used_bytes is distinct from old.storage_used_bytes
     and not (new.deleted_at is not null and new.storage_used_bytes = 0) then
    new.storage_used_bytes := old.storage_used_bytes;
  end if;
  if new.name is distinct from old.name then
    new.name := app_private.trim_text(new.name);
    if app_private.utf16_length(new.name) not between 1 and 8 then
      raise exception '空间名称需为 1 到 8 个字' using errcode = '22023';
    end if;
  end if;
  new.updated_at := now();
  return new;
end $function$;
grant all on function app_private.groups_guard() to anon;
grant all on function app_private.groups_guard() to authenticated;
grant all on function app_private.groups_guard() to public;
grant all on function app_private.groups_guard() to service_role;

CREATE OR REPLACE FUNCTION app_private.groups_name_visible()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
begin
  if not app_private.is_privileged() and new.name is distinct from old.name
     and not app_private.has_visible_text(new.name) then
    raise exception '空间名称需为 1 到 8 个字' using errcode = '22023';
  end if;
  return new;
end $function$;

CREATE OR REPLACE FUNCTION app_private.has_pending_invitation(p_group_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select exists (
    select 1 from public.group_invitations i join public.groups g on g.id = i.group_id
    where i.group_id = p_group_id and i.status = 'pending' and g.deleted_at is null
      and app_private.phone_digits(i.phone) = app_private.current_user_phone())
$function$;
grant all on function app_private.has_pending_invitation(uuid) to anon;
grant all on function app_private.has_pending_invitation(uuid) to authenticated;
grant all on function app_private.has_pending_invitation(uuid) to public;
grant all on function app_private.has_pending_invitation(uuid) to service_role;

CREATE OR REPLACE FUNCTION app_private.has_visible_text(p text)
 RETURNS boolean
 LANGUAGE sql
 IMMUTABLE
AS $function$
  select regexp_replace(coalesce(p, ''),
    '[[:space:]\u00a0\u00ad\u034f\u061c\u115f\u1160\u17b4\u17b5\u180e\u2000-\u200f\u2028-\u202f\u205f-\u206f\u3000\u3164\ufe00-\ufe0f\ufeff\uffa0]',
    '', 'g') <> ''
$function$;

CREATE OR REPLACE FUNCTION app_private.invite_reward_paid(p_phone text, p_invitation_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select exists (select 1 from app_private.invite_referrals r where r.invitee_phone = p_phone)
      or exists (select 1 from app_private.invite_referrals r where r.invitation_id = p_invitation_id)
$function$;
grant all on function app_private.invite_reward_paid(text,uuid) to authenticated;
grant all on function app_private.invite_reward_paid(text,uuid) to service_role;

CREATE OR REPLACE FUNCTION app_private.is_cover_key(p_key text)
 RETURNS boolean
 LANGUAGE sql
 IMMUTABLE
AS $function$
  select p_key in ('default:morning', 'default:garden', 'default:studio')
      or (length(p_key) <= 300 and p_key ~ '^([A-Za-z0-9_-]+/)?group_covers/[A-Za-z0-9][A-Za-z0-9_.-]*$')
$function$;

CREATE OR REPLACE FUNCTION app_private.is_cover_object_key(p_key text)
 RETURNS boolean
 LANGUAGE sql
 IMMUTABLE
AS $function$
  select lower(p_key) ~ '^([a-z0-9_-]+/)?group_covers/[^/]+$'
$function$;

CREATE OR REPLACE FUNCTION app_private.is_group_creator(p_group_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select exists (select 1 from public.groups g where g.id = p_group_id and g.creator_id = auth.uid())
$function$;
grant all on function app_private.is_group_creator(uuid) to anon;
grant all on function app_private.is_group_creator(uuid) to authenticated;
grant all on function app_private.is_group_creator(uuid) to public;
grant all on function app_private.is_group_creator(uuid) to service_role;

CREATE OR REPLACE FUNCTION app_private.is_group_member(p_group_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select exists (select 1 from public.group_members m where m.group_id = p_group_id and m.user_id = auth.uid())
$function$;
grant all on function app_private.is_group_member(uuid) to anon;
grant all on function app_private.is_group_member(uuid) to authenticated;
grant all on function app_private.is_group_member(uuid) to public;
grant all on function app_private.is_group_member(uuid) to service_role;

CREATE OR REPLACE FUNCTION app_private.is_live_group_creator(p_group_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select exists (
    select 1 from public.groups g where g.id = p_group_id and g.creator_id = auth.uid() and g.deleted_at is null)
$function$;
grant all on function app_private.is_live_group_creator(uuid) to anon;
grant all on function app_private.is_live_group_creator(uuid) to authenticated;
grant all on function app_private.is_live_group_creator(uuid) to public;
grant all on function app_private.is_live_group_creator(uuid) to service_role;

CREATE OR REPLACE FUNCTION app_private.is_live_group_member(p_group_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select exists (
    select 1 from public.group_members m join public.groups g on g.id = m.group_id
    where m.group_id = p_group_id and m.user_id = auth.uid() and g.deleted_at is null)
$function$;
grant all on function app_private.is_live_group_member(uuid) to anon;
grant all on function app_private.is_live_group_member(uuid) to authenticated;
grant all on function app_private.is_live_group_member(uuid) to public;
grant all on function app_private.is_live_group_member(uuid) to service_role;

CREATE OR REPLACE FUNCTION app_private.is_own_avatar_key(p_key text, p_user_id uuid)
 RETURNS boolean
 LANGUAGE sql
 IMMUTABLE
AS $function$
  select length(p_key) <= 1023 and lower(p_key) ~ (
    '^([a-z0-9_-]+/)?avatars/' || lower(p_user_id::text) || '/[a-z0-9][a-z0-9._-]{0,127}$')
$function$;

CREATE OR REPLACE FUNCTION app_private.is_privileged()
 RETURNS boolean
 LANGUAGE sql
 STABLE
AS $function$
  select coalesce(auth.role(), '') = 'service_role' or current_user not in ('anon', 'authenticated')
$function$;
grant all on function app_private.is_privileged() to anon;
grant all on function app_private.is_privileged() to authenticated;
grant all on function app_private.is_privileged() to public;
grant all on function app_private.is_privileged() to service_role;

CREATE OR REPLACE FUNCTION app_private.keep_created_at()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
begin
  if app_private.is_privileged() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.created_at := now();
  else
    new.created_at := old.created_at;
  end if;
  return new;
end $function$;

CREATE OR REPLACE FUNCTION app_private.key_claimed(p_key text)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select app_private.key_named_by_media(p_key) or app_private.key_named_by_cover(p_key)
$function$;
grant all on function app_private.key_claimed(text) to service_role;

CREATE OR REPLACE FUNCTION app_private.key_named_by_cover(p_key text)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select exists (select 1 from public.groups g where g.cover_url = p_key)
      or exists (select 1 from public.group_cover_history h where h.cover_url = p_key)
$function$;
grant all on function app_private.key_named_by_cover(text) to service_role;

CREATE OR REPLACE FUNCTION app_private.key_named_by_media(p_key text)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select exists (select 1 from public.media m where m.oss_key = p_key)
      or exists (select 1 from public.media m where m.live_photo_video_key = p_key)
      or exists (select 1 from public.media m where m.thumbnail_key = p_key)
$function$;
grant all on function app_private.key_named_by_media(text) to service_role;

CREATE OR REPLACE FUNCTION app_private.lock_space_members(p_group_id uuid)
 RETURNS void
 LANGUAGE sql
AS $function$ select pg_advisory_xact_lock(41001, hashtext(p_group_id::text)) $function$;
grant all on function app_private.lock_space_members(uuid) to anon;
grant all on function app_private.lock_space_members(uuid) to authenticated;
grant all on function app_private.lock_space_members(uuid) to public;
grant all on function app_private.lock_space_members(uuid) to service_role;

CREATE OR REPLACE FUNCTION app_private.lock_user_points(p_user_id uuid)
 RETURNS void
 LANGUAGE sql
AS $function$ select pg_advisory_xact_lock(41003, hashtext(p_user_id::text)) $function$;
grant all on function app_private.lock_user_points(uuid) to anon;
grant all on function app_private.lock_user_points(uuid) to authenticated;
grant all on function app_private.lock_user_points(uuid) to public;
grant all on function app_private.lock_user_points(uuid) to service_role;

CREATE OR REPLACE FUNCTION app_private.mask_member_phone(p text)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
AS $function$
  select case
    when length(p) >= 11 then left(p, 3) || '****' || right(p, 4)
    when length(p) >= 5 then left(p, 2) || '***' || right(p, 2)
    else '****' end
$function$;
grant all on function app_private.mask_member_phone(text) to anon;
grant all on function app_private.mask_member_phone(text) to authenticated;
grant all on function app_private.mask_member_phone(text) to public;
grant all on function app_private.mask_member_phone(text) to service_role;

CREATE OR REPLACE FUNCTION app_private.mask_phone_text(p text)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
AS $function$
  select case
    when p ~ '^1[0-9]{10}$' then substr(p, 1, 3) || '****' || substr(p, 8)
    when position('@' in p) > 1 then substr(p, 1, 1) || '***' || substr(p, position('@' in p))
    else '***' end
$function$;
grant all on function app_private.mask_phone_text(text) to anon;
grant all on function app_private.mask_phone_text(text) to authenticated;
grant all on function app_private.mask_phone_text(text) to public;
grant all on function app_private.mask_phone_text(text) to service_role;

CREATE OR REPLACE FUNCTION app_private.media_after_delete()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
begin
  if old.deleted_at is null then
    perform app_private.release_space_storage(old.group_id, old.size_bytes);
  end if;
  return null;
end $function$;
grant all on function app_private.media_after_delete() to anon;
grant all on function app_private.media_after_delete() to authenticated;
grant all on function app_private.media_after_delete() to public;
grant all on function app_private.media_after_delete() to service_role;

CREATE OR REPLACE FUNCTION app_private.media_before_insert()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
declare
  v_keys text[] := array_remove(array[new.oss_key, new.live_photo_video_key, new.thumbnail_key], null);
  v_key text;
  v_object app_private.stored_objects;
  v_stored boolean := false;
  v_size bigint := 0;
begin
  if not app_private.is_privileged() then
    new.created_at := now();
    new.deleted_at := null;
    foreach v_key in array v_keys loop
      if not app_private.media_key_fits(v_key, new.group_id, new.id) then
        raise exception '媒体文件必须位于所属空间的目录下' using errcode = '42501';
      end if;
    end loop;
  end if;
  foreach v_key in array v_keys loop
    v_object := app_private.stored_object(v_key);
    if v_object.key is not null then
      if not app_private.is_privileged() and v_object.owner_id is distinct from new.uploader_id then
        raise exception '只能登记自己上传的文件' using errcode = '42501';
      end if;
      v_stored := true;
      v_size := v_size + v_object.size_bytes;
    end if;
  end loop;
  if v_stored then
    new.size_bytes := v_size;
  elsif new.size_bytes is null or new.size_bytes < 0 then
    raise exception '无法读取所选文件大小，请重新选择' using errcode = '22023';
  end if;
  if new.deleted_at is null then
    perform app_private.charge_space_storage(new.group_id, new.size_bytes, v_keys);
  end if;
  return new;
end $function$;
grant all on function app_private.media_before_insert() to anon;
grant all on function app_private.media_before_insert() to authenticated;
grant all on function app_private.media_before_insert() to public;
grant all on function app_private.media_before_insert() to service_role;

CREATE OR REPLACE FUNCTION app_private.media_before_update()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
begin
  if not app_private.is_privileged() then
    if new.id is distinct from old.id or new.group_id is distinct from old.group_id
       or new.uploader_id is distinct from old.uploader_id or new.type is distinct from old.type
       or new.oss_key is distinct from old.oss_key or new.thumbnail_key is distinct from old.thumbnail_key
       or new.live_photo_video_key is distinct from old.live_photo_video_key
       or new.size_bytes is distinct from old.size_bytes or new.batch_id is distinct from old.batch_id
       or new.created_at is distinct from old.created_at then
      raise exception '只能删除媒体或修改位置' using errcode = '42501';
    end if;
    if old.deleted_at is not null and new.deleted_at is null then
      raise exception '已删除的媒体不能恢复' using errcode = '42501';
    end if;
  end if;
  if old.deleted_at is null and new.deleted_at is not null then
    perform app_private.release_space_storage(old.group_id, old.size_bytes);
  elsif old.deleted_at is not null and new.deleted_at is null then
    perform app_private.charge_space_storage(new.group_id, new.size_bytes);
  elsif old.deleted_at is null and (new.size_bytes <> old.size_bytes or new.group_id <> old.group_id) then
    perform app_private.release_space_storage(old.group_id, old.size_bytes);
    perform app_private.charge_space_storage(new.group_id, new.size_bytes);
  end if;
  return new;
end $function$;
grant all on function app_private.media_before_update() to anon;
grant all on function app_private.media_before_update() to authenticated;
grant all on function app_private.media_before_update() to public;
grant all on function app_private.media_before_update() to service_role;

CREATE OR REPLACE FUNCTION app_private.media_key_fits(p_key text, p_group_id uuid, p_media_id uuid)
 RETURNS boolean
 LANGUAGE sql
 IMMUTABLE
AS $function$
  select p_key is not null and length(p_key) <= 1023 and lower(p_key) ~ (
    '^([a-z0-9_-]+/)?media/' || lower(p_group_id::text) || '/' || lower(p_media_id::text)
      || '/[a-z0-9][a-z0-9._-]{0,127}$')
$function$;

CREATE OR REPLACE FUNCTION app_private.media_space_of_key(p_key text)
 RETURNS uuid
 LANGUAGE sql
 IMMUTABLE
AS $function$
  select substring(lower(p_key) from
    '^(?:[a-z0-9_-]+/)?media/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})/')::uuid
$function$;

CREATE OR REPLACE FUNCTION app_private.member_limit_message()
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
AS $function$ select '每个空间最多可加入 50 人。'::text $function$;
grant all on function app_private.member_limit_message() to anon;
grant all on function app_private.member_limit_message() to authenticated;
grant all on function app_private.member_limit_message() to public;
grant all on function app_private.member_limit_message() to service_role;

CREATE OR REPLACE FUNCTION app_private.normal_phone(p text)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
AS $function$
  select case
    when d ~ '^1[0-9]{10}$' then d
    when d ~ '^861[0-9]{10}$' and btrim(t) ~ '^(\+|00)?86' then substr(d, 3)
    when d ~ '^00861[0-9]{10}$' then substr(d, 5)
  end
  from (select translate(app_private.trim_text(p), '０１２３４５６７８９　＋－（）', '0123456789 +-()') as t) s,
       lateral (select app_private.phone_digits(s.t) as d) x
$function$;
grant all on function app_private.normal_phone(text) to anon;
grant all on function app_private.normal_phone(text) to authenticated;
grant all on function app_private.normal_phone(text) to public;
grant all on function app_private.normal_phone(text) to service_role;

CREATE OR REPLACE FUNCTION app_private.notify(p_recipient uuid, p_actor uuid, p_type text, p_target_type text, p_target_id text, p_content text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  if p_recipient is null or p_recipient is not distinct from p_actor then
    return;
  end if;
  insert into public.notifications (user_id, actor_id, type, target_type, target_id, content)
  values (p_recipient, p_actor, p_type, p_target_type, p_target_id, p_content);
end $function$;
grant all on function app_private.notify(uuid,uuid,text,text,text,text) to service_role;

CREATE OR REPLACE FUNCTION app_private.notify_space(p_group_id uuid, p_actor uuid, p_type text, p_target_type text, p_target_id text, p_content text)
 RETURNS void
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  insert into public.notifications (user_id, actor_id, type, target_type, target_id, content)
  select m.user_id, p_actor, p_type, p_target_type, p_target_id, p_content
  from public.group_members m
  where m.group_id = p_group_id and m.user_id is distinct from p_actor
$function$;
grant all on function app_private.notify_space(uuid,uuid,text,text,text,text) to service_role;

CREATE OR REPLACE FUNCTION app_private.now_for(p_user_id uuid)
 RETURNS timestamp with time zone
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select now() + coalesce((select c.offset_by from app_private.clock_offsets c where c.user_id = p_user_id), interval '0')
$function$;
grant all on function app_private.now_for(uuid) to anon;
grant all on function app_private.now_for(uuid) to authenticated;
grant all on function app_private.now_for(uuid) to public;
grant all on function app_private.now_for(uuid) to service_role;

CREATE OR REPLACE FUNCTION app_private.participant_group(p_participant_id uuid)
 RETURNS uuid
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select c.group_id from public.checkin_challenge_participants p
  join public.checkin_challenges c on c.id = p.challenge_id where p.id = p_participant_id
$function$;
grant all on function app_private.participant_group(uuid) to anon;
grant all on function app_private.participant_group(uuid) to authenticated;
grant all on function app_private.participant_group(uuid) to public;
grant all on function app_private.participant_group(uuid) to service_role;

CREATE OR REPLACE FUNCTION app_private.phone_digits(p text)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
AS $function$
  select case when coalesce(p, '') ~ '[^0-9 +().-]' then null
              else nullif(regexp_replace(coalesce(p, ''), '[^0-9]', '', 'g'), '') end
$function$;
grant all on function app_private.phone_digits(text) to anon;
grant all on function app_private.phone_digits(text) to authenticated;
grant all on function app_private.phone_digits(text) to public;
grant all on function app_private.phone_digits(text) to service_role;

CREATE OR REPLACE FUNCTION app_private.points_enabled_for(p_user_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select coalesce(
    (select o.enabled from app_private.points_activity_overrides o where o.user_id = p_user_id),
    (select a.enabled from app_private.points_activity a))
$function$;
grant all on function app_private.points_enabled_for(uuid) to anon;
grant all on function app_private.points_enabled_for(uuid) to authenticated;
grant all on function app_private.points_enabled_for(uuid) to service_role;

CREATE OR REPLACE FUNCTION app_private.points_summary(p_user_id uuid)
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
$function$;
grant all on function app_private.points_summary(uuid) to anon;
grant all on function app_private.points_summary(uuid) to authenticated;
grant all on function app_private.points_summary(uuid) to public;
grant all on function app_private.points_summary(uuid) to service_role;

CREATE OR REPLACE FUNCTION app_private.reactions_after_insert()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  m record;
begin
  select id, group_id, uploader_id into m from public.media where id = new.target_id;
  if found then
    perform app_private.notify(m.uploader_id, new.user_id, 'reaction', 'media', m.id::text,
      app_private.display_name(new.user_id) || '在「' || app_private.group_name(m.group_id) || '」给你的照片送了 '
        || new.emoji);
  end if;
  return null;
end $function$;
grant all on function app_private.reactions_after_insert() to anon;
grant all on function app_private.reactions_after_insert() to authenticated;
grant all on function app_private.reactions_after_insert() to public;
grant all on function app_private.reactions_after_insert() to service_role;

CREATE OR REPLACE FUNCTION app_private.reactions_guard()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
declare
  v_add integer;
begin
  if app_private.is_privileged() then
    return new;
  end if;
  if tg_op = 'UPDATE' then
    if new.user_id is distinct from old.user_id or new.target_type is distinct from old.target_type
       or new.target_id is distinct from old.target_id or new.emoji is distinct from old.emoji then
      raise exception '不能修改表情反应的对象' using errcode = '42501';
    end if;
    v_add := new.count - old.count;
    new.created_at := old.created_at;
  else
    v_add := new.count;
    new.created_at := now();
  end if;
  if v_add not between 1 and 10 then
    raise exception '每次表情反应只能增加 1 到 10' using errcode = '22023';
  end if;
  if not app_private.can_react(new.user_id, new.target_id) then
    raise exception '媒体不存在或已删除' using errcode = 'P0001';
  end if;
  new.updated_at := now();
  return new;
end $function$;
grant all on function app_private.reactions_guard() to anon;
grant all on function app_private.reactions_guard() to authenticated;
grant all on function app_private.reactions_guard() to public;
grant all on function app_private.reactions_guard() to service_role;

CREATE OR REPLACE FUNCTION app_private.release_space_storage(p_group_id uuid, p_bytes bigint)
 RETURNS void
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  update public.groups set storage_used_bytes = greatest(storage_used_bytes - p_bytes, 0) where id = p_group_id
$function$;
grant all on function app_private.release_space_storage(uuid,bigint) to anon;
grant all on function app_private.release_space_storage(uuid,bigint) to authenticated;
grant all on function app_private.release_space_storage(uuid,bigint) to public;
grant all on function app_private.release_space_storage(uuid,bigint) to service_role;

CREATE OR REPLACE FUNCTION app_private.report_reason_label(p_code text)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
AS $function$
  select case p_code
    when 'illegal' then '违法违规' when 'adult' then '色情低俗' when 'violence_hate' then '暴力仇恨'
    when 'harassment' then '骚扰欺凌' when 'privacy' then '侵犯隐私' when 'block_user' then '屏蔽用户'
    else '其他' end
$function$;
grant all on function app_private.report_reason_label(text) to anon;
grant all on function app_private.report_reason_label(text) to authenticated;
grant all on function app_private.report_reason_label(text) to public;
grant all on function app_private.report_reason_label(text) to service_role;

CREATE OR REPLACE FUNCTION app_private.reports_after_insert()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
end $function$;
grant all on function app_private.reports_after_insert() to anon;
grant all on function app_private.reports_after_insert() to authenticated;
grant all on function app_private.reports_after_insert() to public;
grant all on function app_private.reports_after_insert() to service_role;

CREATE OR REPLACE FUNCTION app_private.reports_before_insert()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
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
end $function$;
grant all on function app_private.reports_before_insert() to anon;
grant all on function app_private.reports_before_insert() to authenticated;
grant all on function app_private.reports_before_insert() to public;
grant all on function app_private.reports_before_insert() to service_role;

CREATE OR REPLACE FUNCTION app_private.shares_space_with(p_user_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select exists (
    select 1 from public.group_members mine
    join public.group_members theirs on theirs.group_id = mine.group_id
    where mine.user_id = auth.uid() and theirs.user_id = p_user_id)
  or exists (
    select 1 from public.group_invitations i
    join public.group_members mine on mine.group_id = i.group_id and mine.user_id = auth.uid()
    where i.invited_by = p_user_id)
$function$;
grant all on function app_private.shares_space_with(uuid) to anon;
grant all on function app_private.shares_space_with(uuid) to authenticated;
grant all on function app_private.shares_space_with(uuid) to public;
grant all on function app_private.shares_space_with(uuid) to service_role;

CREATE OR REPLACE FUNCTION app_private.space_member_count(p_group_id uuid)
 RETURNS integer
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select count(*)::int from public.group_members m where m.group_id = p_group_id
$function$;
grant all on function app_private.space_member_count(uuid) to anon;
grant all on function app_private.space_member_count(uuid) to authenticated;
grant all on function app_private.space_member_count(uuid) to public;
grant all on function app_private.space_member_count(uuid) to service_role;

CREATE OR REPLACE FUNCTION app_private.space_pending_invitation_count(p_group_id uuid)
 RETURNS integer
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select count(*)::int from public.group_invitations i where i.group_id = p_group_id and i.status = 'pending'
$function$;
grant all on function app_private.space_pending_invitation_count(uuid) to anon;
grant all on function app_private.space_pending_invitation_count(uuid) to authenticated;
grant all on function app_private.space_pending_invitation_count(uuid) to public;
grant all on function app_private.space_pending_invitation_count(uuid) to service_role;

CREATE OR REPLACE FUNCTION app_private.space_storage(p_group_id uuid)
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select jsonb_build_object(
    'group_id', g.id,
    'group_name', g.name,
    'storage_used_bytes', g.storage_used_bytes + app_private.unclaimed_media_bytes(g.id),
    'base_bytes', g.base_quota_bytes,
    'admin_bytes', g.admin_granted_bytes,
    'points_bytes', g.points_granted_bytes,
    'quota_bytes', g.storage_quota_bytes)
  from public.groups g where g.id = p_group_id
$function$;
grant all on function app_private.space_storage(uuid) to anon;
grant all on function app_private.space_storage(uuid) to authenticated;
grant all on function app_private.space_storage(uuid) to public;
grant all on function app_private.space_storage(uuid) to service_role;

CREATE OR REPLACE FUNCTION app_private.space_used_bytes(p_group_id uuid)
 RETURNS bigint
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select g.storage_used_bytes + app_private.unclaimed_media_bytes(g.id) from public.groups g where g.id = p_group_id
$function$;

CREATE OR REPLACE FUNCTION app_private.store_transaction_verified(p_transaction_id text, p_user_id uuid, p_product_id text, p_storage_added_bytes bigint)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select exists (
    select 1 from public.store_transactions t
    where t.transaction_id = p_transaction_id
      and t.user_id = p_user_id
      and t.product_id = p_product_id
      and t.storage_added_bytes = p_storage_added_bytes
  )
$function$;
grant all on function app_private.store_transaction_verified(text,uuid,text,bigint) to authenticated;
grant all on function app_private.store_transaction_verified(text,uuid,text,bigint) to service_role;

CREATE OR REPLACE FUNCTION app_private.stored_object(p_key text)
 RETURNS app_private.stored_objects
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select o from app_private.stored_objects o where o.key = p_key
$function$;
grant all on function app_private.stored_object(text) to authenticated;
grant all on function app_private.stored_object(text) to service_role;

CREATE OR REPLACE FUNCTION app_private.today_shanghai(p_user_id uuid)
 RETURNS date
 LANGUAGE sql
 STABLE
AS $function$ select (app_private.now_for(p_user_id) at time zone 'Asia/Shanghai')::date $function$;
grant all on function app_private.today_shanghai(uuid) to anon;
grant all on function app_private.today_shanghai(uuid) to authenticated;
grant all on function app_private.today_shanghai(uuid) to public;
grant all on function app_private.today_shanghai(uuid) to service_role;

CREATE OR REPLACE FUNCTION app_private.trim_text(p text)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
AS $function$
  select regexp_replace(
    coalesce(p, ''),
    '^[\u0009-\u000d\u0020\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+|[\u0009-\u000d\u0020\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+$',
    '',
    'g'
  )
$function$;
grant all on function app_private.trim_text(text) to anon;
grant all on function app_private.trim_text(text) to authenticated;
grant all on function app_private.trim_text(text) to public;
grant all on function app_private.trim_text(text) to service_role;

CREATE OR REPLACE FUNCTION app_private.unclaimed_media_bytes(p_group_id uuid, p_claiming text[] DEFAULT '{}'::text[])
 RETURNS bigint
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select coalesce(sum(o.size_bytes), 0)::bigint
  from app_private.stored_objects o
  where o.space_id = p_group_id
    and o.key <> all (coalesce(p_claiming, '{}'))
    and not app_private.key_named_by_media(o.key)
$function$;

CREATE OR REPLACE FUNCTION app_private.unclaimed_media_objects(p_before timestamp with time zone)
 RETURNS SETOF text
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select o.key from app_private.stored_objects o
  where o.space_id is not null and o.stored_at < p_before and not app_private.key_named_by_media(o.key)
  order by o.stored_at
$function$;
grant all on function app_private.unclaimed_media_objects(timestamp with time zone) to service_role;

CREATE OR REPLACE FUNCTION app_private.unclaimed_objects(p_before timestamp with time zone)
 RETURNS SETOF text
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select o.key from app_private.stored_objects o
  where o.stored_at < p_before
    and ((o.space_id is not null and not app_private.key_named_by_media(o.key))
      or (app_private.is_cover_object_key(o.key) and not app_private.key_named_by_cover(o.key)))
  order by o.stored_at, o.key
$function$;
grant all on function app_private.unclaimed_objects(timestamp with time zone) to service_role;

CREATE OR REPLACE FUNCTION app_private.user_plans_guard()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
begin
  if app_private.is_privileged() then
    new.updated_at := now();
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.storage_quota_bytes > 2147483648 or new.expires_at is not null then
      raise exception '套餐只能在支付确认后由服务端延长' using errcode = '42501';
    end if;
    new.storage_quota_bytes := 2147483648;
    new.created_at := now();
  else
    if new.storage_quota_bytes > old.storage_quota_bytes or new.expires_at is distinct from old.expires_at then
      raise exception '套餐只能在支付确认后由服务端延长' using errcode = '42501';
    end if;
    -- Rewriting the first-read default over a grown plan (two devices creating it at once) keeps the plan.
    new.storage_quota_bytes := old.storage_quota_bytes;
    new.created_at := old.created_at;
  end if;
  new.updated_at := now();
  return new;
end $function$;
grant all on function app_private.user_plans_guard() to anon;
grant all on function app_private.user_plans_guard() to authenticated;
grant all on function app_private.user_plans_guard() to public;
grant all on function app_private.user_plans_guard() to service_role;

CREATE OR REPLACE FUNCTION app_private.user_purchases_guard()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
begin
  if app_private.is_privileged() then
    return new;
  end if;
  if not public.rollout_flag_enabled('allow_purchase') then
    raise exception '当前正式环境暂未开放购买功能' using errcode = 'P0001';
  end if;
  if new.user_id is distinct from auth.uid() or not app_private.store_transaction_verified(
      new.transaction_id, auth.uid(), new.product_id, new.storage_added_bytes) then
    raise exception '购买凭证未通过校验' using errcode = '42501';
  end if;
  return new;
end $function$;
grant all on function app_private.user_purchases_guard() to anon;
grant all on function app_private.user_purchases_guard() to authenticated;
grant all on function app_private.user_purchases_guard() to public;
grant all on function app_private.user_purchases_guard() to service_role;

CREATE OR REPLACE FUNCTION app_private.users_avatar_guard()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
begin
  if app_private.is_privileged() or coalesce(new.avatar_url, '') = '' then
    return new;
  end if;
  if tg_op = 'UPDATE' and new.avatar_url is not distinct from old.avatar_url then
    return new;
  end if;
  if not app_private.is_own_avatar_key(new.avatar_url, new.id) then
    raise exception '头像必须是自己上传的图片' using errcode = '42501';
  end if;
  return new;
end $function$;

CREATE OR REPLACE FUNCTION app_private.users_keep_audit_columns()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
begin
  if app_private.is_privileged() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.created_at := now();
  elsif new.created_at is distinct from old.created_at or new.id is distinct from old.id then
    raise exception '不能修改账号的注册信息' using errcode = '42501';
  end if;
  return new;
end $function$;

CREATE OR REPLACE FUNCTION app_private.users_nickname_guard()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
begin
  if app_private.is_privileged() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.nickname := left(coalesce(new.nickname, ''), 20);
    while app_private.utf16_length(new.nickname) > 20 loop
      new.nickname := left(new.nickname, length(new.nickname) - 1);
    end loop;
    if not app_private.has_visible_text(new.nickname) then
      new.nickname := '';
    end if;
    return new;
  end if;
  if new.nickname is not distinct from old.nickname then
    return new;
  end if;
  if app_private.utf16_length(new.nickname) > 20 then
    raise exception '昵称最多 20 个字' using errcode = '22023';
  end if;
  if new.nickname <> '' and not app_private.has_visible_text(new.nickname) then
    raise exception '昵称不能为空' using errcode = '22023';
  end if;
  return new;
end $function$;

CREATE OR REPLACE FUNCTION app_private.utf16_length(p text)
 RETURNS integer
 LANGUAGE sql
 IMMUTABLE
AS $function$
  select coalesce(length(p), 0)
    + coalesce((select count(*)::int from regexp_split_to_table(p, '') c where ascii(c) > 65535), 0)
$function$;
grant all on function app_private.utf16_length(text) to anon;
grant all on function app_private.utf16_length(text) to authenticated;
grant all on function app_private.utf16_length(text) to public;
grant all on function app_private.utf16_length(text) to service_role;

CREATE OR REPLACE FUNCTION app_private.visible_invitation_phone(p_invitation_id uuid, p_phone text)
 RETURNS text
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select case
    when coalesce(auth.role(), '') = 'service_role' or auth.uid() is null then p_phone
    when exists (
      select 1 from public.group_invitations i left join public.groups g on g.id = i.group_id
      where i.id = p_invitation_id
        and (i.invited_by = auth.uid() or g.creator_id = auth.uid() or i.joined_user_id = auth.uid()
             or app_private.phone_digits(i.phone) = app_private.current_user_phone())) then p_phone
    else app_private.mask_phone_text(p_phone)
  end
$function$;
grant all on function app_private.visible_invitation_phone(uuid,text) to anon;
grant all on function app_private.visible_invitation_phone(uuid,text) to authenticated;
grant all on function app_private.visible_invitation_phone(uuid,text) to public;
grant all on function app_private.visible_invitation_phone(uuid,text) to service_role;

CREATE OR REPLACE FUNCTION app_private.visible_phone(p_user_id uuid, p_phone text)
 RETURNS text
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
$function$;
grant all on function app_private.visible_phone(uuid,text) to anon;
grant all on function app_private.visible_phone(uuid,text) to authenticated;
grant all on function app_private.visible_phone(uuid,text) to public;
grant all on function app_private.visible_phone(uuid,text) to service_role;

-- ====================================================================================================
-- schema auth
-- ====================================================================================================

create table auth.confirmed_phones (
  user_id uuid not null,
  phone text not null,
  confirmed_at timestamp with time zone default now() not null
);
alter table auth.confirmed_phones add constraint confirmed_phones_pkey PRIMARY KEY (user_id, phone);
alter table auth.confirmed_phones add constraint confirmed_phones_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;
grant all on auth.confirmed_phones to service_role;

create table auth.failed_attempts (
  id bigint generated always as identity not null,
  kind text not null,
  subject text not null,
  caller text not null,
  created_at timestamp with time zone default now() not null
);
alter table auth.failed_attempts add constraint failed_attempts_pkey PRIMARY KEY (id);
CREATE INDEX failed_attempts_caller_idx ON auth.failed_attempts USING btree (kind, caller, created_at);
CREATE INDEX failed_attempts_subject_idx ON auth.failed_attempts USING btree (kind, subject, created_at);
grant all on auth.failed_attempts to service_role;

create table auth.refresh_tokens (
  id bigint generated always as identity not null,
  token_hash text not null,
  session_id uuid not null,
  user_id uuid not null,
  revoked boolean default false not null,
  created_at timestamp with time zone default now() not null,
  parent_id bigint,
  revoked_at timestamp with time zone
);
alter table auth.refresh_tokens add constraint refresh_tokens_pkey PRIMARY KEY (id);
alter table auth.refresh_tokens add constraint refresh_tokens_token_hash_key UNIQUE (token_hash);
alter table auth.refresh_tokens add constraint refresh_tokens_parent_id_fkey FOREIGN KEY (parent_id) REFERENCES auth.refresh_tokens(id) ON DELETE CASCADE;
alter table auth.refresh_tokens add constraint refresh_tokens_session_id_fkey FOREIGN KEY (session_id) REFERENCES auth.sessions(id) ON DELETE CASCADE;
alter table auth.refresh_tokens add constraint refresh_tokens_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;
CREATE INDEX refresh_tokens_parent_idx ON auth.refresh_tokens USING btree (parent_id);
CREATE INDEX refresh_tokens_session_idx ON auth.refresh_tokens USING btree (session_id);
grant all on auth.refresh_tokens to service_role;

create table auth.sessions (
  id uuid default gen_random_uuid() not null,
  user_id uuid not null,
  amr text default 'otp'::text not null,
  created_at timestamp with time zone default now() not null,
  refreshed_at timestamp with time zone,
  ended_at timestamp with time zone
);
alter table auth.sessions add constraint sessions_pkey PRIMARY KEY (id);
alter table auth.sessions add constraint sessions_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;
CREATE INDEX sessions_user_idx ON auth.sessions USING btree (user_id);
grant all on auth.sessions to service_role;

create table auth.users (
  id uuid default gen_random_uuid() not null,
  email text,
  phone text,
  encrypted_password text,
  email_confirmed_at timestamp with time zone,
  phone_confirmed_at timestamp with time zone,
  last_sign_in_at timestamp with time zone,
  raw_app_meta_data jsonb default '{"provider": "email", "providers": ["email"]}'::jsonb not null,
  raw_user_meta_data jsonb default '{}'::jsonb not null,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null
);
alter table auth.users add constraint users_pkey PRIMARY KEY (id);
alter table auth.users add constraint users_email_key UNIQUE (email);
alter table auth.users add constraint users_email_check CHECK (email IS NULL OR email = lower(btrim(email)));
CREATE INDEX users_phone_idx ON auth.users USING btree (phone) WHERE (phone IS NOT NULL);
grant all on auth.users to service_role;

create table auth.verification_codes (
  id bigint generated always as identity not null,
  purpose text not null,
  target text not null,
  user_id uuid,
  code_hash text not null,
  attempts integer default 0 not null,
  created_at timestamp with time zone default now() not null,
  expires_at timestamp with time zone not null,
  consumed_at timestamp with time zone,
  caller text
);
alter table auth.verification_codes add constraint verification_codes_pkey PRIMARY KEY (id);
alter table auth.verification_codes add constraint verification_codes_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;
CREATE INDEX verification_codes_target_idx ON auth.verification_codes USING btree (purpose, target, created_at DESC);
grant all on auth.verification_codes to service_role;

CREATE OR REPLACE FUNCTION auth.email()
 RETURNS text
 LANGUAGE sql
 STABLE
AS $function$
  select coalesce(
    nullif(current_setting('request.jwt.claim.email', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'email')
  )::text
$function$;
grant all on function auth.email() to anon;
grant all on function auth.email() to authenticated;
grant all on function auth.email() to public;
grant all on function auth.email() to service_role;

CREATE OR REPLACE FUNCTION auth.guard_profile_identity()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'pg_catalog', 'pg_temp'
AS $function$
declare
  old_phone text := case when tg_op = 'UPDATE' then old.phone end;
  old_email text := case when tg_op = 'UPDATE' then old.email end;
begin
  new.updated_at := now();
  -- No claims at all means the owner itself (migrations, seeds), not a request.
  if auth.role() is null or auth.role() = 'service_role' then
    return new;
  end if;
  if new.phone is not null and new.phone is distinct from old_phone and not exists (
    select 1 from auth.confirmed_phones c where c.user_id = new.id and c.phone = new.phone
  ) then
    raise exception '该手机号尚未通过短信验证，请先获取并填写验证码'
      using errcode = 'P0001', hint = 'phone_not_confirmed';
  end if;
  if new.email is not null and new.email is distinct from old_email and not exists (
    select 1 from auth.users u where u.id = new.id and u.email = lower(btrim(new.email))
  ) then
    raise exception '邮箱只能是当前账号自己的邮箱'
      using errcode = 'P0001', hint = 'email_not_owned';
  end if;
  return new;
end
$function$;

CREATE OR REPLACE FUNCTION auth.jwt()
 RETURNS jsonb
 LANGUAGE sql
 STABLE
AS $function$
  select coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb
$function$;
grant all on function auth.jwt() to anon;
grant all on function auth.jwt() to authenticated;
grant all on function auth.jwt() to public;
grant all on function auth.jwt() to service_role;

CREATE OR REPLACE FUNCTION auth.role()
 RETURNS text
 LANGUAGE sql
 STABLE
AS $function$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role')
  )::text
$function$;
grant all on function auth.role() to anon;
grant all on function auth.role() to authenticated;
grant all on function auth.role() to public;
grant all on function auth.role() to service_role;

CREATE OR REPLACE FUNCTION auth.sync_account_phone()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'pg_catalog', 'pg_temp'
AS $function$
begin
  if new.phone is not null and new.phone is distinct from (case when tg_op = 'UPDATE' then old.phone end) then
    update auth.users set phone = new.phone, phone_confirmed_at = coalesce(phone_confirmed_at, now()),
      updated_at = now()
    where id = new.id;
  end if;
  return new;
end
$function$;

CREATE OR REPLACE FUNCTION auth.uid()
 RETURNS uuid
 LANGUAGE sql
 STABLE
AS $function$
  select coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')
  )::uuid
$function$;
grant all on function auth.uid() to anon;
grant all on function auth.uid() to authenticated;
grant all on function auth.uid() to public;
grant all on function auth.uid() to service_role;

-- ====================================================================================================
-- schema realtime
-- ====================================================================================================

create table realtime.change_log (
  id bigint generated always as identity not null,
  created_at timestamp with time zone default now() not null,
  schema_name text not null,
  table_name text not null,
  op text not null,
  pk jsonb not null,
  old_record jsonb,
  record jsonb
);
alter table realtime.change_log add constraint change_log_pkey PRIMARY KEY (id);
CREATE INDEX change_log_created_at ON realtime.change_log USING btree (created_at);
grant delete, select on realtime.change_log to service_role;

CREATE OR REPLACE FUNCTION realtime.capture_change()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'pg_catalog'
AS $function$
declare
  src jsonb := case when tg_op = 'DELETE' then to_jsonb(old) else to_jsonb(new) end;
  pk jsonb := '{}'::jsonb;
  col text;
  log_id bigint;
begin
  foreach col in array tg_argv loop
    pk := pk || jsonb_build_object(col, src -> col);
  end loop;
  insert into realtime.change_log (schema_name, table_name, op, pk, record, old_record)
    values (tg_table_schema, tg_table_name, tg_op, pk,
            case when tg_op = 'DELETE' then null else src end,
            case when tg_op = 'DELETE' then src end)
    returning id into log_id;
  perform pg_notify('orivane_realtime',
    json_build_object('schema', tg_table_schema, 'table', tg_table_name, 'type', tg_op, 'log', log_id)::text);
  return null;
end;
$function$;

CREATE OR REPLACE FUNCTION realtime.publish_table(target regclass)
 RETURNS void
 LANGUAGE plpgsql
AS $function$
declare
  pk_cols text[];
  args text;
begin
  select array_agg(a.attname::text order by array_position(i.indkey::int2[], a.attnum))
    into pk_cols
    from pg_index i
    join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey::int2[])
   where i.indrelid = target and i.indisprimary;
  if pk_cols is null then
    raise exception 'realtime: table % has no primary key', target;
  end if;
  select string_agg(quote_literal(c), ', ') into args from unnest(pk_cols) as c;
  execute format('drop trigger if exists realtime_capture on %s', target);
  execute format(
    'create trigger realtime_capture after insert or update or delete on %s '
    'for each row execute function realtime.capture_change(%s)', target, args);
end;
$function$;

CREATE OR REPLACE FUNCTION realtime.subscriber_image_views(p_table regclass, p_images jsonb[], p_roles text[], p_claims text[], p_wants jsonb)
 RETURNS TABLE(subscriber integer, change integer, failure text)
 LANGUAGE plpgsql
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_role text := current_setting('role');
  v_claims text := current_setting('request.jwt.claims', true);
  v_name text;
  v_rls boolean;
  v_count int := coalesce(array_length(p_roles, 1), 0);
  v_all_subscribers int[];
  v_all_changes int[];
  v_role_name text;
  v_condition text;
  v_granted boolean;
  v_bypass boolean;
  v_subscribers int[];
  v_changes int[];
  v_seen_subscribers int[];
  v_seen_changes int[];
  v_check text;
  v_pair_claims text[];
  v_pair_images jsonb[];
  i int;
begin
  if v_count <> coalesce(array_length(p_claims, 1), 0) or v_count <> coalesce(jsonb_array_length(p_wants), 0) then
    raise exception 'one claims text and one list of changes per role' using errcode = '22023';
  end if;
  select c.relname, c.relrowsecurity into v_name, v_rls from pg_class c where c.oid = p_table;

  -- Every (subscriber, change) pair asked about, once, ordered by subscriber then change.
  select coalesce(array_agg(w.s order by w.s, w.c), '{}'), coalesce(array_agg(w.c order by w.s, w.c), '{}')
    into v_all_subscribers, v_all_changes
    from (select distinct s.i as s, e.value::int as c
            from generate_series(1, v_count) as s(i)
           cross join lateral jsonb_array_elements_text(p_wants -> (s.i - 1)) as e(value)
           where e.value::int between 1 and coalesce(array_length(p_images, 1), 0)) as w;

  -- Unknown roles are refused outright.
  return query
    select distinct x.s, null::int, '42501'::text from unnest(v_all_subscribers) as x(s)
     where p_roles[x.s] is null or p_roles[x.s] not in ('anon', 'authenticated', 'service_role');

  for v_role_name in
    select distinct p_roles[x.s] from unnest(v_all_subscribers) as x(s)
     where p_roles[x.s] in ('anon', 'authenticated', 'service_role')
  loop
    select coalesce(array_agg(x.s order by x.s, x.c), '{}'), coalesce(array_agg(x.c order by x.s, x.c), '{}')
      into v_subscribers, v_changes
      from unnest(v_all_subscribers, v_all_changes) as x(s, c)
     where p_roles[x.s] = v_role_name;
    select has_table_privilege(v_role_name, p_table, 'SELECT'),
           coalesce((select r.rolbypassrls from pg_roles r where r.rolname = v_role_name), false)
      into v_granted, v_bypass;
    if not v_granted then
      return query select distinct x.s, null::int, '42501'::text from unnest(v_subscribers) as x(s);
      continue;
    end if;
    if v_bypass or not v_rls then
      return query select x.s, x.c, null::text from unnest(v_subscribers, v_changes) as x(s, c);
      continue;
    end if;
    select '(' || coalesce(string_agg('(' || coalesce(pg_get_expr(p.polqual, p.polrelid), 'true') || ')', ' or ')
                             filter (where p.polpermissive), 'false') || ')'
           || coalesce(' and ' || string_agg('(' || coalesce(pg_get_expr(p.polqual, p.polrelid), 'true') || ')',
                                            ' and ') filter (where not p.polpermissive), '')
      into v_condition
      from pg_policy p
     where p.polrelid = p_table and p.polcmd in ('r', '*')
       and (0::oid = any (p.polroles)
            or (select r.oid from pg_roles r where r.rolname = v_role_name) = any (p.polroles));

    -- The policy texts come from the catalog; images and claims are parameters. Naming the image after the
    -- table lets qualified column references in a policy resolve to it.
    v_check := format(
      'select coalesce(array_agg(p.realtime_subscriber), ''{}''), coalesce(array_agg(p.realtime_change), ''{}'') '
      'from unnest($1::int[], $2::int[], $3::text[], $4::jsonb[]) '
      '  as p(realtime_subscriber, realtime_change, realtime_claims, realtime_image) '
      'where case when current_setting(''request.jwt.claims'', true) = p.realtime_claims '
      '  or set_config(''request.jwt.claims'', p.realtime_claims, true) is not null '
      'then exists (select 1 from jsonb_populate_record(null::%s, p.realtime_image) as %I '
      'where current_setting(''request.jwt.claims'', true) = p.realtime_claims and (%s)) else false end',
      p_table, v_name, v_condition);
    -- Each pair carries its subscriber's claims and its change's image, so the check reads its input in
    -- order instead of looking each up in the arrays.
    select coalesce(array_agg(coalesce(cl.claims, '') order by x.s, x.c), '{}'),
           coalesce(array_agg(im.image order by x.s, x.c), '{}')
      into v_pair_claims, v_pair_images
      from unnest(v_subscribers, v_changes) as x(s, c)
      join unnest(p_claims) with ordinality as cl(claims, s) on cl.s = x.s
      join unnest(p_images) with ordinality as im(image, c) on im.c = x.c;
    begin
      perform set_config('role', v_role_name, true);
      execute v_check into v_seen_subscribers, v_seen_changes
        using v_subscribers, v_changes, v_pair_claims, v_pair_images;
    exception when others then
      -- Some subscriber's check fails: each is checked on its own, so a failure stays with its subscriber.
      v_seen_subscribers := '{}';
      v_seen_changes := '{}';
      for i in select distinct x.s from unnest(v_subscribers) as x(s) order by 1 loop
        declare
          v_mine int[];
          v_mine_claims text[];
          v_mine_images jsonb[];
          v_mine_subscribers int[];
          v_mine_seen int[];
        begin
          select array_agg(x.c order by x.c), array_agg(x.claims order by x.c), array_agg(x.image order by x.c)
            into v_mine, v_mine_claims, v_mine_images
            from unnest(v_subscribers, v_changes, v_pair_claims, v_pair_images) as x(s, c, claims, image)
           where x.s = i;
          perform set_config('role', v_role_name, true);
          execute v_check into v_mine_subscribers, v_mine_seen
            using array_fill(i, array[cardinality(v_mine)]), v_mine, v_mine_claims, v_mine_images;
          v_seen_subscribers := v_seen_subscribers || v_mine_subscribers;
          v_seen_changes := v_seen_changes || v_mine_seen;
        exception when others then
          subscriber := i;
          change := null;
          failure := sqlstate;
          return next;
        end;
      end loop;
    end;
    return query select x.s, x.c, null::text from unnest(v_seen_subscribers, v_seen_changes) as x(s, c);
  end loop;
  perform set_config('role', v_role, true);
  perform set_config('request.jwt.claims', coalesce(v_claims, ''), true);
end;
$function$;
grant all on function realtime.subscriber_image_views(regclass,jsonb[],text[],text[],jsonb) to service_role;

CREATE OR REPLACE FUNCTION realtime.subscriber_views(p_table regclass, p_key jsonb, p_image jsonb, p_roles text[], p_claims text[])
 RETURNS TABLE(subscriber integer, visible boolean, record text, failure text)
 LANGUAGE plpgsql
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_role text := current_setting('role');
  v_claims text := current_setting('request.jwt.claims', true);
  v_name text;
  v_rls boolean;
  v_read text;
  v_rights jsonb := '{}'::jsonb;
  v_condition text;
  v_granted boolean;
  v_bypass boolean;
  i int;
begin
  if coalesce(array_length(p_roles, 1), 0) <> coalesce(array_length(p_claims, 1), 0) then
    raise exception 'one claims text per role' using errcode = '22023';
  end if;
  select c.relname, c.relrowsecurity into v_name, v_rls from pg_class c where c.oid = p_table;

  if p_image is null then
    select format('select to_jsonb(t)::text from %s as t where %s', p_table,
                  string_agg(format('t.%I = ($1 ->> %L)::%s', a.attname, a.attname,
                                    format_type(a.atttypid, a.atttypmod)), ' and '))
      into v_read
      from pg_index ix
      join pg_attribute a on a.attrelid = ix.indrelid and a.attnum = any (ix.indkey::int2[])
     where ix.indrelid = p_table and ix.indisprimary;
    if v_read is null then
      raise exception 'table % has no primary key', p_table using errcode = '22023';
    end if;
  end if;

  for i in 1 .. coalesce(array_length(p_roles, 1), 0) loop
    subscriber := i;
    visible := false;
    record := null;
    failure := null;
    if p_roles[i] is null or p_roles[i] not in ('anon', 'authenticated', 'service_role') then
      failure := '42501';
      return next;
      continue;
    end if;
    -- What depends on the role alone is worked out once per role: its table right, whether it bypasses
    -- row security, and the combined text of its SELECT policies.
    if p_image is not null and not v_rights ? p_roles[i] then
      select '(' || coalesce(string_agg('(' || coalesce(pg_get_expr(p.polqual, p.polrelid), 'true') || ')', ' or ')
                               filter (where p.polpermissive), 'false') || ')'
             || coalesce(' and ' || string_agg('(' || coalesce(pg_get_expr(p.polqual, p.polrelid), 'true') || ')',
                                              ' and ') filter (where not p.polpermissive), '')
        into v_condition
        from pg_policy p
       where p.polrelid = p_table and p.polcmd in ('r', '*')
         and (0::oid = any (p.polroles)
              or (select r.oid from pg_roles r where r.rolname = p_roles[i]) = any (p.polroles));
      select has_table_privilege(p_roles[i], p_table, 'SELECT'),
             coalesce((select r.rolbypassrls from pg_roles r where r.rolname = p_roles[i]), false)
        into v_granted, v_bypass;
      v_rights := v_rights || jsonb_build_object(p_roles[i], jsonb_build_object(
        'granted', v_granted, 'open', v_bypass or not v_rls,
        'check', format('select exists (select 1 from jsonb_populate_record(null::%s, $1) as %I where %s)',
                        p_table, v_name, v_condition)));
    end if;
    if p_image is not null and not (v_rights -> p_roles[i] ->> 'granted')::boolean then
      failure := '42501';
    elsif p_image is not null and (v_rights -> p_roles[i] ->> 'open')::boolean then
      visible := true;
    else
      begin
        perform set_config('role', p_roles[i], true);
        perform set_config('request.jwt.claims', coalesce(p_claims[i], ''), true);
        if p_image is null then
          execute v_read into record using p_key;
          visible := record is not null;
        else
          -- The policy texts come from the catalog; the image is a parameter. Naming the image after the
          -- table lets qualified column references in a policy resolve to it.
          execute v_rights -> p_roles[i] ->> 'check' into visible using p_image;
        end if;
      exception when others then
        visible := false;
        record := null;
        failure := sqlstate;
      end;
    end if;
    return next;
  end loop;
  perform set_config('role', v_role, true);
  perform set_config('request.jwt.claims', coalesce(v_claims, ''), true);
end;
$function$;
grant all on function realtime.subscriber_views(regclass,jsonb,jsonb,text[],text[]) to service_role;
