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
  /**
   * Runs fn inside one transaction; a throw (or an SQL error) rolls it back. `prelude`, SQL without
   * parameters, runs first inside it, sent with BEGIN where the engine allows.
   */
  transaction<T>(fn: (tx: SqlRunner) => Promise<T>, prelude?: string): Promise<T>;
  /**
   * Statements without parameters sent as one simple query: one implicit transaction, one round
   * trip, the last statement's rows. Each statement is planned after the one before it ran, so
   * settings a statement makes local hold for the ones after it, and end with the script.
   */
  script<Row = Record<string, unknown>>(sql: string): Promise<QueryResult<Row>>;
  /** Runs a script of several statements as the owner, in one transaction (migrations). */
  execScript(sql: string): Promise<void>;
  /** A single statement as the owner, outside any request (catalog reads at start). */
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<Row>>;
  /**
   * Delivers notices of `channel`. On PostgreSQL a lost listening connection is opened again (with
   * back-off) and `onReconnect` runs once it listens again, so the caller can pick up what it missed.
   */
  listen(
    channel: string,
    onPayload: (payload: string) => void,
    onReconnect?: () => void,
  ): Promise<() => Promise<void>>;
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
    // The embedded engine always sends BEGIN itself; a prelude as a simple query is one call, not two.
    transaction: (fn, prelude) =>
      db.transaction(async (tx) => {
        if (prelude) await tx.exec(prelude);
        return fn(tx as unknown as SqlRunner);
      }),
    async script(sql) {
      const results = await db.exec(sql);
      return { rows: (results[results.length - 1]?.rows ?? []) as never };
    },
    async execScript(sql) {
      await db.transaction(async (tx) => {
        await tx.exec(sql);
      });
    },
    query: (sql, params) => db.query(sql, params) as never,
    // The embedded engine lives in this process: its notices never drop.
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

const RECONNECT_DELAYS_MS = [100, 250, 500, 1000, 2000, 5000];

async function openPostgres(url: string): Promise<Database> {
  // Timestamps come out in UTC on every connection, as with PGlite.
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    options: '-c TimeZone=UTC',
    application_name: 'orivane-cloud',
  });
  // An idle client that loses its server must not take the process down.
  pool.on('error', () => undefined);
  const handlers = new Map<string, Set<(payload: string) => void>>();
  const reconnected = new Set<() => void>();
  let listener: pg.Client | null = null;
  let listenerReady: Promise<pg.Client> | null = null;
  let closed = false;
  let attempt = 0;

  // One connection holds every LISTEN. When the server drops it (a restart, a terminated backend) a
  // new one is opened and listens to the same channels again.
  function openListener(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: url, application_name: 'orivane-listener' });
    client.on('notification', (msg) => {
      for (const h of handlers.get(msg.channel) ?? []) h(msg.payload ?? '');
    });
    const lost = () => {
      if (listener !== client || closed) return;
      listener = null;
      listenerReady = null;
      scheduleReconnect();
    };
    client.on('error', lost);
    client.on('end', lost);
    listener = client;
    const ready = (async () => {
      await client.connect();
      for (const channel of handlers.keys()) await client.query(`listen ${quoteIdent(channel)}`);
      return client;
    })();
    ready.catch(() => {
      client.end().catch(() => undefined);
      lost();
    });
    listenerReady = ready;
    return ready;
  }

  function scheduleReconnect() {
    const delay = RECONNECT_DELAYS_MS[Math.min(attempt, RECONNECT_DELAYS_MS.length - 1)];
    attempt += 1;
    setTimeout(() => {
      if (closed || listener) return;
      openListener().then(
        () => {
          attempt = 0;
          for (const fn of reconnected) fn();
        },
        () => undefined,
      );
    }, delay).unref();
  }

  async function inTransaction<T>(fn: (client: pg.PoolClient) => Promise<T>, prelude?: string): Promise<T> {
    const client = await pool.connect();
    let broken = false;
    // A connection the server drops while this request holds it reports here, besides failing the
    // query in flight; without a listener that report would end the process.
    const onError = () => {
      broken = true;
    };
    client.on('error', onError);
    try {
      // Without parameters the text goes as one simple query: BEGIN and the prelude in one round trip.
      await client.query(prelude ? `begin; ${prelude}` : 'begin');
      const result = await fn(client);
      await client.query('commit');
      return result;
    } catch (error) {
      await client.query('rollback').catch(() => {
        broken = true;
      });
      throw error;
    } finally {
      client.off('error', onError);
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
    transaction: (fn, prelude) => inTransaction((client) => fn(wrap(client)), prelude),
    async script(sql) {
      const r = (await pool.query(sql)) as unknown as pg.QueryResult | pg.QueryResult[];
      const last = Array.isArray(r) ? r[r.length - 1] : r;
      return { rows: last?.rows ?? [] };
    },
    async execScript(sql) {
      await inTransaction((client) => client.query(sql));
    },
    query: (sql, params) => wrap(pool).query(sql, params) as never,
    async listen(channel, onPayload, onReconnect) {
      const client = await (listenerReady ?? openListener());
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        await client.query(`listen ${quoteIdent(channel)}`);
      }
      set.add(onPayload);
      if (onReconnect) reconnected.add(onReconnect);
      return async () => {
        set.delete(onPayload);
        if (onReconnect) reconnected.delete(onReconnect);
        if (set.size === 0 && handlers.get(channel) === set) {
          handlers.delete(channel);
          await listener?.query(`unlisten ${quoteIdent(channel)}`).catch(() => undefined);
        }
      };
    },
    async close() {
      closed = true;
      if (listener) await listener.end().catch(() => undefined);
      await pool.end();
    },
  };
}
