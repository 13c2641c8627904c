// The two database engines behind one small interface: embedded PGlite (in memory or a data directory)
// and a real PostgreSQL through node-postgres. Request code never touches an engine directly; it goes
// through runAs() (db/runAs.ts), which wraps every request in its own transaction.
//
// PGlite (db/pgliteEngine.ts, on a thread of its own) has a single connection guarded by a transaction
// mutex: inside transaction() only the given `tx` may be used (a pg.query() from inside would wait on
// the mutex forever), and BEGIN must never be written by hand, or another request's query could run
// inside that transaction under its role.
import pg from 'pg';

import { quoteIdent } from './identifiers';
import { Listeners } from './listeners';
import { openPglite } from './pgliteEngine';
import { PreparedReads } from './preparedReads';
import type { Database, OpenOptions, QueryResult, SqlRunner } from './types';

export type { Database, OpenOptions, QueryResult, SqlRunner } from './types';

export async function openDatabase(options: OpenOptions): Promise<Database> {
  if (options.databaseUrl) return openPostgres(options.databaseUrl);
  return openPglite(options);
}

/** A simple query of several statements answers each one's result; the last is the one wanted. */
function lastResult<Row>(r: pg.QueryResult | pg.QueryResult[]): QueryResult<Row> {
  const last = Array.isArray(r) ? r[r.length - 1] : r;
  return { rows: (last?.rows ?? []) as Row[], affectedRows: last?.rowCount ?? undefined };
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
  const listeners = new Listeners();
  let listener: pg.Client | null = null;
  let listenerReady: Promise<pg.Client> | null = null;
  let closed = false;
  let attempt = 0;

  // One connection holds every LISTEN. When the server drops it (a restart, a terminated backend) a
  // new one is opened and listens to the same channels again.
  function openListener(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: url, application_name: 'orivane-listener' });
    client.on('notification', (msg) => {
      listeners.deliver(msg.channel, msg.payload ?? '');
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
      for (const channel of listeners.channels()) await client.query(`listen ${quoteIdent(channel)}`);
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
          listeners.reconnect();
        },
        () => undefined,
      );
    }, delay).unref();
  }

  /** Each pooled connection keeps its own prepared statements, as a session does. */
  const preparedBy = new WeakMap<pg.PoolClient, PreparedReads>();

  /** `onError` runs on the same connection after fn failed; if it fails too, the connection is dropped. */
  async function withClient<T>(
    fn: (client: pg.PoolClient) => Promise<T>,
    onError?: (client: pg.PoolClient) => Promise<unknown>,
  ) {
    const client = await pool.connect();
    let broken = false;
    // A connection the server drops while this request holds it reports here, besides failing the
    // query in flight; without a listener that report would end the process.
    const lost = () => {
      broken = true;
    };
    client.on('error', lost);
    try {
      return await fn(client);
    } catch (error) {
      await onError?.(client).catch(lost);
      throw error;
    } finally {
      client.off('error', lost);
      client.release(broken);
    }
  }

  function inTransaction<T>(fn: (client: pg.PoolClient) => Promise<T>, prelude?: string): Promise<T> {
    return withClient(
      async (client) => {
        // Without parameters the text goes as one simple query: BEGIN and the prelude in one round trip.
        await client.query(prelude ? `begin; ${prelude}` : 'begin');
        const result = await fn(client);
        await client.query('commit');
        return result;
      },
      (client) => client.query('rollback'),
    );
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
    async read(prelude, statement, values) {
      return withClient(async (client) => {
        let reads = preparedBy.get(client);
        if (!reads) {
          reads = new PreparedReads();
          preparedBy.set(client, reads);
        }
        return reads.read(async (sql) => lastResult(await client.query(sql)), prelude, statement, values);
      });
    },
    async execScript(sql) {
      await inTransaction((client) => client.query(sql));
    },
    query: (sql, params) => wrap(pool).query(sql, params) as never,
    async listen(channel, onPayload, onReconnect) {
      const client = await (listenerReady ?? openListener());
      return listeners.add(
        channel,
        onPayload,
        onReconnect,
        () => client.query(`listen ${quoteIdent(channel)}`),
        async () => listener?.query(`unlisten ${quoteIdent(channel)}`),
      );
    },
    async close() {
      closed = true;
      if (listener) await listener.end().catch(() => undefined);
      await pool.end();
    },
  };
}
