// HS256 tokens, signed and checked with node:crypto alone so verification is synchronous and cheap on
// every request. Only HS256 is accepted: a token naming another algorithm (or "none") is refused.
import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';

export interface Claims {
  role: string;
  sub?: string;
  exp?: number;
  iat?: number;
  [claim: string]: unknown;
}

export const ISSUER = 'orivane-local';
/** Fixed times so the public keys are the same on every machine with the same secret. */
const KEY_IAT = 1767225600;
const KEY_EXP = 2082758400;

function b64url(input: Buffer | string): string {
  return Buffer.from(input).toString('base64url');
}

const HEADER = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function signature(secret: string, data: string): Buffer {
  return createHmac('sha256', secret).update(data).digest();
}

export function signJwt(secret: string, claims: Record<string, unknown>): string {
  const body = `${HEADER}.${b64url(JSON.stringify(claims))}`;
  return `${body}.${signature(secret, body).toString('base64url')}`;
}

const B64URL = /^[A-Za-z0-9_-]+$/;

export type JwtCheck = { ok: true; claims: Claims } | { ok: false; reason: 'invalid' | 'expired' };

/** The claims of a valid, unexpired token signed with `secret`; null otherwise. */
export function verifyJwt(secret: string, token: string, nowSeconds = Date.now() / 1000): Claims | null {
  const check = checkJwt(secret, token, nowSeconds);
  return check.ok ? check.claims : null;
}

export function checkJwt(secret: string, token: string, nowSeconds = Date.now() / 1000): JwtCheck {
  const invalid: JwtCheck = { ok: false, reason: 'invalid' };
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((p) => B64URL.test(p))) return invalid;
  const [h, p, s] = parts;
  let header: unknown;
  let payload: unknown;
  try {
    header = JSON.parse(Buffer.from(h, 'base64url').toString('utf8'));
    payload = JSON.parse(Buffer.from(p, 'base64url').toString('utf8'));
  } catch {
    return invalid;
  }
  if (!header || typeof header !== 'object' || (header as { alg?: unknown }).alg !== 'HS256') return invalid;
  const expected = signature(secret, `${h}.${p}`);
  const given = Buffer.from(s, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return invalid;
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return invalid;
  const claims = payload as Claims;
  if (typeof claims.role !== 'string') return invalid;
  if (claims.nbf !== undefined && (typeof claims.nbf !== 'number' || claims.nbf > nowSeconds + 5))
    return invalid;
  if (claims.exp !== undefined && (typeof claims.exp !== 'number' || claims.exp <= nowSeconds)) {
    return { ok: false, reason: 'expired' };
  }
  return { ok: true, claims };
}

/** The anon and service keys: long-lived tokens that carry a role and nothing else. */
export function apiKeys(secret: string): { anonKey: string; serviceKey: string } {
  const key = (role: string) => signJwt(secret, { role, iss: ISSUER, iat: KEY_IAT, exp: KEY_EXP });
  return { anonKey: key('anon'), serviceKey: key('service_role') };
}

export interface AccessTokenInput {
  userId: string;
  sessionId: string;
  email: string | null;
  phone: string | null;
  appMetadata: unknown;
  userMetadata: unknown;
  amrMethod: string;
  ttlSeconds: number;
}

export function signAccessToken(secret: string, input: AccessTokenInput): { token: string; exp: number } {
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + input.ttlSeconds;
  const token = signJwt(secret, {
    iss: ISSUER,
    sub: input.userId,
    aud: 'authenticated',
    exp,
    iat,
    email: input.email ?? '',
    phone: input.phone ?? '',
    app_metadata: input.appMetadata ?? {},
    user_metadata: input.userMetadata ?? {},
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: input.amrMethod, timestamp: iat }],
    session_id: input.sessionId,
    is_anonymous: false,
    // Two tokens minted in the same second would otherwise be byte-identical.
    jti: randomUUID(),
  });
  return { token, exp };
}
