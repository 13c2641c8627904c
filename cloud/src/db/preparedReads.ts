// Statements sent as one simple query (settings and statement in one round trip: key reads, and
// writes of one row that commit with it) cannot carry parameters, and a statement sent as text is
// parsed, analysed, rewritten with the table's row rules and planned on every request. For
// statements that recur with other values only, the statement is prepared once per
// database session with PREPARE and run with EXECUTE, its values written as escaped constants: the
// server keeps the plan, and replans on its own when a table it reads changes, or when the role or the
// search path differs from the ones it was prepared under.
//
// One instance follows the prepared statements of one session, and relies on that session running
// scripts in the order they were handed to `run`. Prepared statements outlive a rollback, so after a
// failed script the session is asked which of the names it touched exist, and those are deallocated.
import type { QueryResult } from './types';
import { quoteLiteral } from './identifiers';

const PREFIX = 'orivane_read_';
/** Statements kept per session; past this the least recently used one is deallocated. */
const MAX_PREPARED = 256;
/** The code of "cached plan must not change result type" (and of other refusals, retried once too). */
const STALE_PLAN = '0A000';

export type RunScript = <Row>(sql: string) => Promise<QueryResult<Row>>;

/** A value written as an SQL constant of unknown type, as an untyped parameter would be sent. */
function literalOf(value: unknown): string {
  return value === null || value === undefined ? 'null' : quoteLiteral(String(value));
}

interface Entry {
  name: string;
  /** Set while the script preparing it runs: later users wait for it instead of racing it. */
  preparing: Promise<void> | null;
}

export class PreparedReads {
  /** By statement text, least recently used first. */
  private readonly entries = new Map<string, Entry>();
  private next = 1;

  constructor(private readonly maxPrepared = MAX_PREPARED) {}

  /**
   * Runs `prelude`, then `statement` with `values` for its $1, $2..., as one script; the rows are the
   * statement's. `run` must reach the session this instance follows.
   */
  async read<Row>(
    run: RunScript,
    prelude: string,
    statement: string,
    values: unknown[],
  ): Promise<QueryResult<Row>> {
    try {
      return await this.once<Row>(run, prelude, statement, values);
    } catch (error) {
      // A kept plan whose result changed shape (a column changed type, say) cannot run again. It was
      // dropped, and the read goes once more, prepared afresh.
      if ((error as { code?: unknown }).code !== STALE_PLAN) throw error;
      return this.once<Row>(run, prelude, statement, values);
    }
  }

  private async once<Row>(
    run: RunScript,
    prelude: string,
    statement: string,
    values: unknown[],
  ): Promise<QueryResult<Row>> {
    const args = values.map(literalOf);
    const execute = (name: string) =>
      args.length > 0 ? `execute ${name}(${args.join(', ')})` : `execute ${name}`;
    for (;;) {
      const entry = this.entries.get(statement);
      if (!entry) break;
      if (entry.preparing) {
        await entry.preparing;
        continue;
      }
      this.entries.delete(statement);
      this.entries.set(statement, entry);
      return this.attempt(run, `${prelude}; ${execute(entry.name)}`, statement, entry, []);
    }
    let prepared!: () => void;
    const entry: Entry = { name: `${PREFIX}${this.next++}`, preparing: new Promise((r) => (prepared = r)) };
    const evicted = this.evict();
    this.entries.set(statement, entry);
    const parts = [prelude, ...evicted.map((name) => `deallocate ${name}`)];
    parts.push(`prepare ${entry.name} as ${statement}`, execute(entry.name));
    try {
      return await this.attempt(run, parts.join('; '), statement, entry, evicted);
    } finally {
      entry.preparing = null;
      prepared();
    }
  }

  /** Frees room for one more, leaving out statements still being prepared. */
  private evict(): string[] {
    const names: string[] = [];
    for (const [statement, entry] of this.entries) {
      if (this.entries.size < this.maxPrepared) break;
      if (entry.preparing) continue;
      this.entries.delete(statement);
      names.push(entry.name);
    }
    return names;
  }

  private async attempt<Row>(
    run: RunScript,
    script: string,
    statement: string,
    entry: Entry,
    evicted: string[],
  ): Promise<QueryResult<Row>> {
    try {
      return await run<Row>(script);
    } catch (error) {
      // Dropped even when it exists, as a plan that can no longer run would otherwise fail every
      // time. Scripts handed over before this still find it.
      if (this.entries.get(statement) === entry) this.entries.delete(statement);
      await this.drop(run, [entry.name, ...evicted]);
      throw error;
    }
  }

  private async drop(run: RunScript, names: string[]) {
    try {
      const { rows } = await run<{ name: string }>(
        `select name from pg_prepared_statements where name in (${names.map(literalOf).join(', ')})`,
      );
      for (const { name } of rows) await run(`deallocate ${name}`);
    } catch {
      // The session is gone or unusable; its prepared statements went with it.
    }
  }
}
