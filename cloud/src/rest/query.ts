// Turns parsed REST requests into SQL. Every table, column, relationship and cast is checked against the
// schema cache and written as a quoted identifier; every value from the request is a bound parameter.
// Result JSON is built by Postgres (json_agg / to_json), so numbers and timestamps read like PostgREST's.
import { quoteIdent as qi } from '../db/identifiers';
import type { ForeignKey, SchemaCache, TableInfo } from '../db/schemaCache';
import { HttpError } from '../http/errors';
import {
  badRequest,
  parseField,
  parseInList,
  parseLogic,
  parseOperation,
  parseOrder,
  type Condition,
  type FieldRef,
  type OrderTerm,
  type SelectItem,
} from './parse';
import { MAX_CONDITIONS, MAX_EMBEDS, MAX_SELECT_ITEMS } from './limits';

export function tableRef(t: TableInfo): string {
  return `${qi(t.schema)}.${qi(t.name)}`;
}

export class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/** Filters, order and paging that apply at one level of the result (the top or one embed). */
export interface LevelParams {
  conditions: Condition[];
  order: OrderTerm[] | null;
  limit: number | null;
  offset: number | null;
}

function emptyLevel(): LevelParams {
  return { conditions: [], order: null, limit: null, offset: null };
}

const RESERVED_TOP = new Set(['select', 'columns', 'on_conflict']);

function intParam(name: string, value: string): number {
  if (!/^\d+$/.test(value)) throw badRequest(`"failed to parse ${name} parameter (${value})"`);
  return Number(value);
}

/**
 * Groups the query string by embed path ("" is the top level; "comments" or "comments.author" an
 * embed). `skip` names parameters that are not filters (RPC arguments on GET).
 */
export function levelParams(
  search: URLSearchParams,
  skip: Set<string> = new Set(),
): Map<string, LevelParams> {
  const levels = new Map<string, LevelParams>();
  const level = (path: string) => {
    let l = levels.get(path);
    if (!l) {
      l = emptyLevel();
      levels.set(path, l);
    }
    return l;
  };
  for (const [key, value] of search) {
    if (RESERVED_TOP.has(key) || skip.has(key)) continue;
    // A json path may hold dots only in its keys, which are rare; the column is the last segment.
    const segments = key.split('.');
    const last = segments[segments.length - 1];
    let path = segments.slice(0, -1);
    let negate = false;
    // "not.or" / "rel.not.and" name a negated tree.
    if ((last === 'or' || last === 'and') && path[path.length - 1] === 'not') {
      negate = true;
      path = path.slice(0, -1);
    }
    const l = level(path.join('.'));
    if (last === 'or' || last === 'and') l.conditions.push(parseLogic(last, negate, value));
    else if (last === 'order') l.order = parseOrder(value);
    else if (last === 'limit') l.limit = intParam('limit', value);
    else if (last === 'offset') l.offset = intParam('offset', value);
    else l.conditions.push(parseOperation(parseField(last), value));
  }
  let conditions = 0;
  const count = (c: Condition): number => (c.kind === 'op' ? 1 : c.items.reduce((n, x) => n + count(x), 1));
  for (const l of levels.values()) for (const c of l.conditions) conditions += count(c);
  if (conditions > MAX_CONDITIONS) {
    throw badRequest(`"failed to parse filter"`, `more than ${MAX_CONDITIONS} conditions in one request`);
  }
  return levels;
}

export interface Relationship {
  table: TableInfo;
  toOne: boolean;
  /** Columns of the parent that the join reads. */
  parentColumns: string[];
  /** SQL that joins the embedded alias to the parent alias. */
  join(child: string, parent: string): string;
}

function fkJoin(childCols: string[], parentCols: string[]) {
  return (child: string, parent: string) =>
    childCols.map((c, i) => `${child}.${qi(c)} = ${parent}.${qi(parentCols[i])}`).join(' and ');
}

function sameSet(a: string[], b: string[]) {
  return a.length === b.length && a.every((x) => b.includes(x));
}

export function findTable(cache: SchemaCache, schema: string, name: string): TableInfo {
  const t = cache.tables.get(`${schema}.${name}`);
  if (!t) {
    throw new HttpError(404, 'PGRST205', `Could not find the table '${schema}.${name}' in the schema cache`);
  }
  return t;
}

/** "schema.name" without its schema. */
function bareName(qualified: string): string {
  return qualified.slice(qualified.indexOf('.') + 1);
}

/** A relationship an embed's name may mean, with the key it follows. */
interface Candidate {
  fk: ForeignKey;
  cardinality: string;
  rel: Relationship;
  /** The table the request starts at holds the key (many-to-one), rather than the embedded one. */
  parentHoldsKey: boolean;
}

export function resolveRelationship(
  cache: SchemaCache,
  parent: TableInfo,
  name: string,
  hint: string | null,
): Relationship {
  const parentKey = `${parent.schema}.${parent.name}`;
  const candidates: Candidate[] = [];
  const named = cache.tables.get(`${parent.schema}.${name}`);
  for (const fk of cache.foreignKeys) {
    const hintOk = (cols: string[]) => hint === null || hint === fk.name || cols.includes(hint);
    // Parent holds the key: many-to-one (embedded by table name, or by the key column's name).
    if (fk.table === parentKey) {
      const target = cache.tables.get(fk.refTable);
      const byTable = named && fk.refTable === `${named.schema}.${named.name}`;
      const byColumn = fk.columns.length === 1 && fk.columns[0] === name;
      if (target && (byTable || byColumn) && hintOk(fk.columns)) {
        candidates.push({
          fk,
          parentHoldsKey: true,
          cardinality: 'many-to-one',
          rel: {
            table: target,
            toOne: true,
            parentColumns: fk.columns,
            join: fkJoin(fk.refColumns, fk.columns),
          },
        });
      }
    }
    // Embedded table holds the key: one-to-many, or one-to-one when its key columns are unique.
    if (
      named &&
      fk.refTable === parentKey &&
      fk.table === `${named.schema}.${named.name}` &&
      hintOk(fk.columns)
    ) {
      const unique = named.uniques.some((u) => sameSet(u, fk.columns));
      candidates.push({
        fk,
        parentHoldsKey: false,
        cardinality: unique ? 'one-to-one' : 'one-to-many',
        rel: {
          table: named,
          toOne: unique,
          parentColumns: fk.refColumns,
          join: fkJoin(fk.columns, fk.refColumns),
        },
      });
    }
  }
  if (candidates.length === 1) return candidates[0].rel;
  if (candidates.length > 1) {
    // As the hosted service answers: candidates by constraint name (in character order, not the
    // locale's), each named from the table the request starts at to the embedded one.
    candidates.sort((a, b) => (a.fk.name < b.fk.name ? -1 : a.fk.name > b.fk.name ? 1 : 0));
    const side = (table: string, cols: string[]) => `${bareName(table)}(${cols.join(', ')})`;
    throw new HttpError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
      candidates.map(({ fk, cardinality, rel, parentHoldsKey }) => {
        const holder = side(fk.table, fk.columns);
        const referenced = side(fk.refTable, fk.refColumns);
        const [from, to] = parentHoldsKey ? [holder, referenced] : [referenced, holder];
        return {
          cardinality,
          embedding: `${parent.name} with ${rel.table.name}`,
          relationship: `${fk.name} using ${from} and ${to}`,
        };
      }),
      `Try changing '${name}' to one of the following: ${candidates.map((c) => `'${name}!${c.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  throw new HttpError(
    400,
    'PGRST200',
    `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
    null,
    null,
  );
}

interface Embed {
  item: Extract<SelectItem, { kind: 'embed' }>;
  key: string; // alias or relation name, as filters name it
  rel: Relationship;
  alias: string;
  level: Level;
}

/** One table of the result tree with its projection, conditions and embeds resolved. */
export interface Level {
  table: TableInfo | null; // null: rows of a function without a known table type
  items: SelectItem[];
  params: LevelParams;
  embeds: Embed[];
}

export class QueryBuilder {
  private n = 0;
  private embedCount = 0;
  constructor(
    readonly cache: SchemaCache,
    readonly params: Params,
    private readonly levels: Map<string, LevelParams>,
  ) {}

  nextAlias(): string {
    this.n += 1;
    return `t${this.n}`;
  }

  /** Resolves the select tree; every embed path named by a filter must exist in it. */
  buildLevel(table: TableInfo | null, items: SelectItem[], path = ''): Level {
    const params = this.levels.get(path) ?? emptyLevel();
    const level: Level = { table, items, params, embeds: [] };
    for (const item of items) {
      if (item.kind !== 'embed') continue;
      if (!table) throw badRequest('Embedding is not possible on this result');
      this.embedCount += 1;
      if (this.embedCount > MAX_EMBEDS) {
        throw badRequest(
          `"failed to parse select parameter"`,
          `more than ${MAX_EMBEDS} embedded resources in one request`,
        );
      }
      const rel = resolveRelationship(this.cache, table, item.relation, item.hint);
      if (item.spread && !rel.toOne) {
        throw new HttpError(400, 'PGRST119', `A spread operation on '${item.relation}' is not possible`);
      }
      const key = item.alias ?? item.relation;
      const childPath = path ? `${path}.${key}` : key;
      level.embeds.push({
        item,
        key,
        rel,
        alias: '',
        level: this.buildLevel(rel.table, item.items, childPath),
      });
    }
    return level;
  }

  /** Refuses filters whose embed path names nothing in the select list. */
  checkPaths(root: Level): void {
    const known = new Set<string>(['']);
    const walk = (l: Level, path: string) => {
      for (const e of l.embeds) {
        const p = path ? `${path}.${e.key}` : e.key;
        known.add(p);
        walk(e.level, p);
      }
    };
    walk(root, '');
    for (const path of this.levels.keys()) {
      if (!known.has(path)) {
        throw new HttpError(
          400,
          'PGRST108',
          `'${path}' is not an embedded resource in this request`,
          null,
          `Verify that '${path}' is included in the 'select' query parameter.`,
        );
      }
    }
  }

  column(level: Level, alias: string, field: FieldRef): string {
    if (level.table && !level.table.columns.has(field.name)) {
      throw new HttpError(400, '42703', `column ${level.table.name}.${field.name} does not exist`);
    }
    let expr = `${alias}.${qi(field.name)}`;
    const mask = level.table?.masks.get(field.name);
    if (mask) expr = `${mask.fn}(${alias}.${qi(mask.key)}, ${expr})`;
    for (const step of field.json) {
      const key = /^-?\d+$/.test(step.key) ? step.key : `${this.params.add(step.key)}::text`;
      expr = `(${expr}${step.arrow}${key})`;
    }
    return expr;
  }

  /** The columns of a level's own rows that its select list reads: `*`, or the names. */
  readColumns(level: Level): '*' | string[] {
    if (level.items.some((i) => i.kind === 'star')) return '*';
    const names = new Set<string>();
    for (const item of level.items) {
      if (item.kind !== 'column') continue;
      names.add(item.field.name);
      const mask = level.table?.masks.get(item.field.name);
      if (mask) names.add(mask.key);
    }
    for (const e of level.embeds) for (const c of e.rel.parentColumns) names.add(c);
    return [...names];
  }

  /** True when a level or any of its embeds reads a column through its visibility function. */
  readsMasked(level: Level): boolean {
    const masks = level.table?.masks;
    if (masks && masks.size > 0) {
      const read = this.readColumns(level);
      if (read === '*' || read.some((c) => masks.has(c))) return true;
    }
    return level.embeds.some((e) => this.readsMasked(e.level));
  }

  /** The select list of one level, as `expr as "name"` entries. */
  projection(level: Level, alias: string): string[] {
    const entries = uniqueNames(this.entries(level, alias), level.table);
    if (entries.length > MAX_SELECT_ITEMS) {
      throw badRequest(
        `"failed to parse select parameter"`,
        `a select list may name at most ${MAX_SELECT_ITEMS} columns`,
      );
    }
    const out = entries.map((x) => (x.name === null ? x.expr : `${x.expr} as ${qi(x.name)}`));
    if (out.length === 0) out.push(`1 as ${qi('?column?')}`);
    return out;
  }

  private entries(level: Level, alias: string): ProjectionEntry[] {
    const out: ProjectionEntry[] = [];
    let e = 0;
    for (const item of level.items) {
      if (item.kind === 'star') out.push(...this.star(level, alias));
      else if (item.kind === 'column') {
        let expr = this.column(level, alias, item.field);
        if (item.cast) expr = `(${expr})::${item.cast}`;
        const name =
          item.alias ??
          (item.field.json.length ? item.field.json[item.field.json.length - 1].key : item.field.name);
        out.push({ expr, name, embed: false });
      } else {
        const embed = level.embeds[e];
        e += 1;
        if (item.spread) out.push(...this.spread(embed, alias));
        else out.push({ expr: this.embedValue(embed, alias), name: embed.key, embed: true });
      }
    }
    return out;
  }

  /** All columns; a table with masked columns lists them one by one so each mask applies. */
  private star(level: Level, alias: string): ProjectionEntry[] {
    const table = level.table;
    if (!table || table.masks.size === 0)
      return [{ expr: `${alias}.*`, name: null, embed: false, star: alias }];
    return [...table.columns.keys()].map((name) => ({
      expr: this.column(level, alias, { name, json: [] }),
      name,
      embed: false,
    }));
  }

  private spread(embed: Embed, parentAlias: string): ProjectionEntry[] {
    const a = this.nextAlias();
    const where = this.whereOf(embed.level, a, embed.rel.join(a, parentAlias));
    const from = `from ${tableRef(embed.rel.table)} as ${a} where ${where}`;
    const items = embed.level.items.flatMap((item): SelectItem[] =>
      item.kind === 'star'
        ? [...embed.rel.table.columns.keys()].map((name) => ({
            kind: 'column',
            field: { name, json: [] },
            cast: null,
            alias: null,
          }))
        : [item],
    );
    const sub: Level = { ...embed.level, items };
    return uniqueNames(this.entries(sub, a), sub.table).map((x) => ({
      expr: `(select ${x.expr} ${from} limit 1)`,
      name: x.name,
      embed: true,
    }));
  }

  private embedValue(embed: Embed, parentAlias: string): string {
    const a = this.nextAlias();
    const l = embed.level;
    const where = this.whereOf(l, a, embed.rel.join(a, parentAlias));
    const rows = `select ${this.projection(l, a).join(', ')} from ${tableRef(embed.rel.table)} as ${a} where ${where}${this.orderOf(l, a)}${
      embed.rel.toOne ? ' limit 1' : this.pageOf(l.params)
    }`;
    const e = this.nextAlias();
    return embed.rel.toOne
      ? `(select to_json(${e}) from (${rows}) as ${e})`
      : `(select coalesce(json_agg(${e}), '[]'::json) from (${rows}) as ${e})`;
  }

  /** The row condition of a level: the join, its own filters, and what its inner embeds demand. */
  whereOf(level: Level, alias: string, join: string | null): string {
    const parts: string[] = [];
    if (join) parts.push(join);
    for (const c of level.params.conditions) parts.push(this.condition(level, alias, c));
    for (const embed of level.embeds) {
      if (embed.item.inner) parts.push(this.exists(embed, alias));
    }
    return parts.length ? parts.join(' and ') : 'true';
  }

  private exists(embed: Embed, parentAlias: string): string {
    const a = this.nextAlias();
    return `exists (select 1 from ${tableRef(embed.rel.table)} as ${a} where ${this.whereOf(embed.level, a, embed.rel.join(a, parentAlias))})`;
  }

  condition(level: Level, alias: string, c: Condition): string {
    if (c.kind === 'logic') {
      const inner = c.items.map((x) => this.condition(level, alias, x)).join(` ${c.op} `);
      const sql = `(${inner || (c.op === 'and' ? 'true' : 'false')})`;
      return c.negate ? `not ${sql}` : sql;
    }
    // `rel=is.null` / `rel=not.is.null` test an embed's presence (an anti-join or an inner join).
    const embed = c.field.json.length === 0 ? level.embeds.find((e) => e.key === c.field.name) : undefined;
    if (embed && !(level.table?.columns.has(c.field.name) ?? false)) {
      if (c.op !== 'is' || c.value !== 'null') throw badRequest(`"failed to parse filter (${c.field.name})"`);
      const test = this.exists(embed, alias);
      return c.negate ? test : `not ${test}`;
    }
    const col = this.column(level, alias, c.field);
    const sql = this.operator(col, c);
    return c.negate ? `not (${sql})` : sql;
  }

  private operator(col: string, c: Extract<Condition, { kind: 'op' }>): string {
    const p = (v: unknown) => this.params.add(v);
    const simple: Record<string, string> = {
      eq: '=',
      neq: '<>',
      gt: '>',
      gte: '>=',
      lt: '<',
      lte: '<=',
      like: 'like',
      ilike: 'ilike',
      match: '~',
      imatch: '~*',
      cs: '@>',
      cd: '<@',
      ov: '&&',
      sl: '<<',
      sr: '>>',
      // "Not extending to the left" is &>, "not extending to the right" is &<.
      nxl: '&>',
      nxr: '&<',
      adj: '-|-',
    };
    const pattern = (v: string) => (c.op === 'like' || c.op === 'ilike' ? v.replace(/\*/g, '%') : v);
    if (c.modifier === 'any' || c.modifier === 'all') {
      const op = simple[c.op];
      if (!op || ['cs', 'cd', 'ov', 'sl', 'sr', 'nxl', 'nxr', 'adj'].includes(c.op)) {
        throw badRequest(`"failed to parse filter (${c.op}(${c.modifier}))"`);
      }
      return `${col} ${op} ${c.modifier}(${p(pattern(c.value))})`;
    }
    if (simple[c.op] && c.modifier === null) return `${col} ${simple[c.op]} ${p(pattern(c.value))}`;
    switch (c.op) {
      case 'in':
        return `${col} = any(${p(arrayLiteral(parseInList(c.value)))})`;
      case 'is': {
        const v = c.value.toLowerCase();
        if (v === 'null') return `${col} is null`;
        if (v === 'not_null') return `${col} is not null`;
        if (v === 'true' || v === 'false' || v === 'unknown') return `${col} is ${v}`;
        throw badRequest(`"failed to parse filter (is.${c.value})"`);
      }
      case 'isdistinct':
        return `${col} is distinct from ${p(c.value)}`;
      case 'fts':
      case 'plfts':
      case 'phfts':
      case 'wfts': {
        const fn = {
          fts: 'to_tsquery',
          plfts: 'plainto_tsquery',
          phfts: 'phraseto_tsquery',
          wfts: 'websearch_to_tsquery',
        }[c.op];
        const q = c.modifier ? `${fn}(${p(c.modifier)}::regconfig, ${p(c.value)})` : `${fn}(${p(c.value)})`;
        return `${col} @@ ${q}`;
      }
      default:
        throw badRequest(`"failed to parse filter (${c.op}.${c.value})"`, `unknown operator ${c.op}`);
    }
  }

  orderOf(level: Level, alias: string): string {
    const terms = level.params.order;
    if (!terms || terms.length === 0) return '';
    const sql = terms.map((t) => {
      let expr: string;
      if (t.relation) {
        const embed = level.embeds.find((e) => e.key === t.relation);
        if (!embed || !embed.rel.toOne) {
          throw badRequest(
            `"failed to parse order (${t.relation})"`,
            `'${t.relation}' must be an embedded to-one resource`,
          );
        }
        const a = this.nextAlias();
        expr = `(select ${this.column(embed.level, a, t.field)} from ${tableRef(embed.rel.table)} as ${a} where ${embed.rel.join(a, alias)} limit 1)`;
      } else {
        expr = this.column(level, alias, t.field);
      }
      return `${expr} ${t.desc ? 'desc' : 'asc'}${t.nulls ? ` nulls ${t.nulls}` : ''}`;
    });
    return ` order by ${sql.join(', ')}`;
  }

  pageOf(p: LevelParams): string {
    return `${p.limit !== null ? ` limit ${p.limit}` : ''}${p.offset !== null ? ` offset ${p.offset}` : ''}`;
  }
}

interface ProjectionEntry {
  expr: string;
  /** null for a whole-row `alias.*`, whose names are the table's columns. */
  name: string | null;
  /** Embedded values win over columns of the same name. */
  embed: boolean;
  star?: string;
}

/**
 * One entry per output name, so a row's JSON never holds a key twice: an embed replaces the column it is
 * named after (`*,parent_id(*)`), otherwise the later entry wins. A whole-row star that would clash is
 * spelled out column by column first.
 */
function uniqueNames(entries: ProjectionEntry[], table: TableInfo | null): ProjectionEntry[] {
  const named = new Set(entries.filter((x) => x.name !== null).map((x) => x.name as string));
  const spelled = entries.flatMap((x): ProjectionEntry[] =>
    x.star !== undefined && table && [...table.columns.keys()].some((c) => named.has(c))
      ? [...table.columns.keys()].map((name) => ({ expr: `${x.star}.${qi(name)}`, name, embed: false }))
      : [x],
  );
  const winner = new Map<string, number>();
  spelled.forEach((x, i) => {
    if (x.name === null) return;
    const held = winner.get(x.name);
    if (held === undefined || x.embed || !spelled[held].embed) winner.set(x.name, i);
  });
  return spelled.filter((x, i) => x.name === null || winner.get(x.name) === i);
}

/** A PostgreSQL array literal of text items; the server casts it to the column's array type. */
export function arrayLiteral(items: (string | null)[]): string {
  return `{${items.map((v) => (v === null ? 'NULL' : `"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`)).join(',')}}`;
}
