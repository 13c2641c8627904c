// A bare database and HTTP server around the realtime service, so its protocol and row rules can be
// tested against the real client without the rest of the cloud.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { PGlite, type Transaction } from '@electric-sql/pglite';
import { SignJWT, jwtVerify } from 'jose';
import WebSocket from 'ws';

import { createRealtimeService, type RealtimeService } from '../hub';
import type { RealtimeLimits } from '../shares';
import type { Claims, RealtimeDb, SqlRunner } from '../types';

export const SECRET = 'realtime-test-secret';
/**
 * The one HS256 key: token() signs with it and verify() checks with it, so a token made here
 * passes until its expiry.
 */
const key = new TextEncoder().encode(SECRET);

/**
 * Signs `claims` as a JWT that ends `expiresInSeconds` from now. A negative value gives a token
 * that has already expired: -10 sets the expiry ten seconds in the past. The random jti makes two
 * tokens with equal claims differ even when signed in the same second.
 */
export async function token(claims: Record<string, unknown>, expiresInSeconds = 3600): Promise<string> {
  return new SignJWT({ ...claims, jti: Math.random().toString(36).slice(2) })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + expiresInSeconds)
    .sign(key);
}

/**
 * Turns every verification failure (malformed text, wrong signature, past expiry) into null, so
 * the service gets an answer rather than an exception. jose compares the expiry with the real
 * clock.
 */
export async function verify(jwt: string): Promise<Claims | null> {
  try {
    return (await jwtVerify(jwt, key)).payload as Claims;
  } catch {
    return null;
  }
}

/**
 * The least the realtime migrations and row rules need: three roles, auth.uid() and a few tables.
 * auth.uid() reads the claims setting that runAs fills; nullif turns an empty setting into null,
 * because casting '' to jsonb would raise. The messages policy looks into room_members with the
 * reader's own rights, hence the select grant on that table. anon has no select grant, so it can
 * read none of these tables.
 */
const FIXTURE = `
  create role anon nologin; create role authenticated nologin; create role service_role nologin bypassrls;
  create schema auth;
  create function auth.uid() returns uuid language sql stable as
    $$ select (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')::uuid $$;
  grant usage on schema auth to anon, authenticated, service_role;
  create table public.rooms (id uuid primary key, name text);
  create table public.room_members (room_id uuid, user_id uuid, primary key (room_id, user_id));
  create table public.notifications (id bigint generated always as identity primary key, user_id uuid not null,
    body text, created_at timestamptz not null default now());
  create table public.messages (id uuid primary key default gen_random_uuid(), room_id uuid not null,
    author_id uuid not null, body text, tags text[] not null default '{}');
  alter table public.notifications enable row level security;
  alter table public.messages enable row level security;
  create policy own on public.notifications for select to authenticated using (user_id = auth.uid());
  create policy members on public.messages for select to authenticated using (exists (
    select 1 from public.room_members m where m.room_id = messages.room_id and m.user_id = auth.uid()));
  grant usage on schema public to anon, authenticated, service_role;
  grant select on public.notifications, public.messages, public.room_members to authenticated;
  grant all on all tables in schema public to service_role;
`;

/** Sees each statement the service sends before it runs; throwing fails that statement. */
export type StatementHook = (sql: string, params: unknown[]) => void;

/**
 * Wraps a transaction in the service's query interface. The hook runs inside the async function,
 * so its exception becomes a rejected query and the statement never reaches the database. A call
 * without parameters shows the hook an empty array.
 */
function runner(tx: Transaction | PGlite, hook?: StatementHook): SqlRunner {
  return {
    query: async <Row>(sql: string, params?: unknown[]) => {
      hook?.(sql, params ?? []);
      return { rows: (await tx.query<Row>(sql, params)).rows };
    },
  };
}

/** Waits until read() gives a value (undefined or false mean not yet). */
export async function waitFor<T>(read: () => T | undefined | false, what: string, ms = 8000): Promise<T> {
  // read() runs before the deadline is checked, so it is tried at least once even with ms at 0.
  // Values such as 0, null and '' count as an answer; only undefined and false keep the loop
  // going.
  const end = Date.now() + ms;
  for (;;) {
    const value = read();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A socket speaking raw frames, so each join's reply can be read as the client receives it. */
export async function rawSocket(url: string, apikey: string, table: string) {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=2.0.0`);
  await new Promise((resolve) => ws.once('open', resolve));
  // Every frame since the socket opened, never trimmed. Each is an array of join ref, ref, topic,
  // event and payload, which is why the lookups below read f[1] to f[4].
  const frames: unknown[][] = [];
  ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as unknown[]));
  let ref = 0;
  return {
    frames,
    /** Joins `topic` with `bindings` bindings on `table`; "ok", or the refusal's reason. */
    async join(topic: string, jwt: string, bindings = 1) {
      // join and leave share this counter, so a ref is not reused on the socket and searching the
      // whole history cannot find an older reply.
      const id = String(++ref);
      const postgres_changes = Array.from({ length: bindings }, () => ({
        event: '*',
        schema: 'public',
        table,
      }));
      ws.send(
        JSON.stringify([
          id,
          id,
          `realtime:${topic}`,
          'phx_join',
          { config: { postgres_changes }, access_token: jwt },
        ]),
      );
      const answer = await waitFor(
        () => frames.find((f) => f[1] === id && f[3] === 'phx_reply'),
        `reply to ${topic}`,
      );
      const payload = answer[4] as { status: string; response: { reason?: string } };
      // A refusal without a reason comes back as "error", so the caller can tell it from "ok"
      // either way.
      return payload.status === 'ok' ? 'ok' : (payload.response.reason ?? 'error');
    },
    async leave(topic: string) {
      const id = String(++ref);
      ws.send(JSON.stringify([null, id, `realtime:${topic}`, 'phx_leave', {}]));
      await waitFor(() => frames.some((f) => f[1] === id), `leaving ${topic}`);
    },
    /** The records delivered on `topic`, in arrival order. */
    records(topic: string) {
      // A change that carries no record yields {}, which keeps the count and order of deliveries
      // intact.
      return frames
        .filter((f) => f[2] === `realtime:${topic}` && f[3] === 'postgres_changes')
        .map((f) => (f[4] as { data: { record?: Record<string, unknown> } }).data.record ?? {});
    },
    close: () => ws.close(),
  };
}

export type RawSocket = Awaited<ReturnType<typeof rawSocket>>;

export interface HarnessOptions {
  limits?: Partial<RealtimeLimits>;
  onStatement?: StatementHook;
}

export interface Harness {
  /**
   * Queries made directly on this run as the database's superuser, past the row rules, so tests
   * can insert rows for any user.
   */
  db: PGlite;
  url: string;
  realtime: RealtimeService;
  /** What the service logged. */
  logs: string[];
  /** Moves the realtime server's clock (not the token verifier's) by ms; 0 puts it back. */
  setClockOffset(ms: number): void;
  stop(): Promise<void>;
}

/**
 * Builds everything in dependency order: roles and tables, then migrations, then published tables,
 * then the service, and the HTTP server last, so no client can connect before the service has
 * started.
 */
export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const db = await PGlite.create();
  await db.exec(FIXTURE);
  const migrations = join(__dirname, '../../../migrations');
  // Takes the 05xx files plus any four-digit file named _realtime_: 0731_realtime_x.sql is run,
  // 0731_x.sql is not. The names begin with four digits, so sorting them as text gives numeric
  // order.
  for (const file of readdirSync(migrations)
    .filter((f) => /^(05\d\d_.*|\d{4}_realtime_.*)\.sql$/.test(f))
    .sort()) {
    await db.exec(readFileSync(join(migrations, file), 'utf8'));
  }
  await db.exec(
    `select realtime.publish_table('public.notifications'); select realtime.publish_table('public.messages');`,
  );
  const realtimeDb: RealtimeDb = {
    runAs: (claims, fn) =>
      db.transaction(async (tx) => {
        // The third argument, true, limits both settings to this transaction. All callers share
        // one database connection, so a lasting role or claims value would carry over to the next
        // caller. This statement bypasses the runner, so the hook does not see it.
        await tx.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [
          claims.role,
          JSON.stringify(claims),
        ]);
        return fn(runner(tx, options.onStatement));
      }),
    runAsService: (fn) =>
      db.transaction(async (tx) => {
        // Sets no claims, so auth.uid() is null here; the role's bypassrls is what lets the
        // service read each row.
        await tx.query(`select set_config('role', 'service_role', true)`);
        return fn(runner(tx, options.onStatement));
      }),
    listen: async (channel, cb) => db.listen(channel, cb),
  };
  let offset = 0;
  const logs: string[] = [];
  const realtime = createRealtimeService({
    db: realtimeDb,
    verifyToken: verify,
    // Reads offset on each call, so setClockOffset takes effect in a service that is already
    // running.
    now: () => Date.now() + offset,
    log: (m, e) => {
      logs.push(m);
      if (process.env.RT_DEBUG) console.error(m, e);
    },
    limits: options.limits,
  });
  await realtime.start();
  const server: Server = createServer((_req, res) => res.writeHead(404).end());
  server.on('upgrade', (req, socket, head) => {
    // A false result means the service did not take the connection; without the destroy the client
    // would be left waiting on an open socket.
    if (!realtime.handleUpgrade(req, socket, head)) socket.destroy();
  });
  // Port 0 lets the system pick a free port, so harnesses running side by side do not collide. The
  // port can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    db,
    url: `http://127.0.0.1:${port}`,
    realtime,
    logs,
    setClockOffset(ms) {
      offset = ms;
    },
    async stop() {
      // server.close() calls back only when its connections have ended, so the service and any
      // open connections go first. The database closes last because the service uses it until
      // then.
      await realtime.stop();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.close();
    },
  };
}
