// /rest/v1: the PostgREST subset that supabase-js sends: reads with embeds, filters, order and paging,
// counts, HEAD, insert/upsert/update/delete with Prefer, single-object replies and /rpc/<fn>. Each
// request is one transaction under the caller's role (db/runAs.ts); errors take PostgREST's shape.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Claims } from '../auth/jwt';
import type { CloudContext, CloudModule } from '../context';
import { quoteIdent as qi } from '../db/identifiers';
import type { SqlRunner } from '../db/runAs';
import type { FunctionInfo, TableInfo } from '../db/schemaCache';
import { budgeted } from '../db/workBudget';
import { HttpError, toHttpError } from '../http/errors';
import { headerValue, readJson, sendEmpty, sendPgrstError, sendRawJson } from '../http/reply';
import { badRequest, parsePrefer, parseSelect, type Prefer, type SelectItem } from './parse';
import { arrayLiteral, findTable, levelParams, Params, QueryBuilder, tableRef, type Level } from './query';
import { isKeyRead } from './keyRead';

const OBJECT_ACCEPT = 'application/vnd.pgrst.object+json';

interface RestRequest {
  ctx: CloudContext;
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  method: string;
  claims: Claims;
  schema: string;
  prefer: Prefer;
  single: boolean;
}

/** What a statement produced: the JSON text of the rows, how many, and the total when counted. */
interface Outcome {
  body: string;
  rows: number;
  total: number | null;
  /** Rows a write inserted, when known. */
  inserted?: number | null;
}

class Rollback extends Error {
  constructor(readonly outcome: Outcome) {
    super('rollback');
  }
}

function schemaOf(ctx: CloudContext, req: IncomingMessage, method: string): string {
  const header = headerValue(
    req,
    method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile',
  );
  const schema = header?.trim() || ctx.settings.exposedSchemas[0];
  if (!ctx.settings.exposedSchemas.includes(schema)) {
    throw new HttpError(
      406,
      'PGRST106',
      `The schema must be one of the following: ${ctx.settings.exposedSchemas.join(', ')}`,
    );
  }
  return schema;
}

function singleError(rows: number): HttpError {
  return new HttpError(
    406,
    'PGRST116',
    'JSON object requested, multiple (or no) rows returned',
    `The result contains ${rows} rows`,
  );
}

/** Wraps a row query: the JSON array of its rows, their number and, when asked, the total. */
function aggregate(rowsSql: string, countSql: string | null): string {
  return `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as rows,
                 ${countSql ? `(${countSql})::int` : 'null::int'} as total
            from (${rowsSql}) as _r`;
}

function metaOf(r: RestRequest) {
  return { method: r.method, path: r.url.pathname, schema: r.schema };
}

/** What the reply may not be, whatever the statement produced: refusals raised before commit. */
function checked(r: RestRequest, outcome: Outcome): Outcome {
  if (r.single && outcome.rows !== 1) throw singleError(outcome.rows);
  if (r.prefer.strict && r.prefer.maxAffected !== null && outcome.rows > r.prefer.maxAffected) {
    throw new HttpError(
      400,
      'PGRST124',
      'Query result exceeds max-affected preference constraint',
      `The query affects ${outcome.rows} rows`,
    );
  }
  return outcome;
}

/**
 * Runs fn in the request's transaction. `planned`: each statement goes through the work budget
 * (db/workBudget.ts); false only for statements whose shape alone bounds their work.
 */
async function run(
  r: RestRequest,
  fn: (sql: SqlRunner) => Promise<Outcome>,
  planned = true,
): Promise<Outcome> {
  try {
    return await r.ctx.db.runAs(
      r.claims,
      async (sql) => {
        const outcome = checked(r, await fn(planned ? budgeted(sql, r.ctx.settings.maxStatementCost) : sql));
        if (r.prefer.rollback) throw new Rollback(outcome);
        return outcome;
      },
      metaOf(r),
    );
  } catch (error) {
    if (error instanceof Rollback) return error.outcome;
    throw error;
  }
}

/**
 * True when nothing a write's statement answers can still refuse the request (a single object, a
 * strict row limit) and it is not to be rolled back: the write may then commit as its statement ends.
 */
function commitsWithStatement(r: RestRequest): boolean {
  return !r.prefer.rollback && !r.single && !(r.prefer.strict && r.prefer.maxAffected !== null);
}

/**
 * A runner for one statement, sent with the request's settings in one round trip and committed with
 * it (see DbAccess.runOnce); not budgeted.
 */
function once(r: RestRequest): SqlRunner {
  return {
    query: (text, values) => r.ctx.db.runOnce(r.claims, text, values ?? [], metaOf(r)),
  };
}

/** Committed writes keep the embedded engine's planner statistics current (db/autoAnalyze.ts). */
function noteWrites(r: RestRequest, table: TableInfo, outcome: Outcome) {
  if (!r.prefer.rollback) r.ctx.noteWrites(tableRef(table), outcome.rows);
}

function contentRange(offset: number, rows: number, total: number | null): string {
  const range = rows > 0 ? `${offset}-${offset + rows - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}

function reply(r: RestRequest, status: number, outcome: Outcome, offset: number, withBody: boolean) {
  const headers: Record<string, string> = {
    'Content-Range': contentRange(
      offset,
      outcome.rows,
      r.prefer.count ? (outcome.total ?? outcome.rows) : null,
    ),
  };
  if (!withBody || r.method === 'HEAD') return sendEmpty(r.res, status, headers);
  let body = outcome.body;
  if (r.single) body = firstElement(body);
  return sendRawJson(r.res, status, body, headers);
}

/** The one element of a JSON array text of length one, without reparsing numbers in JS. */
function firstElement(arrayText: string): string {
  const trimmed = arrayText.trim();
  return trimmed.slice(1, -1).trim();
}

// ---------------------------------------------------------------------------------------------- reads

/** A read answers at most maxRows rows, as the hosted service's max-rows setting does. */
function capRows(r: RestRequest, root: Level) {
  const max = r.ctx.settings.maxRows;
  if (max > 0 && (root.params.limit === null || root.params.limit > max)) {
    root.params = { ...root.params, limit: max };
  }
}

async function readRows(r: RestRequest, table: TableInfo): Promise<void> {
  const cache = r.ctx.schema();
  const params = new Params();
  const levels = levelParams(r.url.searchParams);
  const qb = new QueryBuilder(cache, params, levels);
  const root = qb.buildLevel(table, selectOf(r));
  qb.checkPaths(root);
  capRows(r, root);
  const where = qb.whereOf(root, 't0', null);
  const rowsSql = `select ${qb.projection(root, 't0').join(', ')} from ${tableRef(table)} as t0 where ${where}${qb.orderOf(root, 't0')}${qb.pageOf(root.params)}`;
  const countSql = r.prefer.count ? `select count(*) from ${tableRef(table)} as t0 where ${where}` : null;
  const statement = aggregate(rowsSql, countSql);
  // A key read is one read-only statement: it goes with its settings in one round trip, without an
  // explicit transaction, as a statement the database keeps prepared.
  const outcome = isKeyRead(root)
    ? checked(r, (await once(r).query<Outcome>(statement, params.values)).rows[0])
    : await run(r, async (sql) => (await sql.query<Outcome>(statement, params.values)).rows[0]);
  reply(r, 200, outcome, root.params.offset ?? 0, true);
}

// --------------------------------------------------------------------------------------------- writes

function columnsParam(text: string | null): string[] | null {
  if (text === null) return null;
  return text
    .split(',')
    .map((c) => c.trim().replace(/^"(.*)"$/, '$1'))
    .filter((c) => c !== '');
}

function checkColumns(table: TableInfo, cols: string[]) {
  for (const c of cols) {
    if (!table.columns.has(c)) {
      throw new HttpError(
        400,
        'PGRST204',
        `Could not find the '${c}' column of '${table.name}' in the schema cache`,
      );
    }
  }
}

function writeRows(body: unknown): Record<string, unknown>[] {
  const rows = Array.isArray(body) ? body : [body];
  if (body === undefined || rows.some((x) => !x || typeof x !== 'object' || Array.isArray(x))) {
    throw new HttpError(400, 'PGRST102', 'Empty or invalid json');
  }
  return rows as Record<string, unknown>[];
}

/** How an upsert learns which rows it created: every affected row, or from the row version. */
type CreatedCount = 'affected' | 'rowVersion' | null;

/**
 * Runs a write and answers with what the request asked for. With return=minimal the statement has no
 * RETURNING at all, so a caller may write rows that its read rules (or column rights) do not show, as
 * with PostgREST; otherwise it returns only the columns that the select list reads. `created` asks how
 * many rows the statement inserted rather than updated (upserts answer 200 when none). `afterWrite`
 * projects the reply in a statement of its own once the write is done (see writtenThenProjected).
 */
async function executeWrite(
  r: RestRequest,
  sql: SqlRunner,
  qb: QueryBuilder,
  table: TableInfo,
  statement: string,
  params: Params,
  created: CreatedCount = null,
  afterWrite = false,
): Promise<Outcome> {
  // A fresh row version has no deleting transaction; reading it needs the table's SELECT right, which
  // merging upserts mostly hold anyway (the conflicting row is read).
  const versioned = created === 'rowVersion';
  const createdSql = versioned ? ', (select count(*) from _w0 where _w0."?created")::int as created' : '';
  if (!wantsRows(r)) {
    if (versioned) {
      const res = await sql.query<{ rows: number; created: number }>(
        `with _w0 as (${statement} returning t0.xmax = 0 as "?created") select count(*)::int as rows${createdSql} from _w0`,
        params.values,
      );
      const { rows } = res.rows[0];
      return { body: '[]', rows, total: rows, inserted: res.rows[0].created };
    }
    const res = await sql.query(statement, params.values);
    const rows = res.affectedRows ?? 0;
    return { body: '[]', rows, total: rows, inserted: created === 'affected' ? rows : null };
  }
  const root: Level = qb.buildLevel(table, selectOf(r));
  const read = qb.readColumns(root);
  const returning =
    read === '*' ? 't0.*' : read.length ? read.map((c) => `t0.${qi(c)}`).join(', ') : '1 as "?column?"';
  const returnedCols =
    read === '*' ? [...table.columns.keys()].map(qi).join(', ') : read.length ? read.map(qi).join(', ') : '1';
  const ctes = versioned
    ? `_w0 as (${statement} returning ${returning}, t0.xmax = 0 as "?created"), _w as (select ${returnedCols} from _w0)`
    : `_w as (${statement} returning ${returning})`;
  // Projected here, the reply would add its own parameters to the write's for nothing.
  if (afterWrite) return writtenThenProjected(r, sql, table, ctes, createdSql, params, created);
  const rowsSql = `select ${qb.projection(root, 't0').join(', ')} from _w as t0`;
  const res = await sql.query<Outcome & { created?: number }>(
    `with ${ctes} select _a.*${createdSql} from (${aggregate(rowsSql, 'select count(*) from _w')}) as _a`,
    params.values,
  );
  const outcome = res.rows[0];
  return {
    body: outcome.body,
    rows: outcome.rows,
    total: outcome.total,
    inserted: versioned ? (outcome.created ?? 0) : created === 'affected' ? outcome.rows : null,
  };
}

/**
 * A visibility function looks the row up by its key, and within the write's own statement a new row
 * is not there yet: the writer's own invitation would come back masked although a read shows it
 * whole. So the written rows leave the first statement as they were returned and the reply is
 * projected over them by a second one in the same transaction, where the rows are in place.
 */
async function writtenThenProjected(
  r: RestRequest,
  sql: SqlRunner,
  table: TableInfo,
  ctes: string,
  createdSql: string,
  params: Params,
  created: CreatedCount,
): Promise<Outcome> {
  const res = await sql.query<{ written: string; created?: number }>(
    `with ${ctes} select coalesce(json_agg(_w), '[]'::json)::text as written${createdSql} from _w`,
    params.values,
  );
  const { written } = res.rows[0];
  // The projection's own parameters are numbered apart from the write's.
  const reply = new QueryBuilder(r.ctx.schema(), new Params(), new Map());
  const root = reply.buildLevel(table, selectOf(r));
  const projection = reply.projection(root, 't0').join(', ');
  const rowsSql = `select ${projection} from json_populate_recordset(null::${tableRef(table)}, ${reply.params.add(written)}::json) as t0`;
  const outcome = (await sql.query<Outcome>(aggregate(rowsSql, null), reply.params.values)).rows[0];
  return {
    body: outcome.body,
    rows: outcome.rows,
    total: outcome.rows,
    inserted:
      created === 'rowVersion' ? (res.rows[0].created ?? 0) : created === 'affected' ? outcome.rows : null,
  };
}

/** True when the rows a write answers with read a column through its visibility function. */
function replyReadsMasked(r: RestRequest, table: TableInfo): boolean {
  if (!wantsRows(r)) return false;
  const qb = new QueryBuilder(r.ctx.schema(), new Params(), new Map());
  return qb.readsMasked(qb.buildLevel(table, selectOf(r)));
}

async function maySelectTable(sql: SqlRunner, table: TableInfo): Promise<boolean> {
  const res = await sql.query<{ ok: boolean }>(
    `select has_table_privilege(current_user, $1::regclass, 'SELECT') as ok`,
    [tableRef(table)],
  );
  return res.rows[0]?.ok === true;
}

function wantsRows(r: RestRequest): boolean {
  return r.prefer.return === 'representation' || r.single;
}

const selects = new WeakMap<RestRequest, SelectItem[]>();

/** The request's select list, parsed on first use (a write answering nothing never reads it). */
function selectOf(r: RestRequest): SelectItem[] {
  let items = selects.get(r);
  if (!items) selects.set(r, (items = parseSelect(r.url.searchParams.get('select'))));
  return items;
}

/** True when the rows a write answers with embed other tables. */
function replyEmbeds(r: RestRequest): boolean {
  return wantsRows(r) && selectOf(r).some((item) => item.kind === 'embed');
}

async function insertRows(r: RestRequest, table: TableInfo): Promise<void> {
  const rows = writeRows(await readJson(r.req, r.ctx.settings.maxBodyBytes));
  const declared = columnsParam(r.url.searchParams.get('columns'));
  const cache = r.ctx.schema();
  const keys = declared ?? [...new Set(rows.flatMap((row) => Object.keys(row)))];
  checkColumns(table, keys);
  const onConflictText = r.url.searchParams.get('on_conflict');
  const conflictCols = onConflictText !== null ? (columnsParam(onConflictText) ?? []) : table.primaryKey;
  if (r.prefer.resolution) {
    checkColumns(table, conflictCols);
    if (conflictCols.length === 0) throw badRequest('on_conflict needs at least one column');
  }
  // With missing=default a key absent from a row takes the column default, so rows with different key
  // sets are written by separate statements; otherwise an absent key is NULL, as PostgREST does it.
  const groups: { cols: string[]; rows: Record<string, unknown>[] }[] = [];
  if (r.prefer.missingDefault) {
    for (const row of rows) {
      const cols = keys.filter((k) => k in row);
      const sig = cols.join('\u0000');
      const g = groups.find((x) => x.cols.join('\u0000') === sig);
      if (g) g.rows.push(row);
      else groups.push({ cols, rows: [row] });
    }
  } else {
    groups.push({ cols: keys, rows });
  }

  // One row from the body plans alike whatever its values and however large the table (only what
  // the reply reads varies: its embeds), so the budget could never refuse it and is not asked.
  const planned = rows.length !== 1 || replyEmbeds(r);
  const afterWrite = replyReadsMasked(r, table);
  let created: CreatedCount = null;
  const write = async (sql: SqlRunner): Promise<Outcome> => {
    if (r.prefer.resolution === 'ignore-duplicates') created = 'affected';
    else if (r.prefer.resolution === 'merge-duplicates' && (await maySelectTable(sql, table))) {
      created = 'rowVersion';
    }
    const bodies: string[] = [];
    let count = 0;
    let inserted: number | null = 0;
    for (const g of groups) {
      const params = new Params();
      const qb = new QueryBuilder(cache, params, new Map());
      const cols = g.cols.map(qi).join(', ');
      // The rows travel as a parameter only when the statement reads them: a prepared statement
      // refuses a parameter it has no place for.
      let statement: string;
      if (g.cols.length === 0 && g.rows.length === 1) {
        statement = `insert into ${tableRef(table)} as t0 default values`;
      } else if (g.cols.length === 0) {
        // One row of defaults per element: expand through a series.
        statement = `insert into ${tableRef(table)} as t0 select from generate_series(1, ${params.add(g.rows.length)}::int)`;
      } else {
        const data = params.add(JSON.stringify(g.rows));
        statement = `insert into ${tableRef(table)} as t0 (${cols}) select ${cols} from json_populate_recordset(null::${tableRef(table)}, ${data}::json)`;
      }
      if (r.prefer.resolution) {
        const target = conflictCols.map(qi).join(', ');
        const updates = g.cols.map((c) => `${qi(c)} = excluded.${qi(c)}`);
        statement +=
          r.prefer.resolution === 'ignore-duplicates' || updates.length === 0
            ? ` on conflict (${target}) do nothing`
            : ` on conflict (${target}) do update set ${updates.join(', ')}`;
      }
      const written = await executeWrite(r, sql, qb, table, statement, params, created, afterWrite);
      bodies.push(written.body.trim().slice(1, -1).trim());
      count += written.rows;
      inserted = inserted === null || written.inserted == null ? null : inserted + written.inserted;
    }
    return {
      body: `[${bodies.filter((b) => b !== '').join(',')}]`,
      rows: count,
      total: count,
      inserted,
    };
  };
  // Unplanned, one statement, and nothing left to decide after it: it goes with its settings and
  // commits with them, in one round trip.
  const outcome =
    !planned && !afterWrite && commitsWithStatement(r) && r.prefer.resolution !== 'merge-duplicates'
      ? checked(r, await write(once(r)))
      : await run(r, write, planned);
  noteWrites(r, table, outcome);
  // An upsert that created nothing (it only updated, or ignored duplicates) answers 200.
  const status = r.prefer.resolution && outcome.inserted === 0 ? 200 : 201;
  reply(r, status, outcome, 0, wantsRows(r));
}

function rejectPagingOnWrite(root: Level) {
  if (root.params.limit !== null || root.params.offset !== null) {
    // Without a unique order a limit would pick arbitrary rows to change; refuse rather than guess.
    throw badRequest('limit and offset are not supported on updates and deletes');
  }
}

/** UPDATE or DELETE of the rows the top-level filters pick; `statement` gets the WHERE text. */
async function changeRows(
  r: RestRequest,
  table: TableInfo,
  statement: (where: string, params: Params) => string | null,
): Promise<void> {
  const params = new Params();
  const qb = new QueryBuilder(r.ctx.schema(), params, levelParams(r.url.searchParams));
  // Filters may only pick the rows; embeds in the select list are built for the reply.
  const root = qb.buildLevel(table, []);
  qb.checkPaths(root);
  rejectPagingOnWrite(root);
  const sqlText = statement(qb.whereOf(root, 't0', null), params);
  // By a whole unique key it touches one row at most, as a key read reads one (rest/keyRead.ts).
  const planned = !isKeyRead(root) || replyEmbeds(r);
  const write = async (sql: SqlRunner) =>
    sqlText === null ? { body: '[]', rows: 0, total: 0 } : executeWrite(r, sql, qb, table, sqlText, params);
  const outcome =
    !planned && commitsWithStatement(r) ? checked(r, await write(once(r))) : await run(r, write, planned);
  noteWrites(r, table, outcome);
  reply(r, wantsRows(r) ? 200 : 204, outcome, 0, wantsRows(r));
}

async function updateRows(r: RestRequest, table: TableInfo): Promise<void> {
  const body = await readJson(r.req, r.ctx.settings.maxBodyBytes);
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError(400, 'PGRST102', 'Empty or invalid json');
  }
  const cols = Object.keys(body);
  checkColumns(table, cols);
  await changeRows(r, table, (where, params) =>
    cols.length === 0
      ? null
      : `update ${tableRef(table)} as t0 set ${cols.map((c) => `${qi(c)} = _p.${qi(c)}`).join(', ')}
           from json_populate_record(null::${tableRef(table)}, ${params.add(JSON.stringify(body))}::json) as _p
          where ${where}`,
  );
}

async function deleteRows(r: RestRequest, table: TableInfo): Promise<void> {
  r.req.resume();
  await changeRows(r, table, (where) => `delete from ${tableRef(table)} as t0 where ${where}`);
}

// ------------------------------------------------------------------------------------------------ rpc

/** A request value as the text form of the argument's type. */
function argText(type: string, value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (type === 'json' || type === 'jsonb') return JSON.stringify(value);
  if (type.endsWith('[]') && Array.isArray(value)) {
    return arrayLiteral(
      value.map((v) =>
        v === null || v === undefined ? null : typeof v === 'object' ? JSON.stringify(v) : String(v),
      ),
    );
  }
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * The function a call names: the one overload whose argument names fit the given keys (all required
 * ones present, none unknown); failing that, on POST, the overload that takes the whole body as its
 * single unnamed json argument.
 */
function pickFunction(r: RestRequest, name: string, keys: string[], readOnly: boolean): FunctionInfo {
  const list = r.ctx.schema().functions.get(`${r.schema}.${name}`) ?? [];
  const named = list.filter((f) => {
    if (f.singleJsonArg) return false;
    const names = f.args.map((a) => a.name);
    return keys.every((k) => names.includes(k)) && f.args.every((a) => a.hasDefault || keys.includes(a.name));
  });
  const fits = named.length > 0 || readOnly ? named : list.filter((f) => f.singleJsonArg);
  if (fits.length === 1) return fits[0];
  if (fits.length > 1) {
    const signatures = fits.map(
      (f) => `${r.schema}.${name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`,
    );
    throw new HttpError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${signatures.join(', ')}`,
    );
  }
  const listed = keys.length ? `(${[...keys].sort().join(', ')})` : ' without parameters';
  throw new HttpError(
    404,
    'PGRST202',
    `Could not find the function ${r.schema}.${name}${listed} in the schema cache`,
  );
}

async function callFunction(r: RestRequest, name: string): Promise<void> {
  const cache = r.ctx.schema();
  const args: Record<string, unknown> = {};
  let whole: unknown;
  const readOnly = r.method === 'GET' || r.method === 'HEAD';
  if (readOnly) {
    // On GET, parameters named like an argument are arguments; the rest are filters.
    const names = new Set(
      (cache.functions.get(`${r.schema}.${name}`) ?? []).flatMap((f) => f.args.map((a) => a.name)),
    );
    for (const [k, v] of r.url.searchParams) if (names.has(k)) args[k] = v;
  } else {
    whole = await readJson(r.req, r.ctx.settings.maxBodyBytes);
    if (whole && typeof whole === 'object' && !Array.isArray(whole)) Object.assign(args, whole);
  }
  const keys = Object.keys(args);
  const fn = pickFunction(r, name, keys, readOnly);
  if (
    !fn.singleJsonArg &&
    whole !== undefined &&
    (whole === null || typeof whole !== 'object' || Array.isArray(whole))
  ) {
    throw new HttpError(400, 'PGRST102', 'Empty or invalid json');
  }
  const params = new Params();
  const call = fn.singleJsonArg
    ? `${qi(fn.schema)}.${qi(fn.name)}(${params.add(JSON.stringify(whole ?? {}))}::${fn.args[0].type})`
    : `${qi(fn.schema)}.${qi(fn.name)}(${fn.args
        .filter((a) => a.name in args)
        .map((a) => `${qi(a.name)} := ${params.add(argText(a.type, args[a.name]))}::${a.type}`)
        .join(', ')})`;

  if (fn.returnType === 'void' && !fn.returnsSet) {
    await run(r, async (sql) => {
      await sql.query(`select ${call}`, params.values);
      return { body: '', rows: 1, total: null };
    });
    return sendEmpty(r.res, 204);
  }

  if (!fn.returnsSet && !fn.returnsComposite) {
    const outcome = await run(r, async (sql) => {
      const res = await sql.query<{ body: string }>(`select to_json(${call})::text as body`, params.values);
      return { body: res.rows[0].body ?? 'null', rows: 1, total: null };
    });
    if (r.method === 'HEAD') return sendEmpty(r.res, 200);
    return sendRawJson(r.res, 200, outcome.body);
  }

  const argNames = new Set(fn.args.map((a) => a.name));
  const levels = levelParams(r.url.searchParams, readOnly ? argNames : new Set());
  const qb = new QueryBuilder(cache, params, levels);
  const table = fn.returnsComposite
    ? (cache.tables.get(`${fn.schema}.${fn.returnType}`) ??
      cache.tables.get(`public.${fn.returnType}`) ??
      null)
    : null;
  let rowsSql: string;
  let countSql: string | null = null;
  let offset = 0;
  if (fn.returnsComposite) {
    const root = qb.buildLevel(table, selectOf(r));
    qb.checkPaths(root);
    if (fn.returnsSet) capRows(r, root);
    const where = qb.whereOf(root, 't0', null);
    rowsSql = `select ${qb.projection(root, 't0').join(', ')} from ${call} as t0 where ${where}${qb.orderOf(root, 't0')}${qb.pageOf(root.params)}`;
    if (r.prefer.count) countSql = `select count(*) from ${call} as t0 where ${where}`;
    offset = root.params.offset ?? 0;
  } else {
    const top = levels.get('');
    if (levels.size > 1 || (top && top.conditions.length > 0))
      throw badRequest('filters need a function that returns rows');
    rowsSql = `select t0.v from ${call} as t0(v)${top?.limit != null ? ` limit ${top.limit}` : ''}${top?.offset != null ? ` offset ${top.offset}` : ''}`;
    offset = top?.offset ?? 0;
  }
  const scalarSet = !fn.returnsComposite;
  const statement = scalarSet
    ? `select coalesce(json_agg(_r.v), '[]'::json)::text as body, count(*)::int as rows, null::int as total from (${rowsSql}) as _r`
    : aggregate(rowsSql, countSql);
  const single = r.single || !fn.returnsSet;
  const outcome = await run(
    { ...r, single: r.single },
    async (sql) => (await sql.query<Outcome>(statement, params.values)).rows[0],
  );
  if (single && !r.single) {
    // A function that returns one row answers with that row (or null), not with a list.
    if (r.method === 'HEAD') return sendEmpty(r.res, 200);
    return sendRawJson(r.res, 200, outcome.rows === 0 ? 'null' : firstElement(outcome.body));
  }
  reply(r, 200, outcome, offset, true);
}

// -------------------------------------------------------------------------------------------- routing

async function handle(
  ctx: CloudContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  subpath: string,
  claims: Claims,
) {
  const method = req.method ?? 'GET';
  const schema = schemaOf(ctx, req, method);
  const accept = headerValue(req, 'accept') ?? '';
  const r: RestRequest = {
    ctx,
    req,
    res,
    url,
    method,
    claims,
    schema,
    prefer: parsePrefer(headerValue(req, 'prefer')),
    single: accept.includes(OBJECT_ACCEPT),
  };
  let segments: string[];
  try {
    segments = subpath
      .split('/')
      .filter(Boolean)
      .map((s) => decodeURIComponent(s));
  } catch {
    throw badRequest('Invalid path specified in request URL');
  }
  if (segments.length === 2 && segments[0] === 'rpc') {
    if (!['GET', 'HEAD', 'POST'].includes(method))
      throw new HttpError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    return callFunction(r, segments[1]);
  }
  if (segments.length !== 1) {
    req.resume();
    if (segments.length === 0)
      return sendRawJson(res, 200, JSON.stringify({ swagger: '2.0', info: { title: 'orivane-local' } }));
    throw new HttpError(404, 'PGRST125', `Invalid path specified in request URL`);
  }
  const table = findTable(ctx.schema(), schema, segments[0]);
  switch (method) {
    case 'GET':
    case 'HEAD':
      req.resume();
      return readRows(r, table);
    case 'POST':
      return insertRows(r, table);
    case 'PATCH':
      return updateRows(r, table);
    case 'DELETE':
      return deleteRows(r, table);
    default:
      req.resume();
      throw new HttpError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
}

export const restModule: CloudModule = {
  name: 'rest',
  setup(ctx) {
    ctx.router.mount('/rest/v1', async ({ req, res, url, subpath }) => {
      let claims: Claims = { role: 'anon' };
      try {
        claims = ctx.requestClaims(req);
        await handle(ctx, req, res, url, subpath, claims);
      } catch (error) {
        const httpError = toHttpError(error, claims.role !== 'anon');
        if (httpError.status >= 500 && !(error instanceof HttpError)) {
          console.error('[rest] request failed:', (error as Error)?.message ?? error);
        }
        req.resume();
        sendPgrstError(res, httpError, req.method === 'HEAD');
      }
    });
  },
};
