// Applies cloud/migrations/NNNN_name.sql in lexical order, each file in its own transaction, and records
// what ran so a persistent data directory (or a real PostgreSQL) only gets the files it has not seen.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Database } from './database';

export const MIGRATIONS_DIR = join(__dirname, '..', '..', 'migrations');

const FILE = /^\d{4}_[a-z0-9_]+\.sql$/;

export function listMigrations(dir = MIGRATIONS_DIR): string[] {
  return readdirSync(dir)
    .filter((name) => FILE.test(name))
    .sort();
}

export async function migrate(db: Database, dir = MIGRATIONS_DIR): Promise<string[]> {
  await db.execScript(`
    create schema if not exists cloud_meta;
    create table if not exists cloud_meta.migrations (
      name text primary key,
      applied_at timestamptz not null default now()
    );
    alter table cloud_meta.migrations add column if not exists checksum text;
  `);
  const done = new Map(
    (
      await db.query<{ name: string; checksum: string | null }>(
        'select name, checksum from cloud_meta.migrations',
      )
    ).rows.map((r) => [r.name, r.checksum]),
  );
  const applied: string[] = [];
  for (const name of listMigrations(dir)) {
    const sql = readFileSync(join(dir, name), 'utf8');
    const checksum = createHash('sha256').update(sql).digest('hex');
    if (done.has(name)) {
      const seen = done.get(name);
      // A kept data folder does not pick up edits of a file it already ran; say so instead of drifting.
      if (seen && seen !== checksum) {
        console.warn(
          `[cloud] migration ${name} changed after it was applied here; remove the data folder to apply it afresh`,
        );
      }
      continue;
    }
    try {
      await db.execScript(
        `${sql}\n;\ninsert into cloud_meta.migrations (name, checksum) values ('${name.replace(/'/g, "''")}', '${checksum}');`,
      );
    } catch (error) {
      const e = error as Error;
      throw new Error(`migration ${name} failed: ${e.message}`, { cause: error });
    }
    applied.push(name);
  }
  return applied;
}
