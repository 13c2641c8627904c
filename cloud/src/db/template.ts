// A migrated database, ready for requests. An in-memory PGlite would run initdb and every migration on
// each start (about 1.9 s); instead the first start saves a dump of the freshly migrated data directory
// in the system's temporary folder, keyed by the migration files, and later starts load it (a few
// hundred ms). Any change to a migration file makes a new key, so a dump is never stale. Every database
// it hands out has fresh statistics.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { openDatabase, type Database, type OpenOptions } from './database';
import { listMigrations, migrate, MIGRATIONS_DIR } from './migrations';

const PREFIX = 'orivane-cloud-';

/** Dumps of older migration sets are dead weight (about 40 MB each); leave only recent ones. */
function removeStaleDumps(keep: string) {
  const folder = tmpdir();
  const cutoff = Date.now() - 10 * 60 * 1000;
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (!name.startsWith(PREFIX) || !name.endsWith('.tar') || path === keep) continue;
    try {
      if (statSync(path).mtimeMs < cutoff) rmSync(path, { force: true });
    } catch {
      // Another process may have removed it first.
    }
  }
}

function templateFile(dir: string): string {
  const hash = createHash('sha256');
  // The engine's version is part of the key: a dump only loads into the PGlite that wrote it. So is
  // the dump's own form: since it is taken after ANALYZE, older dumps (without statistics) are unfit.
  hash.update(readFileSync(join(dirname(require.resolve('@electric-sql/pglite')), '..', 'package.json')));
  hash.update('analysed\0');
  for (const name of listMigrations(dir))
    hash
      .update(name)
      .update('\0')
      .update(readFileSync(join(dir, name)));
  return join(tmpdir(), `${PREFIX}${hash.digest('hex').slice(0, 24)}.tar`);
}

/**
 * Fresh statistics let the planner size small tables by what they hold, not by the guess it makes for
 * a table never analysed; the work budget of a request (db/workBudget.ts) rests on them.
 */
async function analyze(db: Database) {
  await db.query('analyze');
}

export async function openMigratedDatabase(
  options: OpenOptions & { templateCache?: boolean },
  dir = MIGRATIONS_DIR,
): Promise<Database> {
  // An embedded engine started again after its thread ended comes back with the data it first
  // started from; in memory that may be an empty database, which needs the schema once more.
  const afterRestart = async (db: Database) => {
    await migrate(db, dir);
  };
  const cacheable = options.templateCache !== false && !options.dataDir && !options.databaseUrl;
  if (!cacheable) {
    const db = await openDatabase({ ...options, afterRestart });
    await migrate(db, dir);
    await analyze(db);
    return db;
  }
  const file = templateFile(dir);
  if (existsSync(file)) {
    try {
      const db = await openDatabase({ loadDataDirFile: file, afterRestart });
      // The dump was analysed before it was taken; only a migration it lacks would need it again.
      if ((await migrate(db, dir)).length > 0) await analyze(db);
      return db;
    } catch {
      // An unreadable dump is rebuilt below.
    }
  }
  const db = await openDatabase({ afterRestart });
  await migrate(db, dir);
  await analyze(db);
  if (db.dumpDataDir) {
    try {
      const dump = Buffer.from(await (await db.dumpDataDir()).arrayBuffer());
      const partial = `${file}.${process.pid}.partial`;
      writeFileSync(partial, dump);
      renameSync(partial, file);
      removeStaleDumps(file);
    } catch {
      // Without a cache the next start is only slower.
    }
  }
  return db;
}
