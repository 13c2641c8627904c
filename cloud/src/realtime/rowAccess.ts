// Decides what each subscriber of a change may see, the way its own request would: under the
// subscriber's role and claims, the recorded image is tested against the table's SELECT policies (or,
// for a change without an image, the row is read back by its key under row-level security). A statement
// answers many subscribers of many recorded changes of a table (realtime.subscriber_image_views in the
// migrations), each subscriber checked once over the changes it asks about. Statements are bounded in
// the pairs and image bytes they carry, so one subscriber asking for everything costs statements of
// its own instead of one statement that holds every other caller up.
import { quoteIdent } from '../db/identifiers';
import type { Claims, Column, RealtimeDb, SqlRunner } from './types';

export interface TableInfo {
  schema: string;
  table: string;
  qualified: string;
  columns: Column[];
  /** Primary-key column -> SQL type, for casting key values in the re-read. */
  keyTypes: Map<string, string>;
}

async function loadTableInfo(sql: SqlRunner, schema: string, table: string): Promise<TableInfo | null> {
  const qualified = `${quoteIdent(schema)}.${quoteIdent(table)}`;
  const rel = await sql.query<{ oid: number | null }>(
    `select c.oid::int as oid
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relname = $2`,
    [schema, table],
  );
  const relation = rel.rows[0];
  if (!relation || relation.oid === null) return null;
  const cols = await sql.query<{ name: string; type: string; sqltype: string; key: boolean }>(
    `select a.attname as name, t.typname as type, format_type(a.atttypid, a.atttypmod) as sqltype,
            coalesce(a.attnum = any (i.indkey::int2[]), false) as key
       from pg_attribute a
       join pg_type t on t.oid = a.atttypid
       left join pg_index i on i.indrelid = a.attrelid and i.indisprimary
      where a.attrelid = $1::oid and a.attnum > 0 and not a.attisdropped
      order by a.attnum`,
    [relation.oid],
  );
  return {
    schema,
    table,
    qualified,
    columns: cols.rows.map(({ name, type }) => ({ name, type })),
    keyTypes: new Map(cols.rows.filter((c) => c.key).map((c) => [c.name, c.sqltype])),
  };
}

/** The most one rights-check statement takes on: (subscriber, change) pairs and image bytes over them. */
export interface CheckBound {
  pairs: number;
  imageBytes: number;
}

interface Part {
  /** Positions in the caller's subscribers and images; wants name positions in `images`. */
  subscribers: number[];
  images: number[];
  wants: number[][];
}

/**
 * Splits the asked (subscriber, change) pairs into parts of at most `bound.pairs` pairs and
 * `bound.imageBytes` of image text (a pair larger than that goes alone), each naming only the
 * subscribers and images it needs.
 */
export function boundedParts(
  wants: readonly number[][],
  texts: readonly string[],
  bound: CheckBound,
): Part[] {
  const parts: Part[] = [];
  let part: Part | null = null;
  let pairs = 0;
  let bytes = 0;
  let subscriberAt = new Map<number, number>();
  let imageAt = new Map<number, number>();
  for (const [subscriber, list] of wants.entries()) {
    for (const index of list) {
      const text = texts[index];
      if (text === undefined) continue;
      if (part && (pairs >= bound.pairs || bytes + text.length > bound.imageBytes)) part = null;
      if (!part) {
        parts.push((part = { subscribers: [], images: [], wants: [] }));
        pairs = 0;
        bytes = 0;
        subscriberAt = new Map();
        imageAt = new Map();
      }
      let s = subscriberAt.get(subscriber);
      if (s === undefined) {
        subscriberAt.set(subscriber, (s = part.subscribers.push(subscriber) - 1));
        part.wants.push([]);
      }
      let i = imageAt.get(index);
      if (i === undefined) imageAt.set(index, (i = part.images.push(index) - 1));
      part.wants[s].push(i);
      pairs += 1;
      bytes += text.length;
    }
  }
  return parts;
}

/** What one subscriber may see of a change: the row (its image, or as read back), or nothing. */
export interface SubscriberView {
  row: Record<string, unknown> | null;
  /** The error code of a check that failed for this subscriber alone. */
  failure: string | null;
}

export class RowAccess {
  private readonly tables = new Map<string, Promise<TableInfo | null>>();

  constructor(private readonly db: RealtimeDb) {}

  table(schema: string, table: string): Promise<TableInfo | null> {
    const key = `${schema}.${table}`;
    let info = this.tables.get(key);
    if (!info) {
      info = this.db.runAsService((sql) => loadTableInfo(sql, schema, table));
      // A failed lookup is not remembered, so a table created later is still found.
      info.catch(() => this.tables.delete(key));
      this.tables.set(key, info);
    }
    return info;
  }

  /**
   * Which of `images` (recorded changes of one table) each subscriber may read: `wants[i]` lists the
   * positions in `images` subscriber i asks about. The pairs are tested in statements of bounded size
   * (`bound`), one after another. The answer keeps the order of `subscribers`; a subscriber whose check
   * failed sees none and carries the error code.
   */
  async imageViews(
    info: TableInfo,
    subscribers: readonly Claims[],
    images: readonly Record<string, unknown>[],
    wants: readonly number[][],
    bound: CheckBound,
  ): Promise<{ visible: Set<number>; failure: string | null }[]> {
    const views = subscribers.map(() => ({ visible: new Set<number>(), failure: null as string | null }));
    const texts = images.map((image) => JSON.stringify(image));
    for (const part of boundedParts(wants, texts, bound)) {
      const res = await this.db.runAsService((sql) =>
        sql.query<{ subscriber: number; change: number | null; failure: string | null }>(
          `select subscriber, change, failure
             from realtime.subscriber_image_views($1::regclass, $2::jsonb[], $3::text[], $4::text[], $5::jsonb)`,
          [
            info.qualified,
            part.images.map((index) => texts[index]),
            part.subscribers.map((index) => subscribers[index].role),
            part.subscribers.map((index) => JSON.stringify(subscribers[index])),
            JSON.stringify(part.wants.map((list) => list.map((local) => local + 1))),
          ],
        ),
      );
      for (const r of res.rows) {
        const view = views[part.subscribers[r.subscriber - 1]];
        if (!view) continue;
        if (r.failure) view.failure = r.failure;
        else if (r.change !== null) view.visible.add(part.images[r.change - 1]);
      }
    }
    // A subscriber whose rule failed in one statement sees nothing of the others either.
    for (const view of views) if (view.failure) view.visible.clear();
    return views;
  }

  /**
   * Every subscriber's view of one change in a single statement: with `image`, the recorded image when
   * the subscriber's SELECT policies let it read it; without, the row read back by `pk` under the
   * subscriber's role and claims. The answer keeps the order of `subscribers`.
   */
  async views(
    info: TableInfo,
    subscribers: readonly Claims[],
    pk: Record<string, unknown>,
    image: Record<string, unknown> | null,
    bound: CheckBound,
  ): Promise<SubscriberView[]> {
    if (subscribers.length === 0) return [];
    const names = Object.keys(pk);
    if (!image && (names.length === 0 || names.some((n) => !info.keyTypes.has(n)))) {
      return subscribers.map(() => ({ row: null, failure: null }));
    }
    const key = Object.fromEntries(names.map((n) => [n, pk[n] === null ? null : String(pk[n])]));
    const views: SubscriberView[] = subscribers.map(() => ({ row: null, failure: null }));
    const step = Math.max(1, bound.pairs);
    for (let first = 0; first < subscribers.length; first += step) {
      const part = subscribers.slice(first, first + step);
      const res = await this.db.runAsService((sql) =>
        sql.query<{ subscriber: number; visible: boolean; record: string | null; failure: string | null }>(
          `select subscriber, visible, record, failure
             from realtime.subscriber_views($1::regclass, $2::jsonb, $3::jsonb, $4::text[], $5::text[])`,
          [
            info.qualified,
            JSON.stringify(key),
            image ? JSON.stringify(image) : null,
            part.map((c) => c.role),
            part.map((c) => JSON.stringify(c)),
          ],
        ),
      );
      for (const r of res.rows) {
        const view = views[first + r.subscriber - 1];
        if (!view) continue;
        view.failure = r.failure;
        if (!r.visible) continue;
        view.row = image ?? (r.record ? (JSON.parse(r.record) as Record<string, unknown>) : null);
      }
    }
    return views;
  }
}
