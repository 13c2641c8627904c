// What every route module and cloud function receives. Route modules (cloud/src/modules.ts) get it once
// at start; they must reach the database only through `db.runAs` / `db.runAsService`.
import type { IncomingMessage } from 'node:http';

import { checkJwt, type Claims, type JwtCheck } from './auth/jwt';
import type { Database } from './db/database';
import type { DbAccess } from './db/runAs';
import type { ModerationSwitch } from './functions/moderationSwitch';
import type { SchemaCache } from './db/schemaCache';
import { HttpError } from './http/errors';
import { bearerToken, headerValue } from './http/reply';
import type { Router } from './http/router';
import type { CloudSettings } from './settings';
import type { Outbox } from './sms/outbox';

/** A route module of the cloud: it mounts its own prefixes when the server starts (see modules.ts). */
export interface CloudModule {
  name: string;
  setup(ctx: CloudContext): Promise<void> | void;
}

export interface CloudContext {
  readonly settings: CloudSettings;
  readonly router: Router;
  readonly db: DbAccess;
  /** The engine itself, for start-up work of a module (never on a request path). */
  readonly database: Database;
  readonly anonKey: string;
  readonly serviceKey: string;
  readonly outbox: Outbox;
  /** The upload moderation stand-in's current decisions. */
  readonly moderation: ModerationSwitch;
  /** The cloud's own address once it listens (e.g. "http://127.0.0.1:54321"). */
  url: string;
  schema(): SchemaCache;
  refreshSchema(): Promise<void>;
  /** Counts rows a committed request wrote into a table (quoted, qualified), for planner statistics. */
  noteWrites(table: string, rows: number): void;
  /** Claims of a token signed by this cloud; null when invalid or expired. */
  verifyToken(token: string): Claims | null;
  /**
   * The caller of an HTTP request: the bearer token, else the `apikey` header, else anon. A token that
   * is present but invalid or expired is refused with 401, never downgraded to anon.
   */
  requestClaims(req: IncomingMessage): Claims;
  /** Runs when the cloud stops, in reverse order of registration. */
  onStop(fn: () => Promise<void> | void): void;
}

export const ANON_CLAIMS: Claims = { role: 'anon' };

const VERIFIED_TOKENS = 4096;

/**
 * checkJwt with the signature check done once per token: apps send the same anon key and access token
 * with every request, and two HMACs per request are a visible share of a cheap read. The time claims
 * are checked again at every use, so a remembered token expires exactly as a fresh check would.
 */
function rememberingCheck(secret: string) {
  const verified = new Map<string, Claims>();
  return (token: string): JwtCheck => {
    const claims = verified.get(token);
    if (claims) {
      const now = Date.now() / 1000;
      if (typeof claims.exp === 'number' && claims.exp <= now) {
        verified.delete(token);
        return { ok: false, reason: 'expired' };
      }
      if (typeof claims.nbf !== 'number' || claims.nbf <= now + 5) return { ok: true, claims };
    }
    const check = checkJwt(secret, token);
    if (check.ok) {
      if (verified.size >= VERIFIED_TOKENS) verified.delete(verified.keys().next().value as string);
      verified.set(token, check.claims);
    }
    return check;
  };
}

export function makeRequestClaims(secret: string) {
  const check = rememberingCheck(secret);
  return (req: IncomingMessage): Claims => {
    const apikey = headerValue(req, 'apikey');
    const token = bearerToken(req) ?? apikey ?? null;
    if (apikey && apikey !== token) {
      const keyCheck = check(apikey);
      if (!keyCheck.ok) throw jwtError(keyCheck.reason);
    }
    if (!token) return ANON_CLAIMS;
    const result = check(token);
    if (!result.ok) throw jwtError(result.reason);
    return result.claims;
  };
}

function jwtError(reason: 'invalid' | 'expired'): HttpError {
  const message = reason === 'expired' ? 'JWT expired' : 'JWSError JWSInvalidSignature';
  return new HttpError(401, 'PGRST301', message, null, null, {
    'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"`,
  });
}
