// The one way request code reaches the database. Each call is its own transaction whose role and
// request.jwt.claims come from verified claims, so row-level security decides what the caller sees.
// Only the `sql` runner handed to fn may be used inside it (see db/database.ts for why).
import type { Claims } from '../auth/jwt';
import { HttpError } from '../http/errors';
import type { Database, SqlRunner } from './database';
import { quoteIdent } from './identifiers';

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
    return db.transaction(async (tx) => {
      await tx.query(
        `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                set_config('request.method', $3, true), set_config('request.path', $4, true),
                set_config('request.headers', $5, true),
                set_config('search_path', coalesce($6, current_setting('search_path')), true),
                set_config('statement_timeout', $7, true)`,
        [
          claims.role,
          JSON.stringify(claims),
          meta.method ?? '',
          meta.path ?? '',
          JSON.stringify(meta.headers ?? {}),
          meta.schema && meta.schema !== 'public' ? `${quoteIdent(meta.schema)}, public` : null,
          String(statementTimeoutMs),
        ],
      );
      return fn(tx);
    });
  }
  return {
    runAs,
    runAsService: (fn) => runAs(SERVICE_CLAIMS, fn),
    listen: (channel, onPayload, onReconnect) => db.listen(channel, onPayload, onReconnect),
  };
}
