// A database of its own on a real PostgreSQL server, dropped again afterwards, so a test file or a
// benchmark starts as empty as PGlite does. Development tooling only.
import { randomBytes } from 'node:crypto';

import pg from 'pg';

/** `serverUrl` names any database of the server; the new one gets a random name. */
export async function scratchDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `orivane_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: serverUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}
