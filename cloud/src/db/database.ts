// The two database engines behind one small interface: embedded PGlite (in memory or a data directory)
// and a real PostgreSQL through node-postgres. Request code never touches an engine directly; it goes
// through runAs() (db/runAs.ts), which wraps every request in its own transaction.
//
// PGlite has a single connection guarded by a transaction mutex: inside transaction() only the given
// `tx` may be used (a pg.query() from inside would wait on the mutex forever), and BEGIN must never be
// written by hand, or another request's query could run inside that transaction under its role.
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import pg from 'pg';

import { quoteIdent } from './identifiers';

export interface QueryResult<Row> {
  rows: Row[];
  affectedRows?: number;
}

export interface SqlRunner {
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<Row>>;
}

export interface Database {
  readonly kind: 'pglite' | 'postgres';
  /** Runs fn inside one transaction; a throw (or an SQL error) rolls it back. */
  transaction<T>(fn: (tx: SqlRunner) => Promise<T>): Promise<T>;
  /** Runs a script of several statements as the owner, in one transaction (migrations). */
  execScript(sql: string): Promise<void>;
  /** A single statement as the owner, outside any request (catalog reads at start). */
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<Row>>;
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  /** PGlite only: a tarball of the data directory, to start later instances from. */
  dumpDataDir?(): Promise<Blob>;
  close(): Promise<void>;
}

export interface OpenOptions {
  dataDir?: string;
  databaseUrl?: string;
  /** A dump of an initialised data directory to start from (PGlite in memory only). */
  loadDataDir?: Blob;
}

export async function openDatabase(options: OpenOptions): Promise<Database> {
  if (options.databaseUrl) return openPostgres(options.databaseUrl);
  return openPglite(options);
}

async function openPglite(options: OpenOptions): Promise<Database> {
  const db = await PGlite.create({
    dataDir: options.dataDir,
    loadDataDir: options.dataDir ? undefined : options.loadDataDir,
    extensions: { pgcrypto },
  });
  // Timestamps come out in UTC, as the hosted service gives them.
  await db.exec(`set timezone to 'UTC'`);
  return {
    kind: 'pglite',
    transaction: (fn) => db.transaction((tx) => fn(tx as unknown as SqlRunner)),
    async execScript(sql) {
      await db.transaction(async (tx) => {
        await tx.exec(sql);
      });
    },
    query: (sql, params) => db.query(sql, params) as never,
    async listen(channel, onPayload) {
      const unlisten = await db.listen(channel, onPayload);
      return async () => {
        await unlisten();
      };
    },
    dumpDataDir: async () => (await db.dumpDataDir('none')) as Blob,
    async close() {
      await db.close();
    },
  };
}

async function openPostgres(url: string): Promise<Database> {
  // Timestamps come out in UTC on every connection, as with PGlite.
  const pool = new pg.Pool({ connectionString: url, max: 10, options: '-c TimeZone=UTC' });
  // An idle client that loses its server must not take the process down.
  pool.on('error', () => undefined);
  const listener = new pg.Client({ connectionString: url });
  let listenerReady: Promise<void> | null = null;
  const handlers = new Map<string, Set<(payload: string) => void>>();
  listener.on('notification', (msg) => {
    for (const h of handlers.get(msg.channel) ?? []) h(msg.payload ?? '');
  });
  listener.on('error', () => undefined);

  async function inTransaction<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    let broken = false;
    try {
      await client.query('begin');
      const result = await fn(client);
      await client.query('commit');
      return result;
    } catch (error) {
      await client.query('rollback').catch(() => {
        broken = true;
      });
      throw error;
    } finally {
      client.release(broken);
    }
  }

  const wrap = (client: pg.PoolClient | pg.Pool): SqlRunner => ({
    async query(sql, params) {
      const r = await client.query(sql, params as unknown[]);
      return { rows: r.rows, affectedRows: r.rowCount ?? undefined };
    },
  });

  // Fail fast on a wrong connection string instead of at the first request.
  await pool.query('select 1');

  return {
    kind: 'postgres',
    transaction: (fn) => inTransaction((client) => fn(wrap(client))),
    async execScript(sql) {
      await inTransaction((client) => client.query(sql));
    },
    query: (sql, params) => wrap(pool).query(sql, params) as never,
    async listen(channel, onPayload) {
      if (!listenerReady) listenerReady = listener.connect().then(() => undefined);
      await listenerReady;
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        await listener.query(`listen ${quoteIdent(channel)}`);
      }
      set.add(onPayload);
      return async () => {
        set.delete(onPayload);
        if (set.size === 0 && handlers.get(channel) === set) {
          handlers.delete(channel);
          await listener.query(`unlisten ${quoteIdent(channel)}`).catch(() => undefined);
        }
      };
    },
    async close() {
      if (listenerReady) await listener.end().catch(() => undefined);
      await pool.end();
    },
  };
}
