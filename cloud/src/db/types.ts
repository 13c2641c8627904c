// What request code and both engines agree on: the database interface, its runner and its results.
// The engines (db/database.ts, db/pgliteEngine.ts) implement it; nothing here depends on either.

export interface QueryResult<Row> {
  rows: Row[];
  affectedRows?: number;
}

export interface SqlRunner {
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<Row>>;
  /**
   * Where the engine offers it: the statement planned first and run in the same call unless the
   * planner expects it to cost more than `maxCost`, in which case it does not run and null comes back.
   */
  queryWithin?<Row = Record<string, unknown>>(
    maxCost: number,
    sql: string,
    params?: unknown[],
  ): Promise<QueryResult<Row> | null>;
}

export interface Database {
  readonly kind: 'pglite' | 'postgres';
  /**
   * Runs fn inside one transaction; a throw (or an SQL error) rolls it back. `prelude`, SQL without
   * parameters, runs first inside it, sent with BEGIN where the engine allows.
   */
  transaction<T>(fn: (tx: SqlRunner) => Promise<T>, prelude?: string): Promise<T>;
  /**
   * One `statement` whose values stand as $1, $2..., run after `prelude` (SQL without parameters) in
   * one round trip and one implicit transaction, so settings the prelude makes local hold for the
   * statement and end with it, and a write commits with it. The statement is prepared once per
   * session (db/preparedReads.ts); its rows are returned, and the rows a write touched.
   */
  read<Row = Record<string, unknown>>(
    prelude: string,
    statement: string,
    values: unknown[],
  ): Promise<QueryResult<Row>>;
  /** Runs a script of several statements as the owner, in one transaction (migrations). */
  execScript(sql: string): Promise<void>;
  /** A single statement as the owner, outside any request (catalog reads at start). */
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<Row>>;
  /**
   * Delivers notices of `channel`. On PostgreSQL a lost listening connection is opened again (with
   * back-off) and `onReconnect` runs once it listens again, so the caller can pick up what it missed.
   */
  listen(
    channel: string,
    onPayload: (payload: string) => void,
    onReconnect?: () => void,
  ): Promise<() => Promise<void>>;
  /** PGlite only: a tarball of the data directory, to start later instances from. */
  dumpDataDir?(): Promise<Blob>;
  close(): Promise<void>;
}

export interface OpenOptions {
  dataDir?: string;
  databaseUrl?: string;
  /** A dump of an initialised data directory to start from (PGlite in memory only). */
  loadDataDir?: Blob;
  /** The same, as a file the engine reads itself. */
  loadDataDirFile?: string;
  /**
   * PGlite: runs on an engine started again after its thread ended, before any other call reaches
   * it (in memory it starts from its first start's data again, which may need migrating).
   */
  afterRestart?(db: Database): Promise<void>;
}
