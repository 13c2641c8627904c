// The one way request code reaches the database. Each call is its own transaction whose role and
// request.jwt.claims come from verified claims, so row-level security decides what the caller sees.
// The role is allowed from a fixed list and every value is written as an escaped constant.
// Only the `sql` runner handed to fn may be used inside it (see db/database.ts for why).
import type { Claims } from '../auth/jwt';
import { HttpError } from '../http/errors';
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

export const SERVICE_CLAIMS: Claims = { role: 'service_role', iss: 'orivane-local' };

export interface DbAccess {
  runAs<T>(claims: Claims, fn: (sql: SqlRunner) => Promise<T>, meta?: RequestMeta): Promise<T>;
  runAsService<T>(fn: (sql: SqlRunner) => Promise<T>): Promise<T>;
  listen: Database['listen'];
}

/** `statementTimeoutMs` bounds every statement of a request where the engine can enforce it (0: none). */
export function createDbAccess(db: Database, statementTimeoutMs = 0): DbAccess {
  async function runAs<T>(claims: Claims, fn: (sql: SqlRunner) => Promise<T>, meta: RequestMeta = {}) {
    if (!REQUEST_ROLES.has(claims.role)) {
      throw new HttpError(401, 'PGRST301', 'JWT role is not allowed', null, null);
    }
    // The role and claims travel with the transaction's start as one statement of constants (on
    // PostgreSQL in the same round trip as BEGIN), so a request costs its own statements plus one.
    const settings: [string, string][] = [
      ['role', claims.role],
      ['request.jwt.claims', JSON.stringify(claims)],
      ['request.method', meta.method ?? ''],
      ['request.path', meta.path ?? ''],
      ['request.headers', JSON.stringify(meta.headers ?? {})],
      ['statement_timeout', String(statementTimeoutMs)],
    ];
    if (meta.schema && meta.schema !== 'public') {
      settings.push(['search_path', `${quoteIdent(meta.schema)}, public`]);
    }
    let prelude: string;
    try {
      prelude = `select ${settings.map(([name, value]) => `set_config(${quoteLiteral(name)}, ${quoteLiteral(value)}, true)`).join(', ')}`;
    } catch {
      throw new HttpError(400, 'PGRST100', 'the request holds a NUL character', null, null);
    }
    return db.transaction(fn, prelude);
  }
  return {
    runAs,
    runAsService: (fn) => runAs(SERVICE_CLAIMS, fn),
    listen: (channel, onPayload, onReconnect) => db.listen(channel, onPayload, onReconnect),
  };
}
