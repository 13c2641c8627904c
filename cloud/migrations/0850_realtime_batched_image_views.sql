-- Which of many recorded changes of one table each subscriber may see, decided in one statement. The server
-- takes changes off the log in batches; for every subscriber it names the changes whose bindings (and their
-- row filters) want them, and this answers which of those images the subscriber's SELECT policies let it
-- read, under the subscriber's own role and claims, as its own request would be answered.
--
-- All subscribers of one role are checked by a single query over (subscriber, change) pairs, so the plans of
-- the functions a policy calls are made once, not once per subscriber. Each pair first puts its subscriber's
-- claims in force unless they already are (CASE evaluates its condition before its result; pairs come
-- ordered by subscriber) and the policy test then runs in a
-- subquery tied to that pair; the test also requires the claims in force to be that pair's, so were the
-- pairs ever evaluated out of step the answer would be "not visible", never another subscriber's view. When
-- that query fails (a policy raising for some subscriber), each subscriber is checked again on its own, and
-- a subscriber whose check fails is answered with its error code alone, never affecting the others.
-- Only the server's service role may call it; roles other than the three request roles are refused.
--
-- p_images holds the images; p_wants holds, per subscriber, the 1-based positions in p_images it asks about.
-- The answer is one row per visible (subscriber, change) pair, and one row with change null per subscriber
-- whose check failed.

create or replace function realtime.subscriber_image_views(
  p_table regclass,
  p_images jsonb[],
  p_roles text[],
  p_claims text[],
  p_wants jsonb
) returns table (subscriber int, change int, failure text)
language plpgsql
volatile
set search_path = public, pg_temp
as $$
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
$$;

revoke all on function realtime.subscriber_image_views(regclass, jsonb[], text[], text[], jsonb) from public;
grant execute on function realtime.subscriber_image_views(regclass, jsonb[], text[], text[], jsonb) to service_role;
