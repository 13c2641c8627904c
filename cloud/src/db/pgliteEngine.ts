// The embedded engine behind the Database interface, run on a worker thread (db/pgliteThread.ts) so
// that its statements execute alongside the server thread's request handling instead of inside it.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type { Database, OpenOptions, QueryResult, SqlRunner } from './types';
import { PreparedReads } from './preparedReads';
import type { ErrorFields, ThreadMessage, ThreadRequest, ThreadStart } from './pgliteThread';

/** `tx`: the transaction the request opened, if it did (see ThreadMessage). */
type Pending = { resolve(value: unknown, tx?: number): void; reject(error: Error, tx?: number): void };

/** A request before `send` numbers it; the thread's reply carries the number back. */
type Outgoing = ThreadRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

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

export async function openPglite(options: OpenOptions): Promise<Database> {
  const { pglite, initdb, fsBundle } = await engineArtifacts();
  const start: ThreadStart = {
    dataDir: options.dataDir,
    pgliteWasmModule: pglite,
    initdbWasmModule: initdb,
    fsBundle: new Uint8Array(fsBundle),
  };
  const transfer: ArrayBuffer[] = [start.fsBundle.buffer];
  if (!options.dataDir && options.loadDataDir) {
    start.loadDataDir = await options.loadDataDir.arrayBuffer();
    transfer.push(start.loadDataDir);
  }
  // A worker thread does not inherit the TypeScript loader's hooks; the thread registers them itself.
  const loader = JSON.stringify(require.resolve('tsx/cjs/api'));
  const entry = `require(${loader}).register(); require(${JSON.stringify(join(__dirname, 'pgliteThread.ts'))});`;
  const worker = new Worker(entry, { eval: true, workerData: start, transferList: transfer });
  const pending = new Map<number, Pending>();
  const handlers = new Map<string, Set<(payload: string) => void>>();
  let nextId = 1;
  let gone: Error | null = null;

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
        for (const h of handlers.get(message.notify) ?? []) h(message.payload);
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
      gone ??= error;
      reject(error);
      for (const id of [...pending.keys()]) settle(id)?.reject(error);
    };
    worker.on('error', lose);
    worker.on('exit', (code) => lose(new Error(`the database thread ended (exit code ${code})`)));
  });
  worker.ref();
  try {
    await ready;
  } finally {
    worker.unref();
  }

  function send<T>(request: Outgoing, onTx?: (tx: number | undefined) => void): Promise<T> {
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
  }

  // One session: scripts reach it in the order they are sent.
  const reads = new PreparedReads();
  const query = <Row>(sql: string, params?: unknown[], tx?: number, maxCost?: number) =>
    send<QueryResult<Row>>({ op: 'query', sql, params, tx, maxCost });

  return {
    kind: 'pglite',
    async transaction(fn, prelude) {
      // BEGIN and the prelude go with the first statement, so a transaction of n statements costs
      // n + 1 trips to the thread, the last one to end it; one without statements costs none.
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
        return send<QueryResult<Row>>({ op: 'query', sql, params, maxCost, begin: prelude ?? '' }, settled);
      };
      const runner: SqlRunner = {
        query: (sql, params) => statement(sql, params),
        queryWithin: (maxCost, sql, params) => statement(sql, params, maxCost),
      };
      const end = async (commit: boolean) => {
        const tx = opened ? await opened : undefined;
        if (tx !== undefined) await send({ op: 'end', tx, commit });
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
    },
    read: (prelude, statement, values) =>
      reads.read((sql) => send({ op: 'script', sql }), prelude, statement, values),
    execScript: (sql) => send({ op: 'execScript', sql }),
    query: (sql, params) => query(sql, params),
    // The engine lives in this process: its notices never drop.
    async listen(channel, onPayload) {
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        await send({ op: 'listen', channel });
      }
      set.add(onPayload);
      return async () => {
        set.delete(onPayload);
        if (set.size === 0 && handlers.get(channel) === set) {
          handlers.delete(channel);
          await send({ op: 'unlisten', channel }).catch(() => undefined);
        }
      };
    },
    dumpDataDir: async () => new Blob([await send<ArrayBuffer>({ op: 'dump' })]),
    async close() {
      if (!gone) await send({ op: 'close' }).catch(() => undefined);
      gone ??= new Error('the database is closed');
      await worker.terminate();
    },
  };
}
