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
  const before = new Date(now - graceMs).toISOString();
  const keys = await runAsService(async (sql) => {
    const res = await sql.query<{ key: string }>(
      `select key from app_private.unclaimed_objects($1::timestamptz) as key`,
      [before],
    );
    return res.rows.map((row) => row.key);
  });
  const removed: string[] = [];
  for (const key of keys) {
    // A row may have claimed the object since the list was read, or be claiming it now: the record is
    // taken, checked and dropped in one transaction, and the object goes before that commits, so a
    // write naming it either made the sweep keep it or waits and finds it gone.
    const gone = await runAsService(async (sql) => {
      const res = await sql.query<{ forgotten: boolean }>(
        `select app_private.forget_unclaimed_object($1, $2::timestamptz) as forgotten`,
        [key, before],
      );
      if (res.rows[0]?.forgotten !== true) return false;
      await store.objects.delete(store.bucketName, key);
      return true;
    });
    if (gone) removed.push(key);
  }
  return removed;
}
