// The embedded engine behind the Database interface, run on a worker thread (db/pgliteThread.ts) so
// that its statements execute alongside the server thread's request handling instead of inside it.
//
// Two things sit on this side of the thread:
// - Fair sharing. The engine runs one statement at a time, in the order they reach its thread, and
//   never interrupts one. Each caller (db/caller.ts) may have only one transaction there at once,
//   and beside it a few one-statement calls; the rest of its calls wait here, so another caller's
//   call is never queued behind more than those of each other caller, whatever their shape.
// - Restarts. A thread that ends without being closed is started again: calls it held fail with a
//   clear error, later ones go to the new thread. With a data folder the new engine reopens it; in
//   memory the data lived in that thread, so the new engine starts from what this one started from.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { asCaller, currentCaller } from './caller';
import { Listeners } from './listeners';
import type { Database, OpenOptions, QueryResult, SqlRunner } from './types';
import { PreparedReads } from './preparedReads';
import type { ErrorFields, ThreadMessage, ThreadRequest, ThreadStart } from './pgliteThread';

/** `tx`: the transaction the request opened, if it did (see ThreadMessage). */
type Pending = { resolve(value: unknown, tx?: number): void; reject(error: Error, tx?: number): void };

/** A request before `send` numbers it; the thread's reply carries the number back. */
type Outgoing = ThreadRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/**
 * Transactions and owner statements one caller may have on the engine's thread at once; a caller with
 * more waits its turn here. One may be as heavy as the work budget allows, so one at a time: another
 * caller then waits for at most that one.
 */
const CALLS_IN_FLIGHT_PER_CALLER = 1;

/**
 * One-statement calls (db.read: reads by key, and writes of one row that commit with their statement)
 * one caller may have there at once, beside its transaction. Their shape bounds what they read, not
 * what their triggers do: a one-row insert may tell every member of a space. A few at once keep the
 * thread busy while replies travel (one at a time cost most of their throughput), and another caller's
 * call waits behind no more than those few of each other caller, however many that caller sends.
 */
const ONE_STATEMENT_CALLS_PER_CALLER = 4;

/** Starts tried after a thread ended, before the engine gives up. */
const RESTART_DELAYS_MS = [0, 250, 1000];

function errorOf(fields: ErrorFields): Error {
  const { message, ...rest } = fields;
  return Object.assign(new Error(message), rest);
}

interface Artifacts {
  pglite: WebAssembly.Module;
  initdb: WebAssembly.Module;
  fsBundle: Buffer;
}

let artifacts: Promise<Artifacts> | null = null;

/**
 * The engine's WebAssembly, compiled once per process and handed to every thread (a compiled module
 * crosses threads without being compiled again), and its file bundle, read once.
 */
function engineArtifacts(): Promise<Artifacts> {
  artifacts ??= (async () => {
    const dist = dirname(require.resolve('@electric-sql/pglite'));
    const [pglite, initdb, fsBundle] = await Promise.all([
      readFile(join(dist, 'pglite.wasm')).then((bytes) => WebAssembly.compile(bytes)),
      readFile(join(dist, 'initdb.wasm')).then((bytes) => WebAssembly.compile(bytes)),
      readFile(join(dist, 'pglite.data')),
    ]);
    return { pglite, initdb, fsBundle };
  })();
  return artifacts;
}

/** One engine thread: its calls, its notices, and how it ended. */
interface EngineThread {
  send<T>(request: Outgoing, onTx?: (tx: number | undefined) => void): Promise<T>;
  /** Set once the thread is gone; every later call fails with it. */
  readonly gone: Error | null;
  terminate(): Promise<void>;
}

/** Where a thread's data comes from; the same source serves a restart. */
interface Source {
  dataDir?: string;
  loadDataDir?: Blob;
  loadDataDirFile?: string;
}

const threads = new WeakMap<Database, () => Worker>();

/** The worker thread currently serving `db` (tests end it to see the engine recover). */
export function engineWorker(db: Database): Worker | undefined {
  return threads.get(db)?.();
}

/** `onEnd` runs once the thread has ended, after the calls it held have been failed. */
async function startThread(
  source: Source,
  onNotice: (channel: string, payload: string) => void,
  onEnd: (why: Error) => void,
): Promise<EngineThread & { worker: Worker }> {
  // A worker thread does not inherit the TypeScript loader's hooks; the thread registers them itself,
  // after loading the engine's own JavaScript, which the loader would otherwise transform on the way.
  const preload = ['@electric-sql/pglite', '@electric-sql/pglite/contrib/pgcrypto', 'tsx/cjs/api'].map(
    (name) => JSON.stringify(require.resolve(name)),
  );
  const entry = `require(${preload[0]}); require(${preload[1]}); require(${preload[2]}).register(); require(${JSON.stringify(join(__dirname, 'pgliteThread.ts'))});`;
  // The thread loads its modules while this one reads what it starts from.
  const worker = new Worker(entry, { eval: true });
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let gone: Error | null = null;
  let started = false;

  // An idle database does not keep the process alive, as an engine in this thread would not; one
  // with a statement in flight does, or a script awaiting its reply could end before it arrives.
  worker.unref();
  const settle = (id: number) => {
    const entry = pending.get(id);
    pending.delete(id);
    if (pending.size === 0) worker.unref();
    return entry;
  };

  const ready = new Promise<void>((resolve, reject) => {
    worker.on('message', (message: ThreadMessage) => {
      if ('notify' in message) {
        onNotice(message.notify, message.payload);
      } else if ('ready' in message) {
        resolve();
      } else if ('failed' in message) {
        reject(errorOf(message.failed));
      } else if (message.ok) {
        settle(message.id)?.resolve(message.value, message.tx);
      } else {
        settle(message.id)?.reject(errorOf(message.error), message.tx);
      }
    });
    const lose = (error: Error) => {
      if (gone) return;
      gone = error;
      reject(error);
      for (const id of [...pending.keys()]) settle(id)?.reject(error);
      // Synchronously, so that a call made as soon as the failures arrive already awaits the restart.
      if (started) onEnd(error);
    };
    worker.on('error', (error) => lose(new Error(`the database engine failed: ${error.message}`)));
    worker.on('exit', (code) =>
      lose(new Error(`the database engine stopped (exit code ${code}) before it answered`)),
    );
  });
  worker.ref();
  try {
    const { pglite, initdb, fsBundle } = await engineArtifacts();
    const start: ThreadStart = {
      dataDir: source.dataDir,
      loadDataDirFile: source.dataDir ? undefined : source.loadDataDirFile,
      pgliteWasmModule: pglite,
      initdbWasmModule: initdb,
      // A copy of its own for each thread; the bundle read once stays here.
      fsBundle: new Uint8Array(fsBundle).buffer,
    };
    const transfer: ArrayBuffer[] = [start.fsBundle];
    if (!source.dataDir && !source.loadDataDirFile && source.loadDataDir) {
      start.loadDataDir = await source.loadDataDir.arrayBuffer();
      transfer.push(start.loadDataDir);
    }
    worker.postMessage(start, transfer);
    await ready;
    started = true;
  } catch (error) {
    await worker.terminate();
    throw error;
  } finally {
    worker.unref();
  }

  return {
    worker,
    get gone() {
      return gone;
    },
    send<T>(request: Outgoing, onTx?: (tx: number | undefined) => void): Promise<T> {
      if (gone) {
        onTx?.(undefined);
        return Promise.reject(gone);
      }
      const id = nextId++;
      return new Promise<T>((resolve, reject) => {
        if (pending.size === 0) worker.ref();
        pending.set(id, {
          resolve(value, tx) {
            onTx?.(tx);
            resolve(value as T);
          },
          reject(error, tx) {
            onTx?.(tx);
            reject(error);
          },
        });
        worker.postMessage({ ...request, id });
      });
    },
    async terminate() {
      gone ??= new Error('the database is closed');
      await worker.terminate();
    },
  };
}

/** Per-caller turns on the engine's thread: at most `limit` calls of one caller there at once. */
class FairShare {
  private readonly inFlight = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(private readonly limit: number) {}

  /** Resolves with the function that hands the turn back. Calls without a caller are not held. */
  async enter(caller: string | undefined): Promise<() => void> {
    if (caller === undefined) return () => undefined;
    const running = this.inFlight.get(caller) ?? 0;
    if (running < this.limit) {
      this.inFlight.set(caller, running + 1);
    } else {
      // The turn passes straight from the call that leaves to this one, so the count stays.
      await new Promise<void>((resolve) => {
        const queue = this.waiting.get(caller) ?? [];
        queue.push(resolve);
        this.waiting.set(caller, queue);
      });
    }
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const queue = this.waiting.get(caller);
      const next = queue?.shift();
      if (queue?.length === 0) this.waiting.delete(caller);
      if (next) return next();
      const count = (this.inFlight.get(caller) ?? 1) - 1;
      if (count === 0) this.inFlight.delete(caller);
      else this.inFlight.set(caller, count);
    };
  }
}

async function inTurn<T>(share: FairShare, fn: () => Promise<T>): Promise<T> {
  const leave = await share.enter(currentCaller());
  try {
    return await fn();
  } finally {
    leave();
  }
}

export async function openPglite(options: OpenOptions): Promise<Database> {
  const source: Source = {
    dataDir: options.dataDir,
    loadDataDir: options.loadDataDir,
    loadDataDirFile: options.loadDataDirFile,
  };
  const listeners = new Listeners();
  const onNotice = (channel: string, payload: string) => listeners.deliver(channel, payload);
  const share = new FairShare(CALLS_IN_FLIGHT_PER_CALLER);
  const oneStatement = new FairShare(ONE_STATEMENT_CALLS_PER_CALLER);
  let closed = false;
  let current: Promise<EngineThread>;
  const ended = (from: EngineThread) => (why: Error) => {
    if (closed || from !== thread) return;
    // The restart is the engine's own work, whichever call saw the thread end.
    current = asCaller(undefined, () => restart(why));
    // A start that failed for good answers every later call with its reason; nothing awaits it here.
    current.catch(() => undefined);
  };
  const start = async () => {
    let next: (EngineThread & { worker: Worker }) | null = null;
    next = await startThread(source, onNotice, (why) => {
      if (next) ended(next)(why);
    });
    return next;
  };
  let thread = await start();
  current = Promise.resolve(thread);

  function facade(engine: () => Promise<EngineThread>): Database {
    const send = async <T>(request: Outgoing, onTx?: (tx: number | undefined) => void) => {
      let t: EngineThread;
      try {
        t = await engine();
      } catch (error) {
        onTx?.(undefined);
        throw error;
      }
      return t.send<T>(request, onTx);
    };
    // One session: scripts reach it in the order they are sent. A new thread is a new session.
    let reads = new PreparedReads();
    let readsOf: EngineThread | null = null;
    return {
      kind: 'pglite',
      transaction: (fn, prelude) =>
        inTurn(share, async () => {
          // The transaction stays on the thread that began it; if that one ends, so does the
          // transaction, and its later statements fail with the reason.
          const t = await engine();
          const query = <Row>(sql: string, params?: unknown[], tx?: number, maxCost?: number) =>
            t.send<QueryResult<Row>>({ op: 'query', sql, params, tx, maxCost });
          // BEGIN and the prelude go with the first statement, so a transaction of n statements
          // costs n + 1 trips to the thread, the last one to end it; one without statements none.
          let opened: Promise<number | undefined> | null = null;
          const statement = <Row>(sql: string, params?: unknown[], maxCost?: number) => {
            if (opened) {
              return opened.then((tx) =>
                tx === undefined
                  ? Promise.reject(new Error('the transaction did not begin'))
                  : query<Row>(sql, params, tx, maxCost),
              );
            }
            let settled!: (tx: number | undefined) => void;
            opened = new Promise((resolve) => (settled = resolve));
            return t.send<QueryResult<Row>>(
              { op: 'query', sql, params, maxCost, begin: prelude ?? '' },
              settled,
            );
          };
          const runner: SqlRunner = {
            query: (sql, params) => statement(sql, params),
            queryWithin: (maxCost, sql, params) => statement(sql, params, maxCost),
          };
          const end = async (commit: boolean) => {
            const tx = opened ? await opened : undefined;
            if (tx !== undefined) await t.send({ op: 'end', tx, commit });
          };
          let result;
          try {
            result = await fn(runner);
          } catch (error) {
            await end(false).catch(() => undefined);
            throw error;
          }
          await end(true);
          return result;
        }),
      read: (prelude, statement, values) =>
        inTurn(oneStatement, async () => {
          const t = await engine();
          if (readsOf !== t) {
            reads = new PreparedReads();
            readsOf = t;
          }
          return reads.read((sql) => t.send({ op: 'script', sql }), prelude, statement, values);
        }),
      execScript: (sql) => inTurn(share, () => send({ op: 'execScript', sql })),
      query: (sql, params) => inTurn(share, () => send({ op: 'query', sql, params })),
      // The engine lives in this process: its notices never drop, except across a restart, after
      // which `onReconnect` runs as it does when PostgreSQL's listening connection comes back.
      async listen(channel, onPayload, onReconnect) {
        return listeners.add(
          channel,
          onPayload,
          onReconnect,
          () => send({ op: 'listen', channel }),
          () => send({ op: 'unlisten', channel }),
        );
      },
      dumpDataDir: async () => new Blob([await send<ArrayBuffer>({ op: 'dump' })]),
      async close() {
        closed = true;
        const t = await current.catch(() => null);
        if (t && !t.gone) await t.send({ op: 'close' }).catch(() => undefined);
        await t?.terminate();
      },
    };
  }

  const db = facade(() => current);
  threads.set(db, () => thread.worker);

  async function restart(why: Error): Promise<EngineThread> {
    const kept = source.dataDir
      ? `it reopens ${source.dataDir}`
      : 'the data written since the start is lost with that thread, the new engine starts from what the old one started from';
    console.error(`[cloud] ${why.message}; starting the database engine again (${kept})`);
    let lastError: unknown = why;
    for (const delay of RESTART_DELAYS_MS) {
      await new Promise((resolve) => setTimeout(resolve, delay));
      if (closed) break;
      try {
        const next = await start();
        try {
          for (const channel of listeners.channels()) await next.send({ op: 'listen', channel });
          await options.afterRestart?.(facade(() => Promise.resolve(next)));
        } catch (error) {
          await next.terminate();
          throw error;
        }
        thread = next;
        console.error('[cloud] the database engine is running again');
        listeners.reconnect();
        return next;
      } catch (error) {
        lastError = error;
      }
    }
    const failure = new Error(
      `the database engine could not be started again: ${(lastError as Error)?.message ?? lastError}`,
    );
    console.error(`[cloud] ${failure.message}`);
    throw failure;
  }

  return db;
}
