// Removes media and cover objects that no row claimed within the grace period. The app stores an
// object and writes its row right after; an object still without a row a day later is a failed or
// abandoned upload (or one never meant to get a row), and it would otherwise hold its space's quota,
// or for a cover nobody's, forever.
import type { SqlRunner } from '../db/database';
import type { ObjectStorage } from './objectStorage';

type RunService = <T>(fn: (sql: SqlRunner) => Promise<T>) => Promise<T>;

/** Sweeps once; returns the keys removed. */
export async function sweepUnclaimedObjects(
  runAsService: RunService,
  store: ObjectStorage,
  graceMs: number,
  now: number = Date.now(),
): Promise<string[]> {
  const keys = await runAsService(async (sql) => {
    const res = await sql.query<{ key: string }>(
      `select key from app_private.unclaimed_objects($1::timestamptz) as key`,
      [new Date(now - graceMs).toISOString()],
    );
    return res.rows.map((row) => row.key);
  });
  const removed: string[] = [];
  for (const key of keys) {
    // A row may have claimed the object since the list was read.
    const claimed = await runAsService(async (sql) => {
      const res = await sql.query<{ used: boolean }>(`select app_private.key_claimed($1) as used`, [key]);
      return res.rows[0]?.used === true;
    });
    if (claimed) continue;
    await store.remove(key);
    removed.push(key);
  }
  return removed;
}
