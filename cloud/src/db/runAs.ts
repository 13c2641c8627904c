// The one way request code reaches the database. Each call is its own transaction whose role and
// request.jwt.claims come from verified claims, so row-level security decides what the caller sees.
// The role is allowed from a fixed list and every value is written as an escaped constant.
// Only the `sql` runner handed to fn may be used inside it (see db/database.ts for why).
import type { Claims } from '../auth/jwt';
import { HttpError } from '../http/errors';
import { asCaller, currentCaller } from './caller';
import type { Database, SqlRunner } from './database';
import { quoteIdent, quoteLiteral } from './identifiers';

export type { Claims, SqlRunner };

const REQUEST_ROLES = new Set(['anon', 'authenticated', 'service_role']);

export interface RequestMeta {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  /** The schema a REST request names: unqualified names in its SQL resolve there first, then in public. */
  schema?: string;
}

/** No PostgreSQL text can hold NUL, so a request carrying one is refused before any SQL is written. */
export function nulInRequest(): HttpError {
  return new HttpError(400, 'PGRST100', 'the request holds a NUL character', null, null);
}

export const SERVICE_CLAIMS: Claims = { role: 'service_role', iss: 'orivane-local' };

export interface DbAccess {
  runAs<T>(claims: Claims, fn: (sql: SqlRunner) => Promise<T>, meta?: RequestMeta): Promise<T>;
  runAsService<T>(fn: (sql: SqlRunner) => Promise<T>): Promise<T>;
  /**
   * One statement (values as $1, $2...) under the caller's role and claims, sent together with its
   * settings in one round trip and without an explicit transaction: the settings are local to the
   * statement's own implicit transaction, so nothing outlives it on a pooled connection, and a write
   * commits as the statement ends. For reads, and for writes whose outcome cannot fail the request.
   */
  runOnce<Row = Record<string, unknown>>(
    claims: Claims,
    statement: string,
    values: unknown[],
    meta?: RequestMeta,
  ): Promise<{ rows: Row[]; affectedRows?: number }>;
  listen: Database['listen'];
}

/** The acting user where the claims name one, else whoever the request came from. */
function actingCaller(claims: Claims): string | undefined {
  return typeof claims.sub === 'string' && claims.sub ? `user ${claims.sub}` : currentCaller();
}

/** `statementTimeoutMs` bounds every statement of a request where the engine can enforce it (0: none). */
export function createDbAccess(db: Database, statementTimeoutMs = 0): DbAccess {
  const timeoutApplies = db.kind !== 'pglite';
  function preludeOf(claims: Claims, meta: RequestMeta): string {
    if (!REQUEST_ROLES.has(claims.role)) {
      throw new HttpError(401, 'PGRST301', 'JWT role is not allowed', null, null);
    }
    // The role and claims travel with the transaction's start as one statement of constants (on
    // PostgreSQL in the same round trip as BEGIN), so a request costs its own statements plus one.
    // is_local: they end with the transaction, explicit or implicit, and never reach the next user
    // of a pooled connection.
    const settings: [string, string][] = [
      ['role', claims.role],
      ['request.jwt.claims', JSON.stringify(claims)],
      ['request.method', meta.method ?? ''],
      ['request.path', meta.path ?? ''],
      ['request.headers', JSON.stringify(meta.headers ?? {})],
    ];
    // The embedded engine never interrupts a statement (db/workBudget.ts bounds its work instead).
    if (timeoutApplies) settings.push(['statement_timeout', String(statementTimeoutMs)]);
    if (meta.schema && meta.schema !== 'public') {
      settings.push(['search_path', `${quoteIdent(meta.schema)}, public`]);
    }
    // The settings' values are not wanted back: the statement answers one row of no columns.
    try {
      return `select from (select ${settings.map(([name, value]) => `set_config(${quoteLiteral(name)}, ${quoteLiteral(value)}, true)`).join(', ')}) as settings`;
    } catch {
      throw nulInRequest();
    }
  }
  async function runAs<T>(claims: Claims, fn: (sql: SqlRunner) => Promise<T>, meta: RequestMeta = {}) {
    const prelude = preludeOf(claims, meta);
    return asCaller(actingCaller(claims), () => db.transaction(fn, prelude));
  }
  return {
    runAs,
    runOnce: async (claims, statement, values, meta = {}) => {
      try {
        const prelude = preludeOf(claims, meta);
        return await asCaller(actingCaller(claims), () => db.read(prelude, statement, values));
      } catch (error) {
        if (error instanceof RangeError) throw nulInRequest();
        throw error;
      }
    },
    runAsService: (fn) => runAs(SERVICE_CLAIMS, fn),
    listen: (channel, onPayload, onReconnect) => db.listen(channel, onPayload, onReconnect),
  };
}
