-- Change capture for the realtime feed. A row trigger announces each change with pg_notify, which
-- both PGlite and PostgreSQL deliver only after commit (and never for a rolled-back transaction).
-- The announcement names the row by its primary key only: notify payloads are capped at 8000 bytes,
-- and the server re-reads the row under each subscriber's rights anyway. A deleted row cannot be
-- re-read, so its last image goes to realtime.change_log for the server to check visibility against.

create schema if not exists realtime;
revoke all on schema realtime from public;

create table if not exists realtime.change_log (
  id bigint generated always as identity primary key,
  created_at timestamptz not null default now(),
  schema_name text not null,
  table_name text not null,
  op text not null,
  pk jsonb not null,
  old_record jsonb
);
revoke all on realtime.change_log from public;

create or replace function realtime.capture_change() returns trigger
language plpgsql
security definer
set search_path = pg_catalog
as $$
declare
  src jsonb := case when tg_op = 'DELETE' then to_jsonb(old) else to_jsonb(new) end;
  pk jsonb := '{}'::jsonb;
  col text;
  log_id bigint;
  payload text;
begin
  foreach col in array tg_argv loop
    pk := pk || jsonb_build_object(col, src -> col);
  end loop;
  if tg_op = 'DELETE' then
    insert into realtime.change_log (schema_name, table_name, op, pk, old_record)
      values (tg_table_schema, tg_table_name, tg_op, pk, src)
      returning id into log_id;
  end if;
  payload := json_build_object('schema', tg_table_schema, 'table', tg_table_name, 'type', tg_op,
                               'pk', pk, 'log', log_id)::text;
  if octet_length(payload) > 7900 then
    -- An oversized key would make pg_notify fail and abort the writer's statement: park it instead.
    if log_id is null then
      insert into realtime.change_log (schema_name, table_name, op, pk)
        values (tg_table_schema, tg_table_name, tg_op, pk)
        returning id into log_id;
    end if;
    payload := json_build_object('schema', tg_table_schema, 'table', tg_table_name, 'type', tg_op,
                                 'log', log_id)::text;
  end if;
  perform pg_notify('orivane_realtime', payload);
  return null;
end;
$$;

-- Attaches change capture to a table; safe to call again. Migrations that create a table later
-- than this one call it themselves.
create or replace function realtime.publish_table(target regclass) returns void
language plpgsql
as $$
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
$$;

do $$
declare
  t text;
begin
  foreach t in array array['media', 'check_ins', 'checkin_challenges', 'checkin_challenge_participants',
                           'checkin_records', 'checkin_heat_reactions', 'reactions', 'notifications'] loop
    if to_regclass('public.' || t) is not null then
      perform realtime.publish_table(('public.' || t)::regclass);
    else
      raise notice 'realtime: table public.% does not exist, not published', t;
    end if;
  end loop;
end;
$$;
