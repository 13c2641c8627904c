// A migrated database, ready for requests. An in-memory PGlite would run initdb and every migration on
// each start (about 1.9 s); instead the first start saves a dump of the freshly migrated data directory
// in the system's temporary folder, keyed by the migration files, and later starts load it (a few
// hundred ms). Any change to a migration file makes a new key, so a dump is never stale.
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
  // The engine's version is part of the key: a dump only loads into the PGlite that wrote it.
  hash.update(readFileSync(join(dirname(require.resolve('@electric-sql/pglite')), '..', 'package.json')));
  for (const name of listMigrations(dir))
    hash
      .update(name)
      .update('\0')
      .update(readFileSync(join(dir, name)));
  return join(tmpdir(), `${PREFIX}${hash.digest('hex').slice(0, 24)}.tar`);
}

export async function openMigratedDatabase(
  options: OpenOptions & { templateCache?: boolean },
  dir = MIGRATIONS_DIR,
): Promise<Database> {
  const cacheable = options.templateCache !== false && !options.dataDir && !options.databaseUrl;
  if (!cacheable) {
    const db = await openDatabase(options);
    await migrate(db, dir);
    return db;
  }
  const file = templateFile(dir);
  if (existsSync(file)) {
    try {
      const db = await openDatabase({ loadDataDir: new Blob([readFileSync(file)]) });
      await migrate(db, dir);
      return db;
    } catch {
      // An unreadable dump is rebuilt below.
    }
  }
  const db = await openDatabase({});
  await migrate(db, dir);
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
