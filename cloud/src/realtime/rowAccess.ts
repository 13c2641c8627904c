// Reads a changed row the way a subscriber would see it. Inserted and updated rows are re-read by
// primary key inside the subscriber's own transaction, so row-level security decides as it does for
// REST reads. A deleted row is gone, so its last image is tested against the table's SELECT policies
// instead, evaluated in the subscriber's transaction as well: only someone who could have read the
// row learns that it was deleted.
import { quoteIdent } from '../db/identifiers';
import type { Claims, Column, RealtimeDb, SqlRunner } from './types';

interface Policy {
  permissive: boolean;
  roles: string[];
  qual: string | null;
}

export interface TableInfo {
  schema: string;
  table: string;
  qualified: string;
  columns: Column[];
  /** Primary-key column -> SQL type, for casting key values in the re-read. */
  keyTypes: Map<string, string>;
  rowSecurity: boolean;
  policies: Policy[];
}

async function loadTableInfo(sql: SqlRunner, schema: string, table: string): Promise<TableInfo | null> {
  const qualified = `${quoteIdent(schema)}.${quoteIdent(table)}`;
  const rel = await sql.query<{ oid: number | null; rls: boolean }>(
    `select c.oid::int as oid, c.relrowsecurity as rls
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
  const policies = await sql.query<Policy>(
    `select p.polpermissive as permissive,
            array(select case when r = 0 then 'public' else pg_get_userbyid(r)::text end
                    from unnest(p.polroles) as r) as roles,
            pg_get_expr(p.polqual, p.polrelid) as qual
       from pg_policy p
      where p.polrelid = $1::oid and p.polcmd in ('r', '*')`,
    [relation.oid],
  );
  return {
    schema,
    table,
    qualified,
    columns: cols.rows.map(({ name, type }) => ({ name, type })),
    keyTypes: new Map(cols.rows.filter((c) => c.key).map((c) => [c.name, c.sqltype])),
    rowSecurity: relation.rls,
    policies: policies.rows,
  };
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

  /** The current row as the subscriber may read it, or null. */
  reread(
    info: TableInfo,
    claims: Claims,
    pk: Record<string, unknown>,
  ): Promise<Record<string, unknown> | null> {
    const names = Object.keys(pk);
    if (names.length === 0 || names.some((n) => !info.keyTypes.has(n))) return Promise.resolve(null);
    const where = names
      .map((n, i) => `t.${quoteIdent(n)} = $${i + 1}::${info.keyTypes.get(n)}`)
      .join(' and ');
    const params = names.map((n) => (pk[n] === null ? null : String(pk[n])));
    return this.db.runAs(claims, async (sql) => {
      const res = await sql.query<{ record: string }>(
        `select to_jsonb(t)::text as record from ${info.qualified} as t where ${where}`,
        params,
      );
      return res.rows[0] ? (JSON.parse(res.rows[0].record) as Record<string, unknown>) : null;
    });
  }

  /** Whether the subscriber could have read `row` (a deleted row's last image). */
  couldRead(info: TableInfo, claims: Claims, row: Record<string, unknown>): Promise<boolean> {
    const applicable = info.policies.filter(
      (p) => p.roles.includes('public') || p.roles.includes(claims.role),
    );
    const expr = (p: Policy) => `(${p.qual ?? 'true'})`;
    const permissive = applicable.filter((p) => p.permissive).map(expr);
    const restrictive = applicable.filter((p) => !p.permissive).map(expr);
    const condition = [permissive.length > 0 ? `(${permissive.join(' or ')})` : 'false', ...restrictive].join(
      ' and ',
    );
    return this.db.runAs(claims, async (sql) => {
      const rights = await sql.query<{ granted: boolean; bypass: boolean }>(
        `select has_table_privilege(current_user, $1, 'SELECT') as granted,
                coalesce((select rolbypassrls from pg_roles where rolname = current_user), false) as bypass`,
        [info.qualified],
      );
      const { granted, bypass } = rights.rows[0] ?? { granted: false, bypass: false };
      if (!granted) return false;
      if (bypass || !info.rowSecurity) return true;
      // The policy texts come from the catalog; the row image is bound as a parameter. Aliasing the
      // image with the table's own name lets qualified column references in a policy resolve to it.
      const res = await sql.query<{ visible: boolean }>(
        `select exists (select 1 from jsonb_populate_record(null::${info.qualified}, $1::jsonb)
                          as ${quoteIdent(info.table)} where ${condition}) as visible`,
        [JSON.stringify(row)],
      );
      return res.rows[0]?.visible === true;
    });
  }
}
