-- Which subscribers of a change may see it, decided for all of them in one statement. Each subscriber
-- is answered under its own role and claims, as its own request would be: the role and claims are set
-- for that subscriber, then either the row is read back by its key (row-level security filters it) or
-- the recorded image is tested against the table's SELECT policies for that role. A subscriber whose
-- check fails (no table privilege, a failing policy) gets its error code and never affects the others.
-- Only the server's service role may call it; roles other than the three request roles are refused.

create or replace function realtime.subscriber_views(
  p_table regclass,
  p_key jsonb,
  p_image jsonb,
  p_roles text[],
  p_claims text[]
) returns table (subscriber int, visible boolean, record text, failure text)
language plpgsql
volatile
set search_path = public, pg_temp
as $$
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
$$;

revoke all on function realtime.subscriber_views(regclass, jsonb, jsonb, text[], text[]) from public;
grant execute on function realtime.subscriber_views(regclass, jsonb, jsonb, text[], text[]) to service_role;
