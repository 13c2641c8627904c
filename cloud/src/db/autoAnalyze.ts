// The embedded engine has no autovacuum, so after its start-up ANALYZE nothing refreshes the planner's
// statistics: a table that grew from ten rows to ten thousand keeps being planned as ten, and a query
// that a real server answers from an index range gets a plan fit for a tiny table (and the work budget
// of db/workBudget.ts judges it by the stale figures). Writes are counted per table here and a table is
// analysed again once they pass autovacuum's own threshold (50 rows plus a tenth of the table), in the
// background, after the request that crossed it has answered. PostgreSQL does this itself.
import type { Database } from './database';

const BASE_THRESHOLD = 50;
const SCALE_FACTOR = 0.1;
const DELAY_MS = 20;

export interface AutoAnalyze {
  /** `table` is a quoted, schema-qualified name; `rows` how many rows one committed write touched. */
  noteWrites(table: string, rows: number): void;
  /** Resolves when no analysis is pending or running (tests and benchmarks). */
  settled(): Promise<void>;
}

interface TableState {
  pending: number;
  /** Rows at the last analysis (the planner's figure), -1 when never analysed since start. */
  size: number;
}

export function createAutoAnalyze(
  db: Database,
  log: (message: string, error?: unknown) => void = (message, error) =>
    console.warn(message, (error as Error)?.message ?? ''),
): AutoAnalyze {
  if (db.kind !== 'pglite') return { noteWrites: () => undefined, settled: () => Promise.resolve() };
  const tables = new Map<string, TableState>();
  const due = new Set<string>();
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> = Promise.resolve();

  async function analyze(table: string): Promise<void> {
    const state = tables.get(table);
    if (!state) return;
    state.pending = 0;
    // Quoted names come from the schema cache, never from a request's text.
    await db.query(`analyze ${table}`);
    const res = await db.query<{ size: number }>(
      `select greatest(reltuples, 0)::float8 as size from pg_class where oid = $1::regclass`,
      [table],
    );
    state.size = Number(res.rows[0]?.size ?? 0);
  }

  function flush() {
    timer = null;
    const batch = [...due];
    due.clear();
    running = running.then(async () => {
      for (const table of batch) {
        try {
          await analyze(table);
        } catch (error) {
          log(`[cloud] analysing ${table} failed`, error);
        }
      }
    });
  }

  return {
    noteWrites(table, rows) {
      if (rows <= 0) return;
      let state = tables.get(table);
      if (!state) {
        state = { pending: 0, size: -1 };
        tables.set(table, state);
      }
      state.pending += rows;
      const threshold = BASE_THRESHOLD + SCALE_FACTOR * Math.max(state.size, 0);
      if (state.pending < threshold || due.has(table)) return;
      due.add(table);
      timer ??= setTimeout(flush, DELAY_MS);
      timer.unref?.();
    },
    async settled() {
      while (timer || due.size > 0) {
        await new Promise((resolve) => setTimeout(resolve, DELAY_MS));
      }
      await running;
    },
  };
}
