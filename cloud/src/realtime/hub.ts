// The realtime service: accepts sockets at /realtime/v1/websocket and fans each committed change
// out to the channels whose bindings want it and whose subscriber may read the row.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

import { bindingsFor, Connection, matchingBindings, type Channel } from './connection';
import { serializerFromUrl } from './protocol';
import { RowAccess } from './rowAccess';
import type { ChangeNotice, ChangeType, Claims, RealtimeDb, VerifyToken } from './types';

export const REALTIME_PATH = '/realtime/v1/websocket';
export const NOTIFY_CHANNEL = 'orivane_realtime';

export interface RealtimeOptions {
  db: RealtimeDb;
  verifyToken: VerifyToken;
  log?: (message: string, error?: unknown) => void;
  now?: () => number;
}

export interface RealtimeService {
  start(): Promise<void>;
  /** Takes the upgrade when the path is the realtime socket; false leaves it to others. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** Resolves once every change announced so far has been delivered (for tests and benchmarks). */
  idle(): Promise<void>;
  stop(): Promise<void>;
  readonly connectionCount: number;
}

const TYPES = new Set(['INSERT', 'UPDATE', 'DELETE']);

interface LoggedChange {
  pk: Record<string, unknown>;
  /** The new image of an insert or update. */
  record: Record<string, unknown> | null;
  /** The last image of a deleted row. */
  old_record: Record<string, unknown> | null;
}

export function parseNotice(payload: string): ChangeNotice | null {
  try {
    const raw = JSON.parse(payload) as Record<string, unknown>;
    if (typeof raw.schema !== 'string' || typeof raw.table !== 'string') return null;
    if (typeof raw.type !== 'string' || !TYPES.has(raw.type)) return null;
    const pk = raw.pk && typeof raw.pk === 'object' ? (raw.pk as Record<string, unknown>) : undefined;
    const log = typeof raw.log === 'number' ? raw.log : null;
    if (!pk && log === null) return null;
    return { schema: raw.schema, table: raw.table, type: raw.type as ChangeType, pk, log };
  } catch {
    return null;
  }
}

export function createRealtimeService(options: RealtimeOptions): RealtimeService {
  const { db, verifyToken } = options;
  // The message only, as the other services log: a database error carries its query parameters,
  // which here hold row images.
  const log =
    options.log ??
    ((message: string, error?: unknown) => console.warn(message, (error as Error)?.message ?? error ?? ''));
  const now = options.now ?? Date.now;
  const access = new RowAccess(db);
  const wss = new WebSocketServer({ noServer: true });
  const connections = new Set<Connection>();
  let bindingSeq = 0;
  let queue: Promise<void> = Promise.resolve();
  let unlisten: (() => Promise<void>) | null = null;

  function expired(claims: Claims): boolean {
    return typeof claims.exp === 'number' && claims.exp * 1000 <= now();
  }

  async function deliver(notice: ChangeNotice): Promise<void> {
    // Announcements arrive right after their commit, so their arrival stands in for the commit time.
    const commitTimestamp = new Date(now()).toISOString();
    const candidates: { conn: Connection; channel: Channel }[] = [];
    for (const conn of connections) {
      for (const channel of conn.channels.values()) {
        if (bindingsFor(channel, notice.schema, notice.table, notice.type).length > 0) {
          candidates.push({ conn, channel });
        }
      }
    }
    let logged: LoggedChange | null = null;
    if (notice.log !== null && notice.log !== undefined) {
      logged = await takeLogged(notice.log);
      if (!logged) return;
    }
    const pk = notice.pk ?? logged?.pk;
    if (!pk || candidates.length === 0) return;
    const info = await access.table(notice.schema, notice.table);
    if (!info) return;

    // Subscribers holding the same token see the same rows, so each token costs one read.
    const groups = new Map<string, { claims: Claims; members: { conn: Connection; channel: Channel }[] }>();
    for (const candidate of candidates) {
      if (expired(candidate.channel.claims)) {
        candidate.conn.closeChannel(candidate.channel, 'Token has expired');
        continue;
      }
      const { token, claims } = candidate.channel;
      const group = groups.get(token) ?? { claims, members: [] };
      group.members.push(candidate);
      groups.set(token, group);
    }
    // One statement answers every subscriber, each under its own role and claims.
    const entries = [...groups.values()];
    // The change is delivered as it was recorded, never as the row reads now, so quick successive
    // changes each arrive with their own image; the subscriber's read rules are tested on that image.
    const image = notice.type === 'DELETE' ? (logged?.old_record ?? null) : (logged?.record ?? null);
    // A deletion without its last image cannot be checked against anyone's rules: nobody learns of it.
    if (!image && notice.type === 'DELETE') return;
    const views = await access.views(
      info,
      entries.map((entry) => entry.claims),
      pk,
      image,
    );
    for (const [index, { members }] of entries.entries()) {
      const { row, failure } = views[index];
      // A role without the table privilege simply sees nothing; any other failed check is logged, and
      // never keeps the change from the other subscribers.
      if (failure && failure !== '42501') {
        log(`[realtime] reading ${notice.schema}.${notice.table} for a subscriber failed (${failure})`);
      }
      if (!row) continue;
      for (const { conn, channel } of members) {
        const ids = matchingBindings(channel, notice.schema, notice.table, notice.type, row);
        if (ids.length === 0) continue;
        const data: Record<string, unknown> = {
          schema: notice.schema,
          table: notice.table,
          commit_timestamp: commitTimestamp,
          type: notice.type,
          errors: null,
          columns: info.columns,
        };
        // Old images carry the primary key only, as the hosted service sends them under row security.
        if (notice.type !== 'DELETE') data.record = row;
        if (notice.type !== 'INSERT') data.old_record = pk;
        conn.push({
          joinRef: channel.joinRef,
          ref: null,
          topic: channel.topic,
          event: 'postgres_changes',
          payload: { ids, data },
        });
      }
    }
  }

  function takeLogged(logId: number): Promise<LoggedChange | null> {
    return db.runAsService(async (sql) => {
      const res = await sql.query<{ pk: string; record: string | null; old_record: string | null }>(
        `delete from realtime.change_log where id = $1
         returning pk::text as pk, record::text as record, old_record::text as old_record`,
        [logId],
      );
      const row = res.rows[0];
      if (!row) return null;
      const parse = (text: string | null) => (text ? (JSON.parse(text) as Record<string, unknown>) : null);
      return { pk: JSON.parse(row.pk), record: parse(row.record), old_record: parse(row.old_record) };
    });
  }

  /** Delivers every change still in the log, oldest first (after the listener was away). */
  function drain(): void {
    queue = queue
      .then(async () => {
        const pending = await db.runAsService((sql) =>
          sql.query<{ id: number; schema_name: string; table_name: string; op: ChangeType }>(
            `select id::int as id, schema_name, table_name, op from realtime.change_log order by id`,
          ),
        );
        for (const entry of pending.rows) {
          await deliver({
            schema: entry.schema_name,
            table: entry.table_name,
            type: entry.op,
            log: entry.id,
          });
        }
      })
      .catch((error) => log('[realtime] catching up after a reconnect failed', error));
  }

  function onNotice(payload: string): void {
    const notice = parseNotice(payload);
    if (!notice) return;
    queue = queue.then(() => deliver(notice)).catch((error) => log('[realtime] delivery failed', error));
  }

  function accept(ws: WebSocket, req: IncomingMessage, apikey: string): void {
    const url = new URL(req.url ?? '/', 'http://localhost');
    let inbox: Promise<void> = Promise.resolve();
    const conn = new Connection(
      {
        nextBindingId: () => ++bindingSeq,
        send: (text) => {
          if (ws.readyState === ws.OPEN) ws.send(text);
        },
        close: (code, reason) => ws.close(code, reason),
      },
      serializerFromUrl(url),
      apikey,
      verifyToken,
    );
    connections.add(conn);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const text = data.toString();
      // Frames are handled one after another so a token update never overtakes its join.
      inbox = inbox.then(() => conn.receive(text)).catch((error) => log('[realtime] frame failed', error));
    });
    ws.on('close', () => connections.delete(conn));
    ws.on('error', () => connections.delete(conn));
  }

  return {
    get connectionCount() {
      return connections.size;
    },
    async start() {
      if (unlisten) return;
      unlisten = await db.listen(NOTIFY_CHANNEL, onNotice, drain);
      // Deleted-row images left by changes nobody was listening for (the cloud was down).
      await db.runAsService((sql) =>
        sql.query(`delete from realtime.change_log where created_at < now() - interval '10 minutes'`),
      );
    },
    handleUpgrade(req, socket, head) {
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (url.pathname.replace(/\/+$/, '') !== REALTIME_PATH) return false;
      const apikey = url.searchParams.get('apikey') ?? '';
      Promise.resolve(verifyToken(apikey)).then(
        (claims) => {
          if (!claims) {
            socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
            return;
          }
          wss.handleUpgrade(req, socket, head, (ws) => accept(ws, req, apikey));
        },
        () => socket.destroy(),
      );
      return true;
    },
    idle() {
      return queue;
    },
    async stop() {
      if (unlisten) await unlisten().catch(() => undefined);
      unlisten = null;
      for (const client of wss.clients) client.close(1001, 'server shutting down');
      await queue;
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
