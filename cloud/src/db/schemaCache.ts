// What the REST interface may name: tables, views, their columns, keys and foreign keys, and functions of
// the exposed schemas, read from the catalog at start and after migrations. Every identifier in a request
// is checked against this cache before it reaches SQL.
import type { Database } from './database';
import { quoteIdent } from './identifiers';

export interface ColumnInfo {
  name: string;
  /** format_type() of the column, e.g. "timestamp with time zone", "text[]". */
  type: string;
  /**
   * False for a view's columns even when the table beneath forbids nulls, because PostgreSQL keeps
   * no not-null mark on view columns.
   */
  notNull: boolean;
  /**
   * True for identity and generated columns as well as for a plain default: in each case the
   * database supplies a value when an insert leaves the column out.
   */
  hasDefault: boolean;
}

export interface ForeignKey {
  name: string;
  table: string;
  /**
   * Paired by position with refColumns: for (a, b) references t (x, y), a matches x and b matches
   * y. Reordering one list alone would join the wrong columns.
   */
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface ColumnMask {
  /** Quoted, schema-qualified function name. */
  fn: string;
  /** The primary-key column passed as its first argument. */
  key: string;
}

export interface TableInfo {
  schema: string;
  name: string;
  kind: 'table' | 'view';
  columns: Map<string, ColumnInfo>;
  /**
   * In the order of the index, not of the table. Empty for a table without a primary key and for
   * every view.
   */
  primaryKey: string[];
  /** Column sets with a unique index (primary key included). */
  uniques: string[][];
  /** Columns read through a visibility function (cloud_meta.column_masks). */
  masks: Map<string, ColumnMask>;
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface FunctionInfo {
  schema: string;
  name: string;
  args: FunctionArg[];
  /** format_type() of the result ("void", "integer", "users", "record", …). */
  returnType: string;
  returnsSet: boolean;
  /** The result is a row (a table type, a composite, or OUT/TABLE columns). */
  returnsComposite: boolean;
  /** A single unnamed json/jsonb parameter receives the whole request body. */
  singleJsonArg: boolean;
  /**
   * i is immutable, s stable, v volatile, as declared on the function; PostgreSQL lets only a
   * volatile one change data.
   */
  volatility: 'i' | 's' | 'v';
}

export interface SchemaCache {
  tables: Map<string, TableInfo>; // key "schema.name"
  foreignKeys: ForeignKey[]; // table names are "schema.name"
  /**
   * The value is a list because overloads share one name; telling them apart takes their args.
   */
  functions: Map<string, FunctionInfo[]>; // key "schema.name"
}

interface TableRow {
  schema: string;
  name: string;
  kind: string;
  /**
   * Null, not an empty array, when there is nothing to aggregate: json_agg over no rows gives
   * null. The same holds for pk and uniques.
   */
  columns: { name: string; type: string; not_null: boolean; has_default: boolean }[] | null;
  pk: string[] | null;
  uniques: string[][] | null;
}

interface FkRow {
  name: string;
  schema: string;
  tbl: string;
  cols: string[];
  ref_schema: string;
  ref_tbl: string;
  ref_cols: string[];
}

interface FnRow {
  schema: string;
  name: string;
  /**
   * Names and modes cover the whole signature, OUT and TABLE columns included, while arg_types
   * covers inputs only, so the same index can mean different arguments. Names are null when no
   * argument has one, modes when all are plain inputs.
   */
  arg_names: string[] | null;
  arg_types: string[] | null;
  arg_modes: string[] | null;
  n_defaults: number;
  return_type: string;
  returns_set: boolean;
  ret_typtype: string;
  has_out: boolean;
  volatility: 'i' | 's' | 'v';
}

/**
 * Reads the catalog in four queries, then assembles a new cache and returns it only when complete;
 * a failed query or an unusable mask rejects the promise instead. Only objects in `schemas` are
 * read, so anything outside them is absent from the cache.
 */
export async function loadSchemaCache(db: Database, schemas: string[]): Promise<SchemaCache> {
  // The aggregate has no group by, so exactly one row comes back, and coalesce makes its data an
  // empty array when nothing matches; rows[0].data below relies on both. Materialized views count
  // as views, partitioned and foreign tables as tables. Partial and expression indexes are left
  // out of uniques, since they don't make the bare columns unique across all rows.
  const tables = await db.query<{ data: TableRow[] }>(
    `select coalesce(json_agg(t), '[]') as data from (
       select n.nspname as schema, c.relname as name,
              case when c.relkind in ('v','m') then 'view' else 'table' end as kind,
              (select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod),
                         'not_null', a.attnotnull, 'has_default', a.atthasdef or a.attidentity <> '' or a.attgenerated <> '')
                       order by a.attnum)
                 from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns,
              (select json_agg(a.attname order by array_position(i.indkey::int2[], a.attnum))
                 from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
                 where i.indrelid = c.oid and i.indisprimary) as pk,
              (select json_agg(u.cols) from (
                 select (select json_agg(a.attname) from pg_attribute a
                          where a.attrelid = i.indrelid and a.attnum = any(i.indkey)) as cols
                 from pg_index i
                 where i.indrelid = c.oid and i.indisunique and i.indpred is null and i.indexprs is null) u) as uniques
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = any($1) and c.relkind in ('r','p','v','m','f')
     ) t`,
    [schemas],
  );
  // Both ends must lie in the exposed schemas, so a key pointing into another schema is not
  // listed. Ordinality keeps the two column lists in the constraint's own order, which their
  // pairing needs.
  const fks = await db.query<{ data: FkRow[] }>(
    `select coalesce(json_agg(f), '[]') as data from (
       select con.conname as name, n.nspname as schema, c.relname as tbl,
              (select json_agg(a.attname order by k.ord) from unnest(con.conkey) with ordinality k(attnum, ord)
                 join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum) as cols,
              rn.nspname as ref_schema, rc.relname as ref_tbl,
              (select json_agg(a.attname order by k.ord) from unnest(con.confkey) with ordinality k(attnum, ord)
                 join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum) as ref_cols
       from pg_constraint con
       join pg_class c on c.oid = con.conrelid join pg_namespace n on n.oid = c.relnamespace
       join pg_class rc on rc.oid = con.confrelid join pg_namespace rn on rn.oid = rc.relnamespace
       where con.contype = 'f' and n.nspname = any($1) and rn.nspname = any($1)
     ) f`,
    [schemas],
  );
  // prokind 'f' leaves out procedures, aggregates and window functions. proargtypes holds input
  // types only, in call order.
  const fns = await db.query<{ data: FnRow[] }>(
    `select coalesce(json_agg(f), '[]') as data from (
       select n.nspname as schema, p.proname as name,
              p.proargnames as arg_names,
              (select array_agg(format_type(t, null) order by o) from unnest(p.proargtypes::oid[]) with ordinality x(t, o)) as arg_types,
              p.proargmodes::text[] as arg_modes,
              p.pronargdefaults as n_defaults,
              format_type(p.prorettype, null) as return_type,
              p.proretset as returns_set,
              rt.typtype as ret_typtype,
              coalesce('o' = any(p.proargmodes::text[]) or 't' = any(p.proargmodes::text[]) or 'b' = any(p.proargmodes::text[]), false) as has_out,
              p.provolatile as volatility
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type rt on rt.oid = p.prorettype
       where n.nspname = any($1) and p.prokind = 'f'
     ) f`,
    [schemas],
  );

  // Only the masked table has to be in an exposed schema; the function may live in any other.
  // mask_function is text with argument types, as to_regprocedure expects, and is resolved here to
  // a schema and a name.
  const masks = await db.query<{
    data: { schema: string; tbl: string; col: string; fn_schema: string; fn_name: string }[];
  }>(
    `select coalesce(json_agg(m), '[]') as data from (
       select m.table_schema as schema, m.table_name as tbl, m.column_name as col,
              n.nspname as fn_schema, p.proname as fn_name
         from cloud_meta.column_masks m
         join pg_proc p on p.oid = to_regprocedure(m.mask_function)
         join pg_namespace n on n.oid = p.pronamespace
        where m.table_schema = any($1)
     ) m`,
    [schemas],
  );

  const cache: SchemaCache = { tables: new Map(), foreignKeys: [], functions: new Map() };
  for (const t of tables.rows[0].data) {
    // Filled in attnum order, and a Map keeps insertion order, so iterating gives the columns as
    // the table declares them.
    const columns = new Map<string, ColumnInfo>();
    for (const c of t.columns ?? []) {
      columns.set(c.name, { name: c.name, type: c.type, notNull: c.not_null, hasDefault: c.has_default });
    }
    cache.tables.set(`${t.schema}.${t.name}`, {
      schema: t.schema,
      name: t.name,
      kind: t.kind === 'view' ? 'view' : 'table',
      columns,
      primaryKey: t.pk ?? [],
      uniques: t.uniques ?? [],
      masks: new Map(),
    });
  }
  // Must follow the loop over tables, since each mask is attached to an entry already in the
  // cache.
  for (const m of masks.rows[0].data) {
    const table = cache.tables.get(`${m.schema}.${m.tbl}`);
    // Comes before the key check, so a mask row for an absent table or column is skipped and does
    // not stop the load.
    if (!table || !table.columns.has(m.col)) continue;
    // The mask function gets one key value to identify the row, so neither zero nor two key
    // columns will do. A mask on a view also ends here, as a view has no primary key.
    if (table.primaryKey.length !== 1) {
      throw new Error(`column mask on ${m.schema}.${m.tbl}.${m.col} needs a single-column primary key`);
    }
    // fn is quoted, ready to stand in SQL text; key stays the bare column name.
    table.masks.set(m.col, {
      fn: `${quoteIdent(m.fn_schema)}.${quoteIdent(m.fn_name)}`,
      key: table.primaryKey[0],
    });
  }
  for (const f of fks.rows[0].data) {
    cache.foreignKeys.push({
      name: f.name,
      table: `${f.schema}.${f.tbl}`,
      columns: f.cols,
      refTable: `${f.ref_schema}.${f.ref_tbl}`,
      refColumns: f.ref_cols,
    });
  }
  for (const f of fns.rows[0].data) {
    // Only input arguments are named in a call; OUT/TABLE columns shape the result instead.
    const modes = f.arg_modes ?? [];
    // Realigns names with arg_types. For f(a integer, out total integer, b text) the names are a,
    // total, b and the modes i, o, i; filtering leaves a, b beside integer, text. Unfiltered, the
    // text argument would be called total.
    const inputNames = (f.arg_names ?? []).filter((_, i) => {
      const m = modes[i] ?? 'i';
      return m === 'i' || m === 'b' || m === 'v';
    });
    const types = f.arg_types ?? [];
    const nDefaults = f.n_defaults;
    // Defaults can only belong to the last inputs: with three types and n_defaults 1, only index 2
    // passes i >= 2. An argument without a name gets '', which singleJsonArg tests for.
    const args: FunctionArg[] = types.map((type, i) => ({
      name: inputNames[i] ?? '',
      type,
      hasDefault: i >= types.length - nDefaults,
    }));
    // A lone OUT column makes the return type that column's own type, not record, so such a
    // function counts as scalar. A bare record result without OUT columns is not composite here
    // either, as its columns are unknown until the call.
    const info: FunctionInfo = {
      schema: f.schema,
      name: f.name,
      args,
      returnType: f.return_type,
      returnsSet: f.returns_set,
      returnsComposite: f.ret_typtype === 'c' || (f.return_type === 'record' && f.has_out),
      singleJsonArg:
        args.length === 1 && args[0].name === '' && (args[0].type === 'json' || args[0].type === 'jsonb'),
      volatility: f.volatility,
    };
    const key = `${f.schema}.${f.name}`;
    const list = cache.functions.get(key) ?? [];
    list.push(info);
    cache.functions.set(key, list);
  }
  return cache;
}
