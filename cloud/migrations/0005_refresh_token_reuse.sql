-- Each rotated refresh token remembers its parent and when it was spent, so a client whose refresh
-- reply was lost may present the spent token again for a few seconds without ending its session.
alter table auth.refresh_tokens
  add column parent_id bigint references auth.refresh_tokens (id) on delete cascade,
  add column revoked_at timestamptz;
create index refresh_tokens_parent_idx on auth.refresh_tokens (parent_id);
