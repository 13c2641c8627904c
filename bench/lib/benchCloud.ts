// The benchmarks' local cloud: the cloud of `npm run cloud` (settings from ORIVANE_CLOUD_* variables),
// plus a side door on a port of its own that records the SQL the cloud runs for a stretch of requests
// and runs that same SQL again bare, straight on the engine: no HTTP, no token, no work-budget plan,
// every statement kept prepared and all of them with their settings in one call, so a benchmark can
// print an end-to-end figure beside the least the database needs for it.
//
// It prints one JSON line {url, anonKey, serviceKey, bareUrl} when ready and stops when stdin ends,
// as test/cloud/spawnCloud.js expects. The side door listens on 127.0.0.1 only.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import pg from 'pg';

import type { Database, SqlRunner } from '../../cloud/src/db/database';
import { barePrepared } from '../../cloud/bench/barePrepared';
import { startCloud } from '../../cloud/src/server';
import { settingsFromEnv } from '../../cloud/src/settings';

/** One request's SQL as the cloud ran it: its settings statement, then its statements in order. */
export interface RecordedRequest {
  prelude: string;
  /** A read sent with its settings in one round trip; a transaction otherwise. */
  oneTrip: boolean;
  statements: { sql: string; params: unknown[] }[];
}

const SETTING = (name: string) =>
  new RegExp(`set_config\\(E?'${name}', (E?'(?:[^'\\\\]|''|\\\\.)*'), true\\)`);

/**
 * What a bare driver sets before its statements: the role and the claims the row rules read,
 * nothing of the HTTP request. A settings statement of another form is kept as it came.
 */
function bareSettings(prelude: string): string {
  const role = SETTING('role').exec(prelude)?.[1];
  const claims = SETTING('request\\.jwt\\.claims').exec(prelude)?.[1];
  if (!role || !claims) return prelude;
  return `select from (select set_config('role', ${role}, true), set_config('request.jwt.claims', ${claims}, true)) as settings`;
}

/** A signed-in user's (or a visitor's) request; the cloud's own upkeep runs as the owner or the service. */
function userRequest(prelude: string): boolean {
  return /^E?'(authenticated|anon)'$/.test(SETTING('role').exec(prelude)?.[1] ?? '');
}

/** Taps the engine's entry points; what the API runs while `recording` holds is kept, in order of start. */
function recordSql(database: Database) {
  let recording: RecordedRequest[] | null = null;
  const transaction = database.transaction.bind(database);
  const read = database.read.bind(database);

  database.transaction = (fn, prelude) => {
    const request: RecordedRequest = { prelude: prelude ?? '', oneTrip: false, statements: [] };
    if (userRequest(request.prelude)) recording?.push(request);
    return transaction((tx) => {
      const keep = (sql: string, params: unknown[] = []) => {
        // The work budget's plan guards the request; it is no part of the request's own SQL.
        if (!/^\s*explain\b/i.test(sql)) request.statements.push({ sql, params });
      };
      const tapped: SqlRunner = {
        query: (sql, params) => {
          keep(sql, params);
          return tx.query(sql, params);
        },
      };
      if (tx.queryWithin) {
        const within = tx.queryWithin.bind(tx);
        tapped.queryWithin = (maxCost, sql, params) => {
          keep(sql, params);
          return within(maxCost, sql, params);
        };
      }
      return fn(tapped);
    }, prelude);
  };
  database.read = (prelude, statement, values) => {
    if (userRequest(prelude)) {
      recording?.push({ prelude, oneTrip: true, statements: [{ sql: statement, params: values }] });
    }
    return read(prelude, statement, values);
  };

  return {
    start() {
      recording = [];
    },
    stop(): RecordedRequest[] {
      const recorded = recording ?? [];
      recording = null;
      return recorded;
    },
  };
}

/**
 * Runs recorded requests as the fastest bare driver would: the first request's role and claims, then
 * every statement in the order it ran, as one simple query (one call, one implicit transaction), each
 * statement prepared on its first run and executed with its values as constants after that. PostgreSQL
 * gets a connection of its own; PGlite has one session, reached through `read`, which runs its
 * settings script and one statement, kept prepared, in one call: the other statements ride in that
 * script.
 */
function bareReplay(database: Database, databaseUrl: string | undefined) {
  // Taken before the recorder taps it, so replays are never recorded.
  const read = database.read.bind(database);
  const statements = barePrepared('bench_bare_');
  /** Statements run once already, so prepared in the session (as parts of the script or by `read`). */
  const seen = new Set<string>();
  const run = ({ sql, params }: { sql: string; params: unknown[] }) => statements.part(sql, params);
  let client: Promise<pg.Client> | null = null;
  const session = () =>
    (client ??= (async () => {
      const c = new pg.Client({ connectionString: databaseUrl, options: '-c TimeZone=UTC' });
      await c.connect();
      return c;
    })());
  const replay = async (requests: RecordedRequest[]): Promise<void> => {
    const all = requests.flatMap((request) => request.statements);
    const last = all.pop();
    if (!last) return;
    const settings = bareSettings(requests[0].prelude);
    for (const { sql } of [...all, last]) seen.add(sql);
    if (databaseUrl) {
      await (await session()).query([settings, ...all.map(run), run(last)].join('; '));
    } else {
      await read([settings, ...all.map(run)].join('; '), last.sql, last.params);
    }
  };
  return {
    replay,
    /** A program would have prepared its statements long before: a first run, untimed, does it. */
    async prepare(requests: RecordedRequest[]): Promise<void> {
      if (requests.some((r) => r.statements.some(({ sql }) => !seen.has(sql)))) await replay(requests);
    },
    async close() {
      if (client) await (await client).end();
    },
  };
}

async function body(req: IncomingMessage): Promise<Record<string, unknown>> {
  let text = '';
  for await (const chunk of req) text += chunk;
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}

function reply(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(value));
}

async function main() {
  const settings = settingsFromEnv();
  const cloud = await startCloud({ ...settings, host: '127.0.0.1' });
  const bare = bareReplay(cloud.context.database, settings.databaseUrl);
  const sql = recordSql(cloud.context.database);

  const door = createServer((req, res) => {
    void (async () => {
      try {
        const input = await body(req);
        if (req.url === '/record/start') {
          sql.start();
          return reply(res, 200, {});
        }
        if (req.url === '/record/stop') return reply(res, 200, sql.stop());
        if (req.url === '/bare') {
          const requests = input.requests as RecordedRequest[];
          const rounds = Math.max(1, Number(input.rounds ?? 1));
          await bare.prepare(requests);
          const ms: number[] = [];
          for (let round = 0; round < rounds; round += 1) {
            const start = performance.now();
            await bare.replay(requests);
            ms.push(performance.now() - start);
          }
          return reply(res, 200, { ms });
        }
        reply(res, 404, { error: 'not found' });
      } catch (error) {
        reply(res, 500, { error: error instanceof Error ? error.message : String(error) });
      }
    })();
  });
  await new Promise<void>((resolve) => door.listen(0, '127.0.0.1', resolve));
  const bareUrl = `http://127.0.0.1:${(door.address() as AddressInfo).port}`;

  process.stdout.write(
    `${JSON.stringify({ url: cloud.url, anonKey: cloud.anonKey, serviceKey: cloud.serviceKey, bareUrl })}\n`,
  );
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    door.close();
    try {
      await bare.close();
      await cloud.stop();
      process.exit(0);
    } catch {
      process.exit(1);
    }
  };
  process.on('SIGTERM', () => void stop());
  process.stdin.on('end', () => void stop()).resume();
}

main().catch((error: Error) => {
  console.error(`The benchmark cloud could not start: ${error.message}`);
  process.exit(1);
});
