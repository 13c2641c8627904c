// The embedded engine on its own thread behaves as one in this thread would: errors keep what the
// error replies are built from, transactions commit or roll back as a whole, a statement over its cost
// does not run, notices arrive, a dump starts another database, and an open database neither ends a
// process early nor keeps it alive.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { openDatabase, type Database, type QueryResult } from '../database';

/**
 * Shared by every test here, which run in order: rows 1, 2 and 3 stay behind and later counts rely
 * on exactly those.
 */
let db: Database;

before(async () => {
  db = await openDatabase({});
  await db.execScript(`create table t_keys (id int primary key, body text not null)`);
});

after(() => db.close());

describe('the embedded engine on its thread', () => {
  it('hands over an SQL error with its fields', async () => {
    await db.query(`insert into t_keys values (1, 'one')`);
    // Id 1 is already taken, so the insert fails on the engine's thread; errorOf builds a new
    // Error on this side and copies the remaining fields onto it, which is what these checks read.
    await assert.rejects(db.query(`insert into t_keys values ($1, $2)`, [1, 'again']), (error: unknown) => {
      const e = error as Record<string, unknown>;
      assert.ok(error instanceof Error);
      assert.equal(e.code, '23505');
      assert.equal(e.constraint, 't_keys_pkey');
      assert.match(String(e.detail), /\(id\)=\(1\)/);
      return true;
    });
  });

  it('commits a transaction as a whole, or rolls it back when its work throws', async () => {
    await db.transaction(async (tx) => {
      await tx.query(`insert into t_keys values (2, 'two')`);
      await tx.query(`insert into t_keys values (3, 'three')`);
    });
    await assert.rejects(
      db.transaction(async (tx) => {
        // Row 4 is valid by itself, so its absence from the final list shows that the failure on
        // id 2 undid the whole transaction.
        await tx.query(`insert into t_keys values (4, 'four')`);
        await tx.query(`insert into t_keys values (2, 'duplicate')`);
      }),
      { code: '23505' },
    );
    await assert.rejects(
      db.transaction(async (tx) => {
        // Here no SQL fails: the callback's own error must cause the rollback and reach the caller
        // unchanged.
        await tx.query(`insert into t_keys values (5, 'five')`);
        throw new Error('changed its mind');
      }),
      /changed its mind/,
    );
    const { rows } = await db.query<{ id: number }>(`select id from t_keys order by id`);
    assert.deepEqual(
      rows.map((r) => r.id),
      [1, 2, 3],
    );
  });

  it('runs a statement within a cost in the same call, and not one over it', async () => {
    const insert = `insert into t_keys select g, 'many' from generate_series(100, 100099) g`;
    // Properties are evaluated in order, so the refused insert comes first and also opens the
    // transaction; the count then shows the transaction is still usable.
    const outcome = await db.transaction(async (tx) => ({
      over: await tx.queryWithin!(1, insert),
      within: await tx.queryWithin!(1e9, `select count(*)::int as n from t_keys`),
    }));
    // Null means the statement was not run. Had it run, the count below would be 100003 instead of
    // 3.
    assert.equal(outcome.over, null);
    assert.deepEqual(outcome.within?.rows, [{ n: 3 }]);
  });

  it('keeps statements from outside out of an open transaction', async () => {
    const outside: Promise<QueryResult<{ n: number }>>[] = [];
    await db.transaction(async (tx) => {
      await tx.query(`insert into t_keys values (6, 'six')`);
      // Left unawaited on purpose: the engine holds this query until the transaction ends, so
      // awaiting it here would never finish. Run inside the transaction, it would count 1, because
      // row 6 is deleted only afterwards.
      outside.push(db.query<{ n: number }>(`select count(*)::int as n from t_keys where id = 6`));
      await tx.query(`delete from t_keys where id = 6`);
    });
    assert.deepEqual((await outside[0]).rows, [{ n: 0 }]);
  });

  it('delivers notices until the listener stops', async () => {
    const heard: string[] = [];
    const stop = await db.listen('t_channel', (payload) => heard.push(payload));
    await db.query(`select pg_notify('t_channel', 'first')`);
    await stop();
    await db.query(`select pg_notify('t_channel', 'second')`);
    // One more round trip gives a wrongly delivered second notice time to arrive before the check.
    await db.query('select 1');
    assert.deepEqual(heard, ['first']);
  });

  it('dumps a data directory another database starts from', async () => {
    const dump = await db.dumpDataDir!();
    const copy = await openDatabase({ loadDataDir: dump });
    try {
      const { rows } = await copy.query<{ n: number }>(`select count(*)::int as n from t_keys`);
      assert.deepEqual(rows, [{ n: 3 }]);
    } finally {
      await copy.close();
    }
    // After close() the thread is marked gone, and each later call is rejected with that reason
    // instead of waiting for a reply.
    await assert.rejects(copy.query('select 1'), /closed/);
  });

  it('keeps a process alive while a statement runs, and not once it is idle', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orivane-engine-'));
    try {
      const script = join(dir, 'open.ts');
      // Never closed: the process must still end by itself once the answer is printed.
      writeFileSync(
        script,
        `import { openDatabase } from ${JSON.stringify(join(__dirname, '..', 'database'))};
        (async () => {
          const db = await openDatabase({});
          const { rows } = await db.query("select 'answered' as v from pg_sleep(0.3)");
          console.log(rows[0].v);
        })();`,
      );
      // The sleeping statement must hold the child open for 0.3 seconds; afterwards the idle
      // engine must let it go.
      const result = spawnSync(process.execPath, ['--import', 'tsx', script], {
        encoding: 'utf8',
        timeout: 20_000,
      });
      // Running past the 20 second timeout kills the child, which sets a signal and leaves the
      // status null, so this check comes first.
      assert.equal(result.signal, null, 'the process did not end by itself');
      assert.equal(result.status, 0, result.stderr);
      assert.equal(result.stdout.trim(), 'answered');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
