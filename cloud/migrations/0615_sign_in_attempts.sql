-- Who asked for a code and who guessed wrong. Codes and passwords are limited per number or account and per
-- caller (the connecting address), so one caller can neither spend a number's sends nor void a code its owner
-- is about to type, and guessing is slowed for everyone.
alter table auth.verification_codes add column caller text;

create table auth.failed_attempts (
  id bigint generated always as identity primary key,
  -- 'password' (subject: account id) or 'code' (subject: purpose ":" target).
  kind text not null,
  subject text not null,
  caller text not null,
  created_at timestamptz not null default now()
);
create index failed_attempts_subject_idx on auth.failed_attempts (kind, subject, created_at);
create index failed_attempts_caller_idx on auth.failed_attempts (kind, caller, created_at);

revoke all on auth.failed_attempts from anon, authenticated;
grant all on auth.failed_attempts to service_role;
