// No request, however written, may stop the cloud or keep others from being answered: limits on what
// one REST request may ask, answers for malformed input in the hosted service's error shape, and a
// PostgreSQL connection lost in the middle of a request.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestCloud, type TestCloud } from './testCloud';

let tc: TestCloud;

before(async () => {
  // The 1500 ms limit sits between the two naps used at the end: 5 seconds must run into it, 1.2
  // seconds must not.
  tc = await startTestCloud({ statementTimeoutMs: 1500 });
  // All 1000 items point at the same hub, so each step from a hub down to its items multiplies the
  // rows by 1000. The analyze gives the planner real row counts to estimate from. The grants go to
  // anon because the requests carry only the anon key.
  await tc.fixture(`
    create table public.t_hubs (id int primary key, name text);
    create table public.t_items (id int primary key, hub_id int references public.t_hubs (id), body text);
    insert into public.t_hubs values (1, 'hub');
    insert into public.t_items select i, 1, repeat('x', 40) from generate_series(1, 1000) i;
    analyze public.t_hubs, public.t_items;
    create function public.t_nap(seconds float) returns int language sql as $$ select 1 from pg_sleep(seconds) $$;
    grant select, insert on public.t_hubs, public.t_items to anon;
    grant execute on function public.t_nap(float) to anon;
  `);
});
after(() => tc.cloud.stop());

/**
 * Headers given by the caller are spread last and so replace the defaults, but they must be a
 * plain object, as a Headers instance spreads to nothing. An empty answer becomes null, because
 * JSON.parse would throw on it.
 */
async function rest(path: string, init: RequestInit = {}) {
  const res = await fetch(`${tc.target.url}/rest/v1/${path}`, {
    ...init,
    headers: { apikey: tc.target.anonKey, 'Content-Type': 'application/json', ...init.headers },
  });
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : null };
}

/**
 * Compares the exact set of keys: details and hint must be present even when they are null, and an
 * extra key fails.
 */
function assertPgrstShape(body: Record<string, unknown>) {
  assert.deepEqual(Object.keys(body).sort(), ['code', 'details', 'hint', 'message']);
}

describe('what one request may ask', () => {
  // Each repeat adds two levels, so `depth` should be even: nest(6) gives three hub and item
  // pairs, while nest(5) would be cut down to two pairs.
  const nest = (depth: number) => `${'t_hubs(t_items('.repeat(depth / 2)}id${'))'.repeat(depth / 2)}`;
  // Malformed or oversized query strings answer PGRST100 and unreadable bodies PGRST102, both with
  // 400. The last case is well formed and gets PostgreSQL's own code for a cancelled query, 57014.
  // The aliases such as `h0:` and `c0:` give repeated embeds and columns distinct names, and 1700
  // columns is more than the 1664 entries PostgreSQL allows in a select list.
  const cases: { name: string; path: string; init?: RequestInit; status: number; code: string }[] = [
    { name: 'embeds nested too deep', path: `t_items?select=id,${nest(6)}`, status: 400, code: 'PGRST100' },
    {
      name: 'a select list nested thousands deep',
      path: `t_items?select=${'t_hubs('.repeat(1500)}id${')'.repeat(1500)}`,
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'too many embeds',
      path: `t_items?select=id,${Array.from({ length: 20 }, (_, i) => `h${i}:t_hubs(id)`).join(',')}`,
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'more columns than a select list can hold',
      path: `t_items?select=${Array.from({ length: 1700 }, (_, i) => `c${i}:id`).join(',')}&limit=1`,
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'an or= tree nested thousands deep',
      path: `t_items?select=id&or=(${'or('.repeat(3000)}id.eq.1${')'.repeat(3000)})`,
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'a body nested thousands deep',
      path: 't_hubs',
      init: { method: 'POST', body: `{"id": 5, "name": ${'['.repeat(100000)}${']'.repeat(100000)}}` },
      status: 400,
      code: 'PGRST102',
    },
    {
      name: 'an RPC body nested thousands deep',
      path: 'rpc/t_nap',
      init: { method: 'POST', body: `{"seconds": ${'{"a":'.repeat(50000)}1${'}'.repeat(50000)}}` },
      status: 400,
      code: 'PGRST102',
    },
    {
      name: 'a read that would build a million-row tree',
      path: 't_items?select=id,t_hubs(t_items(id,t_hubs(t_items(id))))',
      status: 500,
      code: '57014',
    },
  ];
  for (const c of cases) {
    it(`refuses ${c.name} with the hosted error shape`, async () => {
      const res = await rest(c.path, c.init);
      assert.equal(res.status, c.status, JSON.stringify(res.json));
      assert.equal(res.json.code, c.code);
      assertPgrstShape(res.json);
    });
  }

  it('keeps answering others while a heavy read is refused, and serves ordinary reads', async () => {
    const started = Date.now();
    // The four heavy reads are started without being awaited, so the health request goes out while
    // they are still pending.
    const heavy = Array.from({ length: 4 }, () =>
      rest('t_items?select=id,t_hubs(t_items(id,t_hubs(t_items(id))))'),
    );
    const health = await fetch(`${tc.target.url}/auth/v1/health`, { headers: { apikey: tc.target.anonKey } });
    assert.equal(health.status, 200);
    for (const res of await Promise.all(heavy)) assert.equal(res.json.code, '57014');
    assert.ok(Date.now() - started < 5000, 'refused before running');
    // The same tables stay readable when the embeds are bounded: `limit=2` applies to the outer
    // items and `t_hubs.t_items.limit=3` to the items inside each hub.
    const page = await rest('t_items?select=id,t_hubs(name,t_items(id))&limit=2&t_hubs.t_items.limit=3');
    assert.equal(page.status, 200);
    assert.deepEqual(page.json[0].t_hubs.t_items.length, 3);
  });

  it('answers at most the hosted row limit per read, with the true count', async () => {
    // Brings the table to 1200 rows, 200 more than one read returns. The rows stay, so a test
    // added after this one sees them too.
    await tc.fixture(`insert into public.t_items select i, 1, 'y' from generate_series(1001, 1200) i`);
    const res = await fetch(`${tc.target.url}/rest/v1/t_items?select=id`, {
      headers: { apikey: tc.target.anonKey, Prefer: 'count=exact' },
    });
    assert.equal(((await res.json()) as unknown[]).length, 1000);
    // The range describes the rows sent, 0 to 999, while the total after the slash counts all 1200
    // that match.
    assert.equal(res.headers.get('content-range'), '0-999/1200');
  });

  it('answers a CDN read without a key', async () => {
    for (const path of ['/cdn', '/cdn/']) {
      // The abort signal turns a request that is never answered into a failure after 3 seconds
      // instead of a hanging test.
      const res = await fetch(`${tc.target.url}${path}`, { signal: AbortSignal.timeout(3000) });
      assert.equal(res.status, 400, path);
      assert.match(await res.text(), /<Code>InvalidObjectName<\/Code>/);
    }
  });
});

describe('statements the budget need not plan', () => {
  // A budget nothing planned fits: what is answered was never planned.
  let tight: TestCloud;
  before(async () => {
    tight = await startTestCloud({ maxStatementCost: 0.5 });
    // Column `a` repeats every ten rows and `b` equals the id, so `a=5` alone matches 20 rows
    // while `a=5` with `b=5` matches exactly one. The second unique index is on lower(code), an
    // expression, so filtering on plain `code` and `a` doesn't cover its key.
    await tight.fixture(`
      create table public.t_keyed (id int primary key, code text not null, a int, b int, unique (a, b));
      create unique index t_keyed_code on public.t_keyed (lower(code), a);
      create view public.t_keyed_view as select * from public.t_keyed;
      create table public.t_keyed_notes (id int primary key, keyed_id int references public.t_keyed (id));
      insert into public.t_keyed select i, 'c' || i, i % 10, i from generate_series(1, 200) i;
      grant select on public.t_keyed, public.t_keyed_view, public.t_keyed_notes to anon;
      grant insert on public.t_keyed, public.t_keyed_notes to anon;
      grant update, delete on public.t_keyed to anon;
    `);
  });
  after(() => tight.cloud.stop());

  // What decides is the form of the filter, not how many rows it finds: `id=in.(5)` and
  // `or=(id.eq.5)` also match just one row, yet they are planned and exceed the budget. Only plain
  // equality on every column of a primary or unique key, on the table itself and without an embed,
  // is answered.
  const cases: [string, string, number][] = [
    ['a read by primary key', 't_keyed?id=eq.5', 200],
    [
      'a read by a whole unique key, other filters and order besides',
      't_keyed?a=eq.5&b=eq.5&code=like.c*&order=code',
      200,
    ],
    ['a read by primary key of some columns', 't_keyed?select=id,code&id=eq.5', 200],
    ['part of a unique key', 't_keyed?a=eq.5', 500],
    ['a column an expression index covers', 't_keyed?a=eq.5&code=eq.c5', 500],
    ['a negated key', 't_keyed?id=not.eq.5', 500],
    ['a key in a list', 't_keyed?id=in.(5)', 500],
    ['a key under or', 't_keyed?or=(id.eq.5)', 500],
    ['a view by the key of its table', 't_keyed_view?id=eq.5', 500],
    ['a key read with an embed', 't_keyed?select=id,t_keyed_notes(id)&id=eq.5', 500],
  ];
  for (const [name, path, status] of cases) {
    it(`${status === 200 ? 'answers' : 'plans and refuses'} ${name}`, async () => {
      // Every read asks for an exact count as well, so the cases expecting 200 show that counting
      // doesn't bring the planning back.
      const res = await fetch(`${tight.target.url}/rest/v1/${path}`, {
        headers: { apikey: tight.target.anonKey, Prefer: 'count=exact' },
      });
      const body = (await res.json()) as { code?: string };
      assert.equal(res.status, status, JSON.stringify(body));
      // The code tells a refusal over the budget from some other failure that also answers 500.
      if (status === 500) assert.equal(body.code, '57014');
    });
  }

  // Ids from 1000 up are free; each case writes its own.
  const writes: {
    name: string;
    method?: 'PATCH' | 'DELETE';
    path: string;
    prefer?: string;
    single?: true;
    body?: unknown;
    status: number;
  }[] = [
    { name: 'a one-row insert', path: 't_keyed', body: { id: 1001, code: 'w1' }, status: 201 },
    {
      name: 'a one-row insert answering its row',
      path: 't_keyed?select=id,code',
      prefer: 'return=representation',
      body: [{ id: 1002, code: 'w2' }],
      status: 201,
    },
    {
      name: 'a one-row insert answering one object',
      path: 't_keyed?select=id',
      single: true,
      body: { id: 1003, code: 'w3' },
      status: 201,
    },
    {
      name: 'a one-row insert rolled back',
      path: 't_keyed',
      prefer: 'tx=rollback',
      body: { id: 1004, code: 'w4' },
      status: 201,
    },
    {
      name: 'a one-row upsert ignoring duplicates',
      path: 't_keyed',
      prefer: 'resolution=ignore-duplicates',
      body: { id: 5, code: 'c5' },
      status: 200,
    },
    {
      name: 'a one-row upsert of a new row ignoring duplicates',
      path: 't_keyed',
      prefer: 'resolution=ignore-duplicates',
      body: { id: 1007, code: 'w7' },
      status: 201,
    },
    {
      name: 'a one-row insert answering an embed',
      path: 't_keyed_notes?select=id,t_keyed(id)',
      prefer: 'return=representation',
      body: { id: 1, keyed_id: 5 },
      status: 500,
    },
    {
      name: 'an insert of two rows',
      path: 't_keyed',
      body: [
        { id: 1005, code: 'w5' },
        { id: 1006, code: 'w6' },
      ],
      status: 500,
    },
    {
      name: 'an update by primary key',
      method: 'PATCH',
      path: 't_keyed?id=eq.1001',
      body: { code: 'u1' },
      status: 204,
    },
    {
      name: 'an update by primary key answering its row',
      method: 'PATCH',
      path: 't_keyed?id=eq.1002&select=code',
      prefer: 'return=representation',
      body: { code: 'u2' },
      status: 200,
    },
    { name: 'a delete by primary key', method: 'DELETE', path: 't_keyed?id=eq.1003', status: 204 },
    {
      name: 'an update by part of a unique key',
      method: 'PATCH',
      path: 't_keyed?a=eq.5',
      body: { code: 'x' },
      status: 500,
    },
    { name: 'a delete by another column', method: 'DELETE', path: 't_keyed?code=eq.u2', status: 500 },
    {
      name: 'an update by primary key answering an embed',
      method: 'PATCH',
      path: 't_keyed?id=eq.1002&select=id,t_keyed_notes(id)',
      prefer: 'return=representation',
      body: { code: 'x' },
      status: 500,
    },
  ];
  // The order of the cases matters, since the updates and the delete work on rows 1001 to 1003
  // that earlier inserts created. A case without a method is a POST. For the upserts, id 5 is
  // already seeded, so nothing is written and the answer is 200, while id 1007 is new and answers
  // 201.
  for (const { name, method, path, prefer, single, body, status } of writes) {
    it(`${status === 500 ? 'plans and refuses' : 'writes'} ${name}`, async () => {
      const res = await fetch(`${tight.target.url}/rest/v1/${path}`, {
        method: method ?? 'POST',
        headers: {
          apikey: tight.target.anonKey,
          'Content-Type': 'application/json',
          ...(prefer ? { Prefer: prefer } : {}),
          ...(single ? { Accept: 'application/vnd.pgrst.object+json' } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // Read as text first because a successful write may answer with no body; only a refusal is
      // parsed.
      const text = await res.text();
      assert.equal(res.status, status, text);
      if (status === 500) assert.equal((JSON.parse(text) as { code?: string }).code, '57014');
    });
  }

  it('keeps what those writes did, and nothing of one rolled back or refused', async () => {
    // Seeded rows have the code 'c' followed by their id, so the condition leaves them out unless
    // a write changed them; `||` binds tighter than `<>`. A stored note would appear with the
    // prefix 'note '.
    const { rows } = await tight.cloud.context.database.query<{ row: string }>(
      `select id || ':' || code as row from public.t_keyed where id > 1000 or code <> 'c' || id
        union all select 'note ' || id from public.t_keyed_notes order by row`,
    );
    // Row 1001 was inserted as w1 and then updated to u1, and 1002 went from w2 to u2. Row 1003
    // was deleted, 1004 rolled back, and 1005 and 1006 belonged to the refused two-row insert. The
    // ignored duplicate left row 5 as seeded, so it is absent as well.
    assert.deepEqual(
      rows.map((r) => r.row),
      ['1001:u1', '1002:u2', '1007:w7'],
    );
  });
});

describe('on PostgreSQL', () => {
  it('ends a statement that runs past its time limit, and goes on', async (t) => {
    if (tc.cloud.context.database.kind !== 'postgres') return t.skip('the embedded engine has no timer');
    const res = await rest('rpc/t_nap', { method: 'POST', body: JSON.stringify({ seconds: 5 }) });
    assert.equal(res.json.code, '57014');
    // A nap of zero seconds returns 1, which shows that the function can still be called after the
    // cancelled statement.
    assert.equal((await rest('rpc/t_nap', { method: 'POST', body: '{"seconds": 0}' })).json, 1);
  });

  it('answers a request whose connection the server drops with an error, and goes on', async (t) => {
    if (tc.cloud.context.database.kind !== 'postgres') return t.skip('the embedded engine has no connection');
    // At 1.2 seconds the nap stays below the 1500 ms statement limit, so the dropped connection is
    // what ends it.
    const napping = rest('rpc/t_nap', { method: 'POST', body: JSON.stringify({ seconds: 1.2 }) });
    // Gives the nap time to reach PostgreSQL; otherwise the search for its backend could find
    // nothing to terminate.
    await new Promise((r) => setTimeout(r, 300));
    // This statement contains the text t_nap itself, so it would match its own pattern; excluding
    // pg_backend_pid() keeps it from ending its own connection. The application name and database
    // conditions leave other programs on the same server alone.
    await tc.cloud.context.database.query(
      `select pg_terminate_backend(pid) from pg_stat_activity
        where application_name = 'orivane-cloud' and datname = current_database() and pid <> pg_backend_pid()
          and query like '%t_nap%'`,
    );
    const res = await napping;
    // Any 5xx status will do, but the body must still have the four-key error shape.
    assert.ok(res.status >= 500, JSON.stringify(res.json));
    assertPgrstShape(res.json);
    // A further call must succeed, so the lost connection may not be handed to the next request.
    assert.equal((await rest('rpc/t_nap', { method: 'POST', body: '{"seconds": 0}' })).json, 1);
  });
});
