// Applies cloud/migrations/NNNN_name.sql in lexical order, each file in its own transaction, and records
// what ran so a persistent data directory (or a real PostgreSQL) only gets the files it has not seen.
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
  `);
  const done = new Set(
    (await db.query<{ name: string }>('select name from cloud_meta.migrations')).rows.map((r) => r.name),
  );
  const applied: string[] = [];
  for (const name of listMigrations(dir)) {
    if (done.has(name)) continue;
    const sql = readFileSync(join(dir, name), 'utf8');
    try {
      await db.execScript(
        `${sql}\n;\ninsert into cloud_meta.migrations (name) values ('${name.replace(/'/g, "''")}');`,
      );
    } catch (error) {
      const e = error as Error;
      throw new Error(`migration ${name} failed: ${e.message}`, { cause: error });
    }
    applied.push(name);
  }
  return applied;
}
