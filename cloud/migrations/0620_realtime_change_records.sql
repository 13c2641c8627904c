-- Every change is kept with its own row image until the realtime server has delivered it. Re-reading
-- the row at delivery time lost changes: an insert followed at once by an update and a delete was
-- delivered as the delete alone. The notice now names only the change-log entry; the entry holds the
-- new image of an insert or update and the last image of a delete.

alter table realtime.change_log add column if not exists record jsonb;
create index if not exists change_log_created_at on realtime.change_log (created_at);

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
$$;
