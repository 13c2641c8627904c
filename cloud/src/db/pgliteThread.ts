// The embedded engine on a thread of its own (started by db/pgliteEngine.ts). PGlite runs PostgreSQL
// compiled to WebAssembly on whatever thread owns it; on the server's thread each statement would hold
// up the HTTP parsing, token checks and reply writing of every other request. Here the two overlap,
// and the server thread only waits on messages.
//
// One message in, one reply out, matched by `id`. A transaction opens with its first statement (a
// `query` carrying `begin`, the prelude to run after BEGIN), whose reply names it by `tx`, and stays
// open on this side, holding PGlite's transaction mutex, until `end` commits or rolls it back; later
// statements for it name it by `tx`. Statements outside any transaction wait for the open one to
// end, as they do on PGlite's own interface.
import { readFileSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';

import { PGlite, type Transaction } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';

import { overCost } from './workBudget';

/**
 * The thread's first message. It comes as a message rather than as workerData, which a thread keeps
 * for its whole life: the dump a database starts from (tens of MB) is dropped once it is loaded.
 */
export interface ThreadStart {
  dataDir?: string;
  /** A dump to start from in memory, either as bytes or as a file this thread reads itself. */
  loadDataDir?: ArrayBuffer;
  loadDataDirFile?: string;
  pgliteWasmModule: WebAssembly.Module;
  initdbWasmModule: WebAssembly.Module;
  /** The engine's own files (share/, lib/); copied into each thread. */
  fsBundle: ArrayBuffer;
}

/**
 * PostgreSQL's buffer pool. In this engine every data file already lives in memory, so a page missing
 * from the pool is a copy away rather than a disk read; the default of 128 MB only doubled what the
 * data takes.
 */
const SHARED_BUFFERS = '32MB';

/**
 * Bytes handed to PGlite where it asks for a Blob: it only calls arrayBuffer() (and reads `type`), and
 * a real Blob of tens of MB costs more to read back than the file took to read. PGlite keeps its start
 * options for the engine's whole life, so bytes read `once` are let go when handed over; otherwise a
 * dump would stay in memory beside the files it was unpacked into. (The file bundle is read again for
 * initdb, and its files stay views of the bytes anyway.)
 */
function bytesAsBlob(bytes: ArrayBuffer, type: string, once: boolean): Blob {
  let held: ArrayBuffer | null = bytes;
  const blobLike: Pick<Blob, 'arrayBuffer' | 'type' | 'size'> = {
    arrayBuffer() {
      const handed = held;
      if (once) held = null;
      return handed ? Promise.resolve(handed) : Promise.reject(new Error('the bytes were read already'));
    },
    type,
    size: bytes.byteLength,
  };
  return blobLike as Blob;
}

function fileBytes(path: string): ArrayBuffer {
  const buffer = readFileSync(path);
  // A file this large gets a backing store of its own, so no copy is needed to hand it over whole.
  return buffer.byteOffset === 0 && buffer.byteLength === buffer.buffer.byteLength
    ? (buffer.buffer as ArrayBuffer)
    : (buffer.buffer.slice(buffer.byteOffset, buffer.byteOffset + buffer.byteLength) as ArrayBuffer);
}

export type ThreadRequest =
  | {
      id: number;
      op: 'query';
      sql: string;
      params?: unknown[];
      tx?: number;
      begin?: string;
      /** Planned first; over this cost it does not run and the reply's value is null. */
      maxCost?: number;
    }
  | { id: number; op: 'script'; sql: string }
  | { id: number; op: 'execScript'; sql: string }
  | { id: number; op: 'end'; tx: number; commit: boolean }
  | { id: number; op: 'listen' | 'unlisten'; channel: string }
  | { id: number; op: 'dump' }
  | { id: number; op: 'close' };

/** An error crosses as its own fields: structured cloning would keep only the message of an Error. */
export type ErrorFields = Record<string, string | number | boolean | null> & { message: string };

/** `tx`: the transaction a `query` with `begin` opened, also when its statement failed. */
export type ThreadMessage =
  | { id: number; ok: true; value: unknown; tx?: number }
  | { id: number; ok: false; error: ErrorFields; tx?: number }
  | { notify: string; payload: string }
  | { ready: true }
  | { failed: ErrorFields };

function fieldsOf(error: unknown): ErrorFields {
  if (!(error instanceof Error)) return { message: String(error) };
  const fields: ErrorFields = { message: error.message, name: error.name };
  for (const [key, value] of Object.entries(error)) {
    if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) fields[key] = value;
  }
  return fields;
}

/** Thrown inside PGlite's transaction callback to have it roll back; never leaves this thread. */
const ROLLBACK = Symbol('rollback');

interface Outcome {
  value: unknown;
  transfer?: ArrayBuffer[];
}

interface OpenTransaction {
  tx: Transaction;
  decide(commit: boolean): void;
  done: Promise<void>;
}

async function open(start: ThreadStart): Promise<PGlite> {
  const dump = start.loadDataDirFile ? fileBytes(start.loadDataDirFile) : start.loadDataDir;
  return PGlite.create({
    dataDir: start.dataDir,
    loadDataDir: dump ? bytesAsBlob(dump, 'application/x-tar', true) : undefined,
    pgliteWasmModule: start.pgliteWasmModule,
    initdbWasmModule: start.initdbWasmModule,
    fsBundle: bytesAsBlob(start.fsBundle, '', false),
    extensions: { pgcrypto },
    startParams: [...PGlite.defaultStartParams, '-c', `shared_buffers=${SHARED_BUFFERS}`],
  });
}

async function main(start: ThreadStart) {
  const port = parentPort;
  if (!port) throw new Error('pgliteThread runs as a worker thread');
  const post = (message: ThreadMessage, transfer?: ArrayBuffer[]) => port.postMessage(message, transfer);

  let db: PGlite;
  try {
    db = await open(start);
    // Timestamps come out in UTC, as the hosted service gives them.
    await db.exec(`set timezone to 'UTC'`);
  } catch (error) {
    post({ failed: fieldsOf(error) });
    return;
  }

  const transactions = new Map<number, OpenTransaction>();
  const listening = new Map<string, () => Promise<void>>();
  let nextTx = 1;

  function begin(prelude: string): Promise<number> {
    const id = nextTx++;
    return new Promise<number>((entered, failed) => {
      let decide!: (commit: boolean) => void;
      const decided = new Promise<boolean>((resolve) => (decide = resolve));
      const done = db.transaction(async (tx) => {
        if (prelude) await tx.exec(prelude);
        transactions.set(id, { tx, decide, done });
        entered(id);
        if (!(await decided)) throw ROLLBACK;
      });
      done.then(
        () => transactions.delete(id),
        (error: unknown) => {
          // Before `entered` the caller learns of the failure from `begin` itself.
          if (!transactions.delete(id)) failed(error);
        },
      );
    });
  }

  async function end(id: number, commit: boolean): Promise<void> {
    const open = transactions.get(id);
    if (!open) throw new Error(`no open transaction ${id}`);
    open.decide(commit);
    try {
      await open.done;
    } catch (error) {
      if (error !== ROLLBACK) throw error;
    }
  }

  async function run(request: ThreadRequest, opened: (tx: number) => void): Promise<Outcome> {
    switch (request.op) {
      case 'query': {
        let tx = request.tx;
        if (request.begin !== undefined) {
          tx = await begin(request.begin);
          opened(tx);
        }
        const runner = tx === undefined ? db : transactions.get(tx)?.tx;
        if (!runner) throw new Error(`no open transaction ${tx}`);
        if (request.maxCost !== undefined) {
          if (await overCost(runner, request.maxCost, request.sql, request.params)) return { value: null };
        }
        const r = await runner.query(request.sql, request.params);
        return { value: { rows: r.rows, affectedRows: r.affectedRows } };
      }
      case 'script': {
        const results = await db.exec(request.sql);
        const last = results[results.length - 1];
        return { value: { rows: last?.rows ?? [], affectedRows: last?.affectedRows } };
      }
      case 'execScript':
        await db.transaction(async (tx) => {
          await tx.exec(request.sql);
        });
        return { value: null };
      case 'end':
        await end(request.tx, request.commit);
        return { value: null };
      case 'listen': {
        if (!listening.has(request.channel)) {
          const channel = request.channel;
          listening.set(channel, await db.listen(channel, (payload) => post({ notify: channel, payload })));
        }
        return { value: null };
      }
      case 'unlisten': {
        const stop = listening.get(request.channel);
        listening.delete(request.channel);
        await stop?.();
        return { value: null };
      }
      case 'dump': {
        const buffer = await (await db.dumpDataDir('none')).arrayBuffer();
        return { value: buffer, transfer: [buffer] };
      }
      case 'close':
        await db.close();
        return { value: null };
    }
  }

  port.on('message', (request: ThreadRequest) => {
    let tx: number | undefined;
    run(request, (opened) => (tx = opened)).then(
      ({ value, transfer }) => post({ id: request.id, ok: true, value, tx }, transfer),
      (error: unknown) => post({ id: request.id, ok: false, error: fieldsOf(error), tx }),
    );
  });
  post({ ready: true });
}

parentPort?.once('message', (start: ThreadStart) => void main(start));
