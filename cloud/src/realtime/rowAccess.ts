// Decides what each subscriber of a change may see, the way its own request would: under the
// subscriber's role and claims, the recorded image is tested against the table's SELECT policies (or,
// for a change without an image, the row is read back by its key under row-level security). One
// statement answers all subscribers of many recorded changes of a table
// (realtime.subscriber_image_views in the migrations), each subscriber checked once over the changes it
// asks about, so the cost grows with the subscribers, not with changes × subscribers.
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
   * Which of `images` (recorded changes of one table) each subscriber may read, in a single statement:
   * `wants[i]` lists the positions in `images` subscriber i asks about. The answer keeps the order of
   * `subscribers`; a subscriber whose check failed sees none and carries the error code.
   */
  async imageViews(
    info: TableInfo,
    subscribers: readonly Claims[],
    images: readonly Record<string, unknown>[],
    wants: readonly number[][],
  ): Promise<{ visible: Set<number>; failure: string | null }[]> {
    const views = subscribers.map(() => ({ visible: new Set<number>(), failure: null as string | null }));
    if (subscribers.length === 0 || images.length === 0) return views;
    const res = await this.db.runAsService((sql) =>
      sql.query<{ subscriber: number; change: number | null; failure: string | null }>(
        `select subscriber, change, failure
           from realtime.subscriber_image_views($1::regclass, $2::jsonb[], $3::text[], $4::text[], $5::jsonb)`,
        [
          info.qualified,
          images.map((image) => JSON.stringify(image)),
          subscribers.map((c) => c.role),
          subscribers.map((c) => JSON.stringify(c)),
          JSON.stringify(wants.map((list) => list.map((index) => index + 1))),
        ],
      ),
    );
    for (const r of res.rows) {
      const view = views[r.subscriber - 1];
      if (!view) continue;
      if (r.failure) view.failure = r.failure;
      else if (r.change !== null) view.visible.add(r.change - 1);
    }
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
  ): Promise<SubscriberView[]> {
    if (subscribers.length === 0) return [];
    const names = Object.keys(pk);
    if (!image && (names.length === 0 || names.some((n) => !info.keyTypes.has(n)))) {
      return subscribers.map(() => ({ row: null, failure: null }));
    }
    const key = Object.fromEntries(names.map((n) => [n, pk[n] === null ? null : String(pk[n])]));
    const res = await this.db.runAsService((sql) =>
      sql.query<{ subscriber: number; visible: boolean; record: string | null; failure: string | null }>(
        `select subscriber, visible, record, failure
           from realtime.subscriber_views($1::regclass, $2::jsonb, $3::jsonb, $4::text[], $5::text[])`,
        [
          info.qualified,
          JSON.stringify(key),
          image ? JSON.stringify(image) : null,
          subscribers.map((c) => c.role),
          subscribers.map((c) => JSON.stringify(c)),
        ],
      ),
    );
    const views: SubscriberView[] = subscribers.map(() => ({ row: null, failure: null }));
    for (const r of res.rows) {
      const view = views[r.subscriber - 1];
      if (!view) continue;
      view.failure = r.failure;
      if (!r.visible) continue;
      view.row = image ?? (r.record ? (JSON.parse(r.record) as Record<string, unknown>) : null);
    }
    return views;
  }
}
