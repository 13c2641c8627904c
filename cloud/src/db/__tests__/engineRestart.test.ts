// When the embedded engine's thread ends without being closed, the database starts it again: calls
// that thread held fail with a clear error, later calls are answered, listeners hear notices again
// (and are told, so they can catch up), and the restart is logged. A data folder is reopened with all
// it held; in memory the thread's data is gone with it and the engine starts from its first start's.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it, mock } from 'node:test';

import { openDatabase, type Database } from '../database';
import { engineWorker } from '../pgliteEngine';
import { openMigratedDatabase } from '../template';

/** Ends the engine's thread as a crash would. */
async function killEngine(db: Database) {
  // `terminate` resolves once the thread has ended, so whatever follows this helper meets a
  // database whose engine is already gone. The assertion stops the test early if the database has
  // no such thread.
  const worker = engineWorker(db);
  assert.ok(worker, 'the database runs on an engine thread');
  await worker.terminate();
}

/**
 * Sorted, so that the comparisons do not depend on the order in which rows are stored.
 */
async function ids(db: Database): Promise<number[]> {
  const { rows } = await db.query<{ id: number }>('select id from t_kept order by id');
  return rows.map((r) => r.id);
}

describe('the embedded engine after its thread ended', () => {
  it('fails the calls in flight, answers later ones and logs the restart (in memory)', async () => {
    // This first database exists only to produce a dump holding row 1. The one under test is
    // loaded from it, which makes `[1]` the state an in-memory restart must return to.
    const first = await openDatabase({});
    await first.execScript('create table t_kept (id int primary key); insert into t_kept values (1);');
    const dump = await first.dumpDataDir!();
    await first.close();

    // Captures the restart messages for the checks at the end and keeps them out of the test
    // output.
    const logged = mock.method(console, 'error', () => undefined);
    const db = await openDatabase({ loadDataDir: dump });
    try {
      await db.query('insert into t_kept values (2)');
      const heard: string[] = [];
      let reconnects = 0;
      await db.listen(
        't_kept_channel',
        (payload) => heard.push(payload),
        () => (reconnects += 1),
      );

      // Declared outside the callback so its rejection can be checked after the transaction has
      // failed. It is deliberately not awaited inside: it waits for the transaction to end, so
      // awaiting it there would block both.
      let inFlight: Promise<unknown> | null = null;
      const transaction = db.transaction(async (tx) => {
        await tx.query('insert into t_kept values (3)');
        // Waits on the engine's thread for this transaction to end.
        inFlight = db.query('select count(*) from t_kept');
        await killEngine(db);
        // The transaction began on the thread that ended, so this insert must not slip into the
        // restarted engine. Row 4 missing from the ids below confirms it.
        await tx.query('insert into t_kept values (4)');
      });
      await assert.rejects(transaction, /the database engine stopped \(exit code \d+\) before it answered/);
      // Shows that the callback got as far as issuing the second call, without which the next
      // check would mean nothing.
      assert.ok(inFlight);
      await assert.rejects(inFlight, /the database engine stopped/);

      // The data written since the start lived in the thread that ended.
      assert.deepEqual(await ids(db), [1]);
      // Rows 5 and 6 take the two write paths, a plain query and a transaction, and `read` covers
      // the third way in; each has to work on the restarted engine.
      await db.query('insert into t_kept values (5)');
      await db.transaction(async (tx) => {
        await tx.query('insert into t_kept values (6)');
      });
      assert.deepEqual(await ids(db), [1, 5, 6]);
      assert.deepEqual((await db.read('select 1', 'select id from t_kept where id = $1', [6])).rows, [
        { id: 6 },
      ]);

      await db.query(`select pg_notify('t_kept_channel', 'after')`);
      // One more round trip before looking at `heard`, giving the notice a chance to be delivered.
      await db.query('select 1');
      assert.deepEqual(heard, ['after']);
      // One restart gives one call; the first `listen` does not count as a reconnect.
      assert.equal(reconnects, 1);

      const lines = logged.mock.calls.map((call) => String(call.arguments[0]));
      assert.ok(
        lines.some((l) =>
          /stopped .*starting the database engine again .*data written since the start is lost/.test(l),
        ),
        lines.join('\n'),
      );
      assert.ok(
        lines.some((l) => /running again/.test(l)),
        lines.join('\n'),
      );
    } finally {
      logged.mock.restore();
      await db.close();
    }
  });

  // Row 1 is written by a script and row 2 by a query, both committed before the thread is ended
  // without a close. Getting `[1, 2]` back shows that neither needed an orderly shutdown to last.
  it('reopens its data folder with everything committed before', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orivane-restart-'));
    const logged = mock.method(console, 'error', () => undefined);
    const db = await openDatabase({ dataDir: dir });
    try {
      await db.execScript('create table t_kept (id int primary key); insert into t_kept values (1);');
      await db.query('insert into t_kept values (2)');
      await killEngine(db);
      assert.deepEqual(await ids(db), [1, 2]);
      assert.ok(logged.mock.calls.some((call) => String(call.arguments[0]).includes(`it reopens ${dir}`)));
    } finally {
      logged.mock.restore();
      // The database is closed before its folder is removed, as the engine works on those files
      // until then.
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('comes back with the schema of a migrated database, kept from a template or migrated again', async () => {
    const logged = mock.method(console, 'error', () => undefined);
    // Runs once with the template cache and once without, since the restarted engine has to get
    // its schema back either way. The number of recorded migrations stands in for the schema.
    for (const templateCache of [true, false]) {
      const db = await openMigratedDatabase({ templateCache });
      try {
        const before = await db.query<{ n: number }>('select count(*)::int as n from cloud_meta.migrations');
        await killEngine(db);
        const after = await db.query<{ n: number }>('select count(*)::int as n from cloud_meta.migrations');
        assert.deepEqual(after.rows, before.rows, `template cache ${templateCache}`);
        // Without this, two empty migration tables would also compare as equal.
        assert.ok(before.rows[0].n > 0);
      } finally {
        await db.close();
      }
    }
    logged.mock.restore();
  });

  it('does not start again once closed', async () => {
    const logged = mock.method(console, 'error', () => undefined);
    try {
      const db = await openDatabase({});
      await db.close();
      await assert.rejects(db.query('select 1'), /closed/);
      // Leaves time for an unwanted restart to show itself. Restarts are logged through
      // `console.error`, so a count of zero means none was attempted.
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.equal(logged.mock.callCount(), 0);
    } finally {
      logged.mock.restore();
    }
  });
});
