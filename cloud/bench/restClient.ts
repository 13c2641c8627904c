// The load side of cloud/bench/rest.ts, in a process of its own so that the client's work does not
// share the cloud's thread. Sends what supabase-js sends for a read by key and a one-row insert over
// keep-alive connections, and prints one JSON line of rates.
//
// With `bare`, the same two statements go straight to the engine instead, as the fastest program
// holding the driver would send them: the caller's role and claims and the statement, kept prepared
// per session, in one simple query (`<settings>; execute <name>(<value>)`), committed by its implicit
// transaction, so one call to the engine per operation, as the cloud makes for these two requests. On
// PostgreSQL each caller holds a connection of its own; on the embedded engine the callers share an
// instance of its own in this process, started from a dump of the cloud's database (PGlite has one
// connection: the callers queue on it).
//
//   node --import tsx cloud/bench/restClient.ts '<json job>'
import { readFile } from 'node:fs/promises';
import { Agent, request } from 'node:http';

import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import pg from 'pg';

import { quoteLiteral } from '../src/db/identifiers';
import { barePrepared } from './barePrepared';

interface Job {
  url: string;
  anonKey: string;
  token: string;
  ids: number[];
  ops: number;
  concurrency: number[];
  bare?: { postgresUrl: string } | { pgliteDump: string };
}

const SELECT_BY_KEY = 'select * from public.bench_items where id = $1';
const INSERT_ONE = 'insert into public.bench_items (name) values ($1)';

const job = JSON.parse(process.argv[2] ?? '{}') as Job;

function send(agent: Agent, method: string, path: string, headers: Record<string, string>, body?: string) {
  return new Promise<void>((resolve, reject) => {
    const req = request(
      `${job.url}${path}`,
      {
        method,
        agent,
        headers: {
          apikey: job.anonKey,
          Authorization: `Bearer ${job.token}`,
          ...(body
            ? { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)) }
            : {}),
          ...headers,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode && res.statusCode < 300 ? resolve() : reject(new Error(`status ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Operations per second of `concurrency` callers sharing `job.ops` operations; caller c sends op(c, i). */
async function rate(
  concurrency: number,
  op: (caller: number, i: number) => Promise<unknown>,
): Promise<number> {
  // Connections are opened (and statements prepared) before the clock starts, as a running app's would be.
  await Promise.all(Array.from({ length: concurrency }, (_, c) => op(c, c)));
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async (_, caller) => {
      while (next < job.ops) {
        const i = next;
        next += 1;
        await op(caller, i);
      }
    }),
  );
  return job.ops / ((performance.now() - started) / 1000);
}

/** One simple query on one session; only the result of its last statement matters here. */
type RunScript = (sql: string) => Promise<unknown>;

/** A session of its own: each statement prepared on its first use, then only executed. */
function preparedSession(run: RunScript) {
  const statements = barePrepared('bench_');
  return (settings: string, sql: string, value: unknown) =>
    run(`${settings}; ${statements.part(sql, [value])}`);
}

type RunOne = (settings: string, sql: string, value: unknown) => Promise<unknown>;

/** `callers` sessions; caller i always sends on session i. */
async function bareEngine(
  bare: NonNullable<Job['bare']>,
  callers: number,
): Promise<{ sessions: RunOne[]; close(): Promise<void> }> {
  if ('postgresUrl' in bare) {
    const clients = await Promise.all(
      Array.from({ length: callers }, async () => {
        const client = new pg.Client({ connectionString: bare.postgresUrl });
        await client.connect();
        return client;
      }),
    );
    return {
      sessions: clients.map((client) => preparedSession((sql) => client.query(sql))),
      close: async () => {
        await Promise.all(clients.map((client) => client.end()));
      },
    };
  }
  const db = await PGlite.create({
    loadDataDir: new Blob([await readFile(bare.pgliteDump)]),
    extensions: { pgcrypto },
  });
  const session = preparedSession((sql) => db.exec(sql));
  return { sessions: Array.from({ length: callers }, () => session), close: () => db.close() };
}

async function bareRates(bare: NonNullable<Job['bare']>) {
  const claims = Buffer.from(job.token.split('.')[1], 'base64url').toString('utf8');
  const settings = `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', ${quoteLiteral(claims)}, true)`;
  const out: { concurrency: number; select: number; insert: number }[] = [];
  for (const concurrency of job.concurrency) {
    const engine = await bareEngine(bare, concurrency);
    try {
      const select = await rate(concurrency, (caller, i) =>
        engine.sessions[caller](settings, SELECT_BY_KEY, job.ids[i % job.ids.length]),
      );
      const insert = await rate(concurrency, (caller, i) =>
        engine.sessions[caller](settings, INSERT_ONE, `row ${i}`),
      );
      out.push({ concurrency, select, insert });
    } finally {
      await engine.close();
    }
  }
  return out;
}

async function main() {
  if (job.bare) {
    process.stdout.write(`${JSON.stringify(await bareRates(job.bare))}\n`);
    return;
  }
  const out: { concurrency: number; select: number; insert: number }[] = [];
  for (const concurrency of job.concurrency) {
    const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
    const select = await rate(concurrency, (_caller, i) =>
      send(agent, 'GET', `/rest/v1/bench_items?select=*&id=eq.${job.ids[i % job.ids.length]}`, {
        Accept: 'application/vnd.pgrst.object+json',
      }),
    );
    const insert = await rate(concurrency, (_caller, i) =>
      send(
        agent,
        'POST',
        '/rest/v1/bench_items',
        { Prefer: 'return=minimal' },
        JSON.stringify({ name: `row ${i}` }),
      ),
    );
    agent.destroy();
    out.push({ concurrency, select, insert });
  }
  process.stdout.write(`${JSON.stringify(out)}\n`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
