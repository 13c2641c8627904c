// The load side of cloud/bench/rest.ts, in a process of its own so that the client's work does not
// share the cloud's thread. Sends what supabase-js sends for a read by key and a one-row insert over
// keep-alive connections, and prints one JSON line of rates.
//
// With `bare`, the same two statements go straight to the engine instead, as a program holding the
// driver would send them: in one transaction, the caller's role and claims, then the statement with
// its value as a parameter. On PostgreSQL through a pool of as many connections as callers; on the
// embedded engine to an instance of its own in this process, started from a dump of the cloud's
// database (PGlite has one connection: the callers queue on it).
//
//   node --import tsx cloud/bench/restClient.ts '<json job>'
import { readFile } from 'node:fs/promises';
import { Agent, request } from 'node:http';

import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import pg from 'pg';

import { quoteLiteral } from '../src/db/identifiers';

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

async function rate(concurrency: number, op: (agent: Agent, i: number) => Promise<void>): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  // Connections are opened before the clock starts, as a running app's would be.
  await Promise.all(Array.from({ length: concurrency }, (_, i) => op(agent, i)));
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < job.ops) {
        const i = next;
        next += 1;
        await op(agent, i);
      }
    }),
  );
  const perSecond = job.ops / ((performance.now() - started) / 1000);
  agent.destroy();
  return perSecond;
}

/** A statement with parameters inside a transaction that opens with `settings`. */
type RunInTransaction = (settings: string, sql: string, params: unknown[]) => Promise<void>;

async function bareEngine(
  bare: NonNullable<Job['bare']>,
  connections: number,
): Promise<{ run: RunInTransaction; close(): Promise<void> }> {
  if ('postgresUrl' in bare) {
    const pool = new pg.Pool({ connectionString: bare.postgresUrl, max: connections });
    return {
      async run(settings, sql, params) {
        const client = await pool.connect();
        try {
          await client.query(`begin; ${settings}`);
          await client.query(sql, params);
          await client.query('commit');
        } finally {
          client.release();
        }
      },
      close: () => pool.end(),
    };
  }
  const db = await PGlite.create({
    loadDataDir: new Blob([await readFile(bare.pgliteDump)]),
    extensions: { pgcrypto },
  });
  return {
    async run(settings, sql, params) {
      await db.transaction(async (tx) => {
        await tx.exec(settings);
        await tx.query(sql, params);
      });
    },
    close: () => db.close(),
  };
}

async function bareRates(bare: NonNullable<Job['bare']>) {
  const claims = Buffer.from(job.token.split('.')[1], 'base64url').toString('utf8');
  const settings = `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', ${quoteLiteral(claims)}, true)`;
  const out: { concurrency: number; select: number; insert: number }[] = [];
  for (const concurrency of job.concurrency) {
    const engine = await bareEngine(bare, concurrency);
    try {
      const select = await rate(concurrency, (_agent, i) =>
        engine.run(settings, SELECT_BY_KEY, [job.ids[i % job.ids.length]]),
      );
      const insert = await rate(concurrency, (_agent, i) => engine.run(settings, INSERT_ONE, [`row ${i}`]));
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
    const select = await rate(concurrency, (agent, i) =>
      send(agent, 'GET', `/rest/v1/bench_items?select=*&id=eq.${job.ids[i % job.ids.length]}`, {
        Accept: 'application/vnd.pgrst.object+json',
      }),
    );
    const insert = await rate(concurrency, (agent, i) =>
      send(
        agent,
        'POST',
        '/rest/v1/bench_items',
        { Prefer: 'return=minimal' },
        JSON.stringify({ name: `row ${i}` }),
      ),
    );
    out.push({ concurrency, select, insert });
  }
  process.stdout.write(`${JSON.stringify(out)}\n`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
