// Key reads run as statements each database session keeps prepared. A kept plan must still answer
// every caller by its own role and claims, values must arrive as given, and a read that failed must
// leave nothing behind that breaks the next one.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { PGlite } from '@electric-sql/pglite';

import { startTestCloud, type TestCloud } from '../../../__tests__/testCloud';
import { HttpError } from '../../http/errors';
import { PreparedReads, type RunScript } from '../preparedReads';
import { SERVICE_CLAIMS, type Claims } from '../runAs';

const ALICE = '00000000-0000-4000-8000-00000000000a';
const BOB = '00000000-0000-4000-8000-00000000000b';
const asUser = (sub: string): Claims => ({ role: 'authenticated', sub, aud: 'authenticated' });
const ANON: Claims = { role: 'anon' };

const OWNED = `select coalesce(json_agg(t.id), '[]')::text as ids from public.t_owned as t where t.id = $1`;

let t: TestCloud;

before(async () => {
  t = await startTestCloud();
  await t.fixture(`
    create table public.t_owned (id int primary key, owner uuid not null, body text not null);
    alter table public.t_owned enable row level security;
    create policy t_owned_own on public.t_owned for select to authenticated using (owner = auth.uid());
    grant select on public.t_owned to authenticated, anon;
    insert into public.t_owned values (1, '${ALICE}', 'alice''s'), (2, '${BOB}', 'bob''s');
  `);
});

after(() => t.cloud.stop());

const read = async (claims: Claims, statement: string, values: unknown[]) =>
  (await t.cloud.context.db.runOnce<Record<string, unknown>>(claims, statement, values)).rows;

const ids = async (claims: Claims, id: number) => (await read(claims, OWNED, [id]))[0].ids;

/** The session's prepared statements are only visible from that session: one engine connection. */
async function preparedOf(fragment: string): Promise<number | null> {
  if (t.cloud.context.database.kind !== 'pglite') return null;
  const [row] = await t.sql<{ n: number }>(
    `select count(*)::int as n from pg_prepared_statements where statement like $1`,
    [`%${fragment}%`],
  );
  return row.n;
}

describe('prepared key reads', () => {
  it('answer each caller by its own claims from one kept plan', async () => {
    // Past the first five runs the server may switch to a generic plan; the answers must not change.
    for (let round = 0; round < 8; round += 1) {
      assert.equal(await ids(asUser(ALICE), 1), '[1]');
      assert.equal(await ids(asUser(BOB), 1), '[]');
      assert.equal(await ids(asUser(BOB), 2), '[2]');
      assert.equal(await ids(ANON, 1), '[]');
    }
    const kept = await preparedOf('t_owned as t where t.id = $1');
    if (kept !== null) assert.equal(kept, 1);
  });

  it('pass values through unchanged and refuse a NUL', async () => {
    const values = ["it's", "'; drop table public.t_owned; --", 'back\\slash', "E'\\x41'", '多字节 🙂', ''];
    for (const value of values) {
      assert.deepEqual(await read(SERVICE_CLAIMS, 'select $1::text as v', [value]), [{ v: value }]);
    }
    assert.deepEqual(await read(SERVICE_CLAIMS, 'select $1::text as v', [null]), [{ v: null }]);
    await assert.rejects(
      read(SERVICE_CLAIMS, 'select $1::text as v', ['a\0b']),
      (error) => error instanceof HttpError && error.status === 400 && error.code === 'PGRST100',
    );
    assert.equal((await t.sql<{ n: number }>('select count(*)::int as n from public.t_owned'))[0].n, 2);
  });

  it('go on after a failed read', async () => {
    // Refused while it is being prepared: nothing is left behind.
    await assert.rejects(
      read(SERVICE_CLAIMS, 'select t.nope from public.t_owned as t where t.id = $1', [1]),
      {
        code: '42703',
      },
    );
    const left = await preparedOf('t.nope');
    if (left !== null) assert.equal(left, 0);

    // Failing when run, then answering with other values.
    const divide = 'select 10 / $1::int as v';
    await assert.rejects(read(SERVICE_CLAIMS, divide, ['0']), { code: '22012' });
    assert.deepEqual(await read(SERVICE_CLAIMS, divide, ['2']), [{ v: 5 }]);

    // A kept plan whose column changed type is replaced without the read failing.
    const body = 'select t.body from public.t_owned as t where t.id = $1';
    assert.deepEqual(await read(SERVICE_CLAIMS, body, [1]), [{ body: "alice's" }]);
    await t.fixture(`alter table public.t_owned alter column body type int using length(body)`);
    assert.deepEqual(await read(SERVICE_CLAIMS, body, [1]), [{ body: 7 }]);
  });

  it('prepare a new statement once when many callers start it together', async () => {
    const statement = 'select $1::int * 2 as doubled, 0 as t_together';
    const answers = await Promise.all(
      Array.from({ length: 32 }, (_, i) => read(asUser(i % 2 ? ALICE : BOB), statement, [String(i)])),
    );
    answers.forEach((rows, i) => assert.deepEqual(rows, [{ doubled: i * 2, t_together: 0 }]));
    const kept = await preparedOf('t_together');
    if (kept !== null) assert.equal(kept, 1);
  });
});

describe('a session with a bounded number of prepared statements', () => {
  let pg: PGlite;
  let run: RunScript;
  before(async () => {
    pg = await PGlite.create();
    run = async <Row>(sql: string) => {
      const results = await pg.exec(sql);
      return { rows: (results[results.length - 1]?.rows ?? []) as Row[] };
    };
  });
  after(() => pg.close());

  /** The N of each prepared `select $1::int + N`, from the script that prepared it. */
  const kept = async () =>
    (
      await pg.query<{ name: string; statement: string }>(
        'select name, statement from pg_prepared_statements',
      )
    ).rows
      .map((r) => new RegExp(`prepare ${r.name} as select \\$1::int \\+ (\\d+)`).exec(r.statement)?.[1])
      .sort();

  it('deallocates the least recently used one', async () => {
    const reads = new PreparedReads(2);
    const add = async (n: number) =>
      (await reads.read<{ v: number }>(run, 'select 1', `select $1::int + ${n} as v`, ['1'])).rows[0].v;
    assert.equal(await add(1), 2);
    assert.equal(await add(2), 3);
    assert.equal(await add(1), 2);
    assert.equal(await add(3), 4);
    assert.deepEqual(await kept(), ['1', '3']);
    assert.equal(await add(2), 3);
    assert.deepEqual(await kept(), ['2', '3']);
  });
});
