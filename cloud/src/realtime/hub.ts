// The realtime service: accepts sockets at /realtime/v1/websocket and fans each committed change
// out to the channels whose bindings want it and whose subscriber may read the row.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

import { callerOf } from '../auth/attempts';
import { asCaller } from '../db/caller';
import { bindingsFor, Connection, matchingBindings, type Channel } from './connection';
import { serializerFromUrl } from './protocol';
import { Routes, type Recipient } from './routes';
import { RowAccess, type CheckBound, type TableInfo } from './rowAccess';
import { admission, DEFAULT_LIMITS, identityOf, type RealtimeLimits } from './shares';
import type { ChangeNotice, ChangeType, Claims, RealtimeDb, VerifyToken } from './types';

export const REALTIME_PATH = '/realtime/v1/websocket';
export const NOTIFY_CHANNEL = 'orivane_realtime';

export interface RealtimeOptions {
  db: RealtimeDb;
  verifyToken: VerifyToken;
  log?: (message: string, error?: unknown) => void;
  now?: () => number;
  limits?: Partial<RealtimeLimits>;
}

/**
 * The realtime service's own database work takes its turn on the embedded engine as one caller beside
 * the others (db/caller.ts), instead of going ahead of all of them.
 */
export const REALTIME_CALLER = 'realtime delivery';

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

/** Changes read off the log at a time: one rights check per subscriber answers them all. */
const BATCH = 1000;

/** Frames sent between two turns of the event loop. */
const FRAMES_PER_SLICE = 500;

type ChangeOf = { schema: string; table: string; type: ChangeType; pk: Record<string, unknown> };

/** A frame to send once every check of its batch has passed. */
interface Planned {
  recipient: Recipient;
  change: ChangeOf;
  info: TableInfo;
  row: Record<string, unknown>;
}

interface LoggedChange {
  id: number;
  schema: string;
  table: string;
  type: ChangeType;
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
  const { verifyToken } = options;
  const limits: RealtimeLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const bound: CheckBound = { pairs: limits.pairsPerCheck, imageBytes: limits.imageBytesPerCheck };
  const inTurn = <T>(fn: () => Promise<T>) => asCaller(REALTIME_CALLER, fn);
  const db: RealtimeDb = {
    runAs: (claims, fn) => inTurn(() => options.db.runAs(claims, fn)),
    runAsService: (fn) => inTurn(() => options.db.runAsService(fn)),
    listen: (channel, onPayload, onReconnect) => options.db.listen(channel, onPayload, onReconnect),
  };
  // The message only, as the other services log: a database error carries its query parameters,
  // which here hold row images.
  const log =
    options.log ??
    ((message: string, error?: unknown) => console.warn(message, (error as Error)?.message ?? error ?? ''));
  const now = options.now ?? Date.now;
  const access = new RowAccess(db);
  const wss = new WebSocketServer({ noServer: true });
  const connections = new Set<Connection>();
  const addresses = new WeakMap<Connection, string>();
  const addressOf = (conn: Connection) => addresses.get(conn) ?? '';
  let bindingSeq = 0;
  let queue: Promise<void> = Promise.resolve();
  let unlisten: (() => Promise<void>) | null = null;

  function expired(claims: Claims): boolean {
    return typeof claims.exp === 'number' && claims.exp * 1000 <= now();
  }

  /** A channel whose token expired is closed on the spot and receives nothing more. */
  function usable(conn: Connection, channel: Channel): boolean {
    if (!expired(channel.claims)) return true;
    conn.closeChannel(channel, 'Token has expired');
    return false;
  }

  function candidatesOf(schema: string, table: string, type: ChangeType): Recipient[] {
    const found: Recipient[] = [];
    for (const conn of connections) {
      for (const channel of conn.channels.values()) {
        if (bindingsFor(channel, schema, table, type).length === 0) continue;
        if (usable(conn, channel)) found.push({ conn, channel, ids: [] });
      }
    }
    return found;
  }

  function logFailure(schema: string, table: string, failure: string | null): void {
    // A role without the table privilege simply sees nothing; any other failed check is logged, and
    // never keeps the change from the other subscribers.
    if (failure && failure !== '42501') {
      log(`[realtime] reading ${schema}.${table} for a subscriber failed (${failure})`);
    }
  }

  /**
   * Sends planned frames in their order. Each change's data is serialized once for all its channels,
   * and the event loop is given back between slices, so a change fanned out to many channels does not
   * hold up the requests of everyone else while it goes out.
   */
  async function send(planned: Planned[], commitTimestamp: string): Promise<void> {
    let dataOf: ChangeOf | null = null;
    let dataJson = '';
    for (const [i, { recipient, change, info, row }] of planned.entries()) {
      if (i > 0 && i % FRAMES_PER_SLICE === 0) await new Promise((resolve) => setImmediate(resolve));
      if (change !== dataOf) {
        const data: Record<string, unknown> = {
          schema: change.schema,
          table: change.table,
          commit_timestamp: commitTimestamp,
          type: change.type,
          errors: null,
          columns: info.columns,
        };
        // Old images carry the primary key only, as the hosted service sends them under row security.
        if (change.type !== 'DELETE') data.record = row;
        if (change.type !== 'INSERT') data.old_record = change.pk;
        dataOf = change;
        dataJson = JSON.stringify(data);
      }
      // A channel that closed while the batch was checked receives nothing more.
      if (recipient.conn.channels.get(recipient.channel.topic) !== recipient.channel) continue;
      recipient.conn.pushText(
        {
          joinRef: recipient.channel.joinRef,
          ref: null,
          topic: recipient.channel.topic,
          event: 'postgres_changes',
        },
        `{"ids":${JSON.stringify(recipient.ids)},"data":${dataJson}}`,
      );
    }
  }

  /** Groups recipients by who they are: subscribers of one identity see the same rows. */
  function byIdentity<T>(items: Iterable<T>, claimsOf: (item: T) => Claims) {
    const groups = new Map<string, { claims: Claims; members: T[] }>();
    for (const item of items) {
      const claims = claimsOf(item);
      const key = identityOf(claims);
      const group = groups.get(key);
      if (group) group.members.push(item);
      else groups.set(key, { claims, members: [item] });
    }
    return [...groups.values()];
  }

  /**
   * A change that names its row by key alone (no recorded image): each subscriber identity reads the
   * row back, and the row read decides which bindings want it.
   */
  async function planByKey(change: ChangeOf): Promise<Planned[]> {
    if (change.type === 'DELETE') return [];
    const candidates = candidatesOf(change.schema, change.table, change.type);
    if (candidates.length === 0) return [];
    const info = await access.table(change.schema, change.table);
    if (!info) return [];
    const groups = byIdentity(candidates, (candidate) => candidate.channel.claims);
    const views = await access.views(
      info,
      groups.map((group) => group.claims),
      change.pk,
      null,
      bound,
    );
    const planned: Planned[] = [];
    for (const [index, { members }] of groups.entries()) {
      const { row, failure } = views[index];
      logFailure(change.schema, change.table, failure);
      if (!row) continue;
      for (const member of members) {
        member.ids = matchingBindings(member.channel, change.schema, change.table, change.type, row);
        if (member.ids.length > 0) planned.push({ recipient: member, change, info, row });
      }
    }
    return planned;
  }

  const imageOf = (c: LoggedChange) => (c.type === 'DELETE' ? c.old_record : c.record);

  /**
   * Plans recorded changes as they were recorded, never as the rows read now, so quick successive
   * changes each arrive with their own image. A subscription's row filters are applied to the image
   * first; the subscriber's read rules are then tested, once per identity and table, on the images its
   * bindings still want.
   */
  async function planLogged(changes: LoggedChange[]): Promise<Map<LoggedChange, Planned[]>> {
    const channels = [...connections].flatMap((conn) =>
      [...conn.channels.values()].map((channel) => ({ conn, channel })),
    );
    const routes = new Routes(channels, new Set(changes.map((c) => `${c.schema}.${c.table}`)), usable);
    const recipients = new Map<LoggedChange, Recipient[]>();
    const byTable = new Map<string, LoggedChange[]>();
    for (const change of changes) {
      const image = imageOf(change);
      if (!image) continue;
      const wanting = routes.recipients(change.schema, change.table, change.type, image);
      if (wanting.length === 0) continue;
      recipients.set(change, wanting);
      const key = `${change.schema}.${change.table}`;
      const group = byTable.get(key);
      if (group) group.push(change);
      else byTable.set(key, [change]);
    }

    const planned = new Map<LoggedChange, Planned[]>();
    for (const group of byTable.values()) {
      const { schema, table } = group[0];
      const info = await access.table(schema, table);
      if (!info) continue;
      // Which changes each identity's channels want, and which of its channels want each.
      const wanted = new Map<
        string,
        { claims: Claims; wants: Set<number>; members: Map<number, Recipient[]> }
      >();
      for (const [index, change] of group.entries()) {
        for (const recipient of recipients.get(change) ?? []) {
          const { claims } = recipient.channel;
          const key = identityOf(claims);
          let entry = wanted.get(key);
          if (!entry) wanted.set(key, (entry = { claims, wants: new Set(), members: new Map() }));
          entry.wants.add(index);
          const members = entry.members.get(index);
          if (members) members.push(recipient);
          else entry.members.set(index, [recipient]);
        }
      }
      const entries = [...wanted.values()];
      const views = await access.imageViews(
        info,
        entries.map((e) => e.claims),
        group.map((change) => imageOf(change) as Record<string, unknown>),
        entries.map((e) => [...e.wants]),
        bound,
      );
      const shown = new Map<LoggedChange, Set<Recipient>>();
      for (const [i, entry] of entries.entries()) {
        logFailure(schema, table, views[i].failure);
        for (const index of views[i].visible) {
          const change = group[index];
          const set = shown.get(change) ?? new Set<Recipient>();
          for (const member of entry.members.get(index) ?? []) set.add(member);
          shown.set(change, set);
        }
      }
      for (const change of group) {
        const set = shown.get(change);
        if (!set) continue;
        const row = imageOf(change) as Record<string, unknown>;
        // Each channel once per change, its wanting bindings named together, in channel order.
        planned.set(
          change,
          (recipients.get(change) ?? [])
            .filter((recipient) => set.has(recipient))
            .map((recipient) => ({ recipient, change, info, row })),
        );
      }
    }
    return planned;
  }

  /** Every frame of a batch, in log order, or a failure before any is sent. */
  async function planBatch(batch: LoggedChange[]): Promise<Planned[]> {
    const changes = batch.filter((c) => TYPES.has(c.type));
    const keyed = new Map<LoggedChange, Planned[]>();
    // A change parked without its image (an oversized key of an older capture) is read back by key.
    for (const change of changes) if (!imageOf(change)) keyed.set(change, await planByKey(change));
    const logged = await planLogged(changes);
    return changes.flatMap((change) => keyed.get(change) ?? logged.get(change) ?? []);
  }

  async function answering(): Promise<boolean> {
    try {
      await db.runAsService((sql) => sql.query('select 1'));
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Delivers a batch, or, when that fails, each half of it on its own, down to single changes; a change
   * that fails alone while the database answers is set aside (and logged) so that it cannot hold up the
   * others for good. The ids of changes done with go to `done`. Throws when the database itself is away:
   * what is not done stays in the log for the next pass.
   */
  async function deliverBatch(batch: LoggedChange[], done: number[], commitTimestamp: string) {
    let planned: Planned[];
    try {
      planned = await planBatch(batch);
    } catch (error) {
      if (batch.length > 1) {
        const half = Math.ceil(batch.length / 2);
        await deliverBatch(batch.slice(0, half), done, commitTimestamp);
        await deliverBatch(batch.slice(half), done, commitTimestamp);
        return;
      }
      if (!(await answering())) throw error;
      const [change] = batch;
      log(
        `[realtime] change ${change.id} (${change.type} on ${change.schema}.${change.table}) could not be delivered and is set aside`,
        error,
      );
      done.push(change.id);
      return;
    }
    await send(planned, commitTimestamp);
    done.push(...batch.map((change) => change.id));
  }

  function readLogged(after: number, limit: number): Promise<LoggedChange[]> {
    return db.runAsService(async (sql) => {
      const res = await sql.query<{
        id: number;
        schema_name: string;
        table_name: string;
        op: ChangeType;
        pk: string;
        record: string | null;
        old_record: string | null;
      }>(
        `select id::int as id, schema_name, table_name, op, pk::text as pk, record::text as record,
                old_record::text as old_record
           from realtime.change_log where id > $1 order by id limit $2`,
        [after, limit],
      );
      const parse = (text: string | null) => (text ? (JSON.parse(text) as Record<string, unknown>) : null);
      return res.rows.map((row) => ({
        id: row.id,
        schema: row.schema_name,
        table: row.table_name,
        type: row.op,
        pk: JSON.parse(row.pk) as Record<string, unknown>,
        record: parse(row.record),
        old_record: parse(row.old_record),
      }));
    });
  }

  async function forget(ids: number[]): Promise<void> {
    if (ids.length === 0) return;
    await db.runAsService((sql) =>
      sql.query(`delete from realtime.change_log where id = any ($1::bigint[])`, [ids]),
    );
  }

  /**
   * Delivers every change in the log, oldest first, a batch at a time, until the log is empty. A change
   * leaves the log only once it was delivered (or set aside), so a pass that fails loses nothing; the
   * next pass starts again from the oldest change left. The next batch is read while this one is checked
   * and sent; batches are still sent one after another.
   */
  async function drainLog(): Promise<void> {
    let next = readLogged(0, BATCH);
    for (;;) {
      const batch = await next;
      const more = batch.length === BATCH;
      if (more) {
        next = readLogged(batch[batch.length - 1].id, BATCH);
        // Awaited on the next turn; marked handled so a failure waits for that turn to be reported.
        next.catch(() => undefined);
      }
      const done: number[] = [];
      try {
        await deliverBatch(batch, done, new Date(now()).toISOString());
      } finally {
        await forget(done);
      }
      if (!more) return;
    }
  }

  // Every announcement of a logged change asks for one pass over the log; announcements that arrive
  // while a pass waits to start are answered by that pass.
  let passQueued = false;
  function scheduleDrain(what: string): void {
    if (passQueued) return;
    passQueued = true;
    queue = queue
      .then(() => {
        passQueued = false;
        return drainLog();
      })
      .catch((error) => log(`[realtime] ${what} failed`, error));
  }

  /** Delivers every change still in the log, oldest first (after the listener was away). */
  function drain(): void {
    scheduleDrain('catching up after a reconnect');
  }

  function onNotice(payload: string): void {
    const notice = parseNotice(payload);
    if (!notice) return;
    if (notice.log !== null && notice.log !== undefined) {
      scheduleDrain('delivery');
      return;
    }
    const { schema, table, type, pk } = notice;
    if (!pk) return;
    const commitTimestamp = new Date(now()).toISOString();
    queue = queue
      .then(async () => await send(await planByKey({ schema, table, type, pk }), commitTimestamp))
      .catch((error) => log('[realtime] delivery failed', error));
  }

  function accept(ws: WebSocket, req: IncomingMessage, apikey: string): void {
    const url = new URL(req.url ?? '/', 'http://localhost');
    let inbox: Promise<void> = Promise.resolve();
    const conn: Connection = new Connection(
      {
        nextBindingId: () => ++bindingSeq,
        send: (text) => {
          if (ws.readyState === ws.OPEN) ws.send(text);
        },
        close: (code, reason) => ws.close(code, reason),
        admit: (topic, claims, bindings): string | null =>
          admission(limits, connections, addressOf, conn, topic, claims, bindings),
      },
      serializerFromUrl(url),
      apikey,
      verifyToken,
    );
    addresses.set(conn, callerOf(req));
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
