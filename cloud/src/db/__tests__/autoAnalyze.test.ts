// Planner statistics on the embedded engine follow what REST writes put into a table, as autovacuum
// keeps them on a real server: a table that grew is analysed again, a handful of rows is not worth it.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { serviceClient } from '../../../../test/cloud/kit';
import { startTestCloud, type TestCloud } from '../../../__tests__/testCloud';

let t: TestCloud;

before(async () => {
  t = await startTestCloud();
  await t.fixture(`
    create table public.t_grow (id int primary key, body text not null);
    create table public.t_small (id int primary key);
    grant all on public.t_grow, public.t_small to service_role;
  `);
});

after(async () => {
  await t.cloud.stop();
});

async function plannedRows(table: string): Promise<number> {
  const [row] = await t.sql<{ n: number }>(
    `select reltuples::float8 as n from pg_class where oid = $1::regclass`,
    [table],
  );
  return Number(row.n);
}

async function eventually(check: () => Promise<boolean>): Promise<boolean> {
  for (let i = 0; i < 100; i += 1) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return false;
}

describe('statistics after bulk writes', () => {
  it('a table that received many rows is planned by its new size; a few rows leave it alone', async () => {
    const db = serviceClient(t.target);
    const rows = Array.from({ length: 2000 }, (_, id) => ({ id, body: `row ${id}` }));
    assert.equal((await db.from('t_grow').insert(rows)).error, null);
    assert.equal((await db.from('t_small').insert([{ id: 1 }, { id: 2 }])).error, null);
    const grown = await eventually(async () => (await plannedRows('public.t_grow')) === 2000);
    if (t.cloud.context.database.kind === 'postgres') return;
    assert.ok(grown, 'the grown table was analysed');
    // A deletion of most rows counts as writes too.
    assert.equal((await db.from('t_grow').delete().gte('id', 100)).error, null);
    assert.ok(await eventually(async () => (await plannedRows('public.t_grow')) === 100));
    assert.equal(await plannedRows('public.t_small'), -1, 'two rows did not trigger an analysis');
  });
});
