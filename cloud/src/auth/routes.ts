// /auth/v1: the subset of the hosted authentication API that supabase-js calls: e-mail one-time codes,
// password sign-in and sign-up, refresh-token rotation, reading and updating the user, sign-out, and a
// small admin surface for the service key. Errors use the 2024-01-01 reply format: {code, message}
// with the x-sb-error-code header.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import bcrypt from 'bcryptjs';

import type { CloudContext, CloudModule } from '../context';
import type { SqlRunner } from '../db/runAs';
import { HttpError } from '../http/errors';
import { bearerToken, readJson, sendEmpty, sendJson } from '../http/reply';
import type { RouteRequest } from '../http/router';
import { consumeCode, issueCode } from '../sms/codes';
import {
  createUser,
  endSessions,
  findUser,
  findUserByPhone,
  refreshSession,
  sessionIsActive,
  startSession,
  type AuthUser,
} from './accounts';
import { rolloutGate } from '../functions/rollout';
import { attemptLimits, callerOf, clearFailures, countAttempt } from './attempts';
import { checkJwt, type Claims } from './jwt';
import { emailOtpPurpose, isEmail, normalizeEmail } from './identifiers';

/**
 * Sent with success replies, error replies and the empty 204 of sign-out alike, so a change here
 * reaches each of them.
 */
const API_VERSION = '2024-01-01';

/**
 * Thrown anywhere below a handler to end the request with a chosen reply; the catch in authModule
 * turns it into JSON. `extra` holds further top-level reply fields, such as `retry_after` or
 * `weak_password`.
 */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/**
 * `extra` is spread last, so a key in it named `code` or `message` would replace the standard
 * field. A limited sign-in with 30 seconds to wait gives {code, message, retry_after: 30}. The
 * code is repeated in a header and must stay the same in both places.
 */
function sendAuthError(res: ServerResponse, error: AuthError) {
  sendJson(
    res,
    error.status,
    { code: error.code, message: error.message, ...error.extra },
    { 'X-Supabase-Api-Version': API_VERSION, 'x-sb-error-code': error.code },
  );
}

/**
 * The status is 200 even where a row was created, as in sign-up and the admin route.
 */
function ok(res: ServerResponse, value: unknown) {
  sendJson(res, 200, value, { 'X-Supabase-Api-Version': API_VERSION });
}

/**
 * An undefined body becomes an empty object, so handlers go on to their own checks of missing
 * fields. A JSON null, array, string or number is refused with 400, which lets handlers read
 * properties without testing the body again.
 */
function objectBody(value: unknown): Record<string, unknown> {
  if (value === undefined) return {};
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  return value as Record<string, unknown>;
}

/**
 * A value of the wrong type turns into an empty string and then fails the same format check as a
 * missing one, so handlers need no type checks of their own.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export const MIN_PASSWORD_LENGTH = 6;

/**
 * `bcryptRounds` is an exponent: raising it by one doubles the time of each hash. Run
 * passwordProblem first, since this function does no length check.
 */
export async function hashPassword(ctx: CloudContext, password: string): Promise<string> {
  return bcrypt.hash(password, ctx.settings.bcryptRounds);
}

/** bcrypt reads only 72 bytes; a longer password would be silently cut, so refuse it. */
export function passwordProblem(password: string): AuthError | null {
  // This length counts UTF-16 units while the upper limit counts UTF-8 bytes. Twenty-four
  // characters of three bytes make 72 bytes and pass; twenty-five make 75 and are refused.
  if (password.length < MIN_PASSWORD_LENGTH) {
    return new AuthError(
      422,
      'weak_password',
      `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
      {
        weak_password: { reasons: ['length'] },
      },
    );
  }
  if (Buffer.byteLength(password) > 72) {
    return new AuthError(422, 'validation_failed', 'Password cannot be longer than 72 bytes');
  }
  return null;
}

/** A production-like cloud opens no account by e-mail while registration is closed. */
/** The sign-in alias of a phone number, as the anonymous phone lookup hands it out. */
const PHONE_ALIAS = /^(1\d{10})@phone-sign-in\.invalid$/;

/** The account a password sign-in names: by its address, or by the number in a phone alias. */
async function findLoginUser(sql: SqlRunner, email: string): Promise<AuthUser | null> {
  // The pattern is anchored at both ends and expects lowercase, which normalizeEmail has already
  // produced. Its capture holds the eleven digits alone, the form the phone lookup is given; an
  // address that doesn't fit goes to the e-mail lookup unchanged.
  const alias = PHONE_ALIAS.exec(email);
  return alias ? findUserByPhone(sql, alias[1]) : findUser(sql, 'email', email);
}

// Compared against when no account matches, so both answers take a bcrypt round.
let unmatchable: Promise<string> | null = null;
/**
 * The promise is kept rather than its result, so sign-ins that arrive while the first hash is
 * still being computed share that one computation. It lives as long as the process and keeps the
 * cost setting of the first call.
 */
function unmatchableHash(ctx: CloudContext): Promise<string> {
  // Sixteen random bytes give 32 hex characters, within bcrypt's 72 bytes. The same round setting
  // as real passwords is used, because a cheaper hash would make the two answers differ in time.
  unmatchable ??= bcrypt.hash(randomBytes(16).toString('hex'), ctx.settings.bcryptRounds);
  return unmatchable;
}

/**
 * Takes the caller's `sql`, so the gate is looked up in the same database call that goes on to
 * create the account.
 */
async function registrationOpen(ctx: CloudContext, sql: SqlRunner): Promise<boolean> {
  return (await rolloutGate(sql, ctx.settings)).enabled('allow_registration');
}

/**
 * A function rather than a shared error object, so each refusal has its own stack trace.
 */
const SIGNUP_CLOSED = () => new AuthError(422, 'signup_disabled', 'Signups not allowed for this instance');

/**
 * A malformed address or code, an unknown account and a code that fails the check all get this one
 * error, so the reply doesn't tell them apart.
 */
function otpInvalid() {
  return new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
}

/** The verified user token of a request, its session still open and its user still there. */
async function userFromToken(
  ctx: CloudContext,
  req: IncomingMessage,
  sql: SqlRunner,
): Promise<{ claims: Claims; user: AuthUser }> {
  // The checks run from cheap to costly: token present, signature and expiry, role and subject,
  // and only then the two database lookups.
  const token = bearerToken(req);
  if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const check = checkJwt(ctx.settings.jwtSecret, token);
  if (!check.ok) {
    throw new AuthError(
      403,
      'bad_jwt',
      check.reason === 'expired'
        ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired'
        : 'invalid JWT: unable to parse or verify signature',
    );
  }
  const claims = check.claims;
  // The anon and service keys are signed with a secret too, but carry other roles and no `sub`, so
  // they stop here and can't act as a user.
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') {
    throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  // A signature stays valid until `exp`, even after sign-out. This lookup is what makes a token
  // stop working as soon as its session has ended.
  if (!(await sessionIsActive(sql, claims.session_id))) {
    throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  const user = await findUser(sql, 'id', claims.sub);
  if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { claims, user };
}

/**
 * A missing token and one that doesn't verify both leave `claims` null, which fails the role test,
 * so they get the same 403 as a user's token. Handlers call this before they read the body or
 * touch the database.
 */
function requireService(ctx: CloudContext, req: IncomingMessage) {
  const token = bearerToken(req);
  const claims = token ? ctx.verifyToken(token) : null;
  if (claims?.role !== 'service_role') {
    throw new AuthError(403, 'not_admin', 'User not allowed');
  }
}

/**
 * `body` isn't cached: each call reads the request stream again, so a handler should call it once
 * and keep the result.
 */
interface AuthRequest extends RouteRequest {
  /** The request's JSON object, read when a handler asks for it. */
  body(): Promise<Record<string, unknown>>;
  /** What the route's pattern captured. */
  params: string[];
}

type AuthHandler = (ctx: CloudContext, request: AuthRequest) => Promise<void>;

/** POST /signup: an account with a password, confirmed at once, and its first session. */
async function signUp(ctx: CloudContext, request: AuthRequest): Promise<void> {
  const { res, body } = request;
  const { db, settings } = ctx;
  const b = await body();
  const email = normalizeEmail(text(b.email));
  const password = text(b.password);
  if (!isEmail(email))
    throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  const problem = passwordProblem(password);
  if (problem) throw problem;
  // Hashing is slow on purpose, so it is done before the database call opens rather than while one
  // is held.
  const hash = await hashPassword(ctx, password);
  const session = await db.runAsService(async (sql) => {
    // Existence is tested before the registration gate, so a known address gets
    // `user_already_exists` even while registration is closed.
    if (await findUser(sql, 'email', email)) {
      throw new AuthError(422, 'user_already_exists', 'User already registered');
    }
    if (!(await registrationOpen(ctx, sql))) throw SIGNUP_CLOSED();
    // Metadata that isn't a plain object is replaced by an empty one instead of failing the
    // sign-up.
    const meta = b.data && typeof b.data === 'object' && !Array.isArray(b.data) ? b.data : {};
    const user = await createUser(sql, { email, passwordHash: hash, userMetadata: meta });
    // Password sign-in refuses accounts whose `email_confirmed_at` is null, so without this update
    // the new user could not sign in again with the password.
    await sql.query(`update auth.users set email_confirmed_at = now() where id = $1`, [user.id]);
    return startSession(sql, settings, user.id, 'password');
  });
  return ok(res, session);
}

/** POST /otp: a one-time code to an address, creating its account unless asked not to. */
async function sendEmailCode(ctx: CloudContext, request: AuthRequest): Promise<void> {
  const { req, res, body } = request;
  const { db, settings } = ctx;
  const b = await body();
  const email = normalizeEmail(text(b.email));
  if (!isEmail(email))
    throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  // Only a literal false turns creation off; a missing field, null or the string "false" still
  // allows it.
  const createIfMissing = b.create_user !== false;
  const issued = await db.runAsService(async (sql) => {
    let user = await findUser(sql, 'email', email);
    // Null means the client asked for no new account and is answered with `otp_disabled` below; a
    // closed registration throws its own error instead.
    if (!user && !createIfMissing) return null;
    if (!user && !(await registrationOpen(ctx, sql))) throw SIGNUP_CLOSED();
    // The new account has neither a password nor a confirmed address; verifyEmailCode confirms it
    // once the code comes back.
    user ??= await createUser(sql, { email });
    return issueCode(sql, settings, {
      purpose: emailOtpPurpose('typed'),
      target: email,
      userId: user.id,
      caller: callerOf(req),
    });
  });
  if (issued === null) throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp');
  if (!issued.ok) {
    throw new AuthError(
      429,
      'over_email_send_rate_limit',
      `For security purposes, you can only request this after ${issued.retryAfter} seconds.`,
    );
  }
  // Delivery waits until the database call has finished and the limit was not hit, so no code is
  // sent that failed to be issued.
  ctx.outbox.deliver('email', email, 'email_otp', issued.code);
  return ok(res, {});
}

/** POST /verify: a typed or bridge code of an address, answered with a session. */
async function verifyEmailCode(ctx: CloudContext, request: AuthRequest): Promise<void> {
  const { req, res, body } = request;
  const { db, settings } = ctx;
  const b = await body();
  const type = text(b.type);
  // The type only has to be one of these five. It doesn't choose which code is checked; the
  // token's length does that below.
  if (!['signup', 'email', 'magiclink', 'recovery', 'invite'].includes(type)) {
    throw new AuthError(400, 'validation_failed', 'Verify requires a verification type');
  }
  const email = normalizeEmail(text(b.email));
  const token = text(b.token).trim();
  // A token of 6 to 12 digits goes on. One of 8 digits is looked up as `email_otp`, one of 9 as
  // `bridge_otp`, so the length of issued codes must stay on the right side of that border.
  if (!isEmail(email) || !/^\d{6,12}$/.test(token)) throw otpInvalid();
  // Typed codes and the longer codes of the SMS sign-in bridge are kept apart, so guessing one
  // never burns the other.
  const purpose = emailOtpPurpose(token.length > 8 ? 'bridge' : 'typed');
  // A failed check is returned as null and thrown only after this callback has ended, so the
  // refusal doesn't break off the database work itself.
  const outcome = await db.runAsService(async (sql) => {
    const user = await findUser(sql, 'email', email);
    if (!user) return null;
    const result = await consumeCode(
      sql,
      settings,
      { purpose, target: email, userId: user.id, caller: callerOf(req) },
      token,
    );
    return result === 'ok' ? user : null;
  });
  if (!outcome) throw otpInvalid();
  // Reached only with an accepted code. The coalesce keeps the time of the first confirmation when
  // the user signs in by code again.
  const session = await db.runAsService(async (sql) => {
    await sql.query(
      `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1`,
      [outcome.id],
    );
    return startSession(sql, settings, outcome.id, 'otp');
  });
  return ok(res, session);
}

/** POST /token: a session for a password (counted against the limits first) or a refresh token. */
async function issueToken(ctx: CloudContext, request: AuthRequest): Promise<void> {
  const { req, res, url, body } = request;
  const { db, settings } = ctx;
  const grant = url.searchParams.get('grant_type');
  const b = await body();
  if (grant === 'password') {
    const email = normalizeEmail(text(b.email));
    const password = text(b.password);
    const caller = callerOf(req);
    // The account id becomes the subject below, so guesses through the e-mail address and through
    // the phone alias of one account add up in one count.
    const user = await db.runAsService((sql) => findLoginUser(sql, email));
    // Unknown addresses are limited like accounts, so the limit tells nothing about which exist.
    const subject = user?.id ?? email;
    // Counting finishes in its own database call before the password is compared, so the error
    // thrown for a wrong password can't undo it. With a limit of 5 per caller and subject, an
    // attempt that finds 4 failures is recorded and judged; the next finds 5 and is refused
    // without being recorded.
    const wait = await db.runAsService((sql) =>
      countAttempt(sql, attemptLimits(settings), 'password', subject, caller),
    );
    if (wait > 0) {
      throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached', {
        retry_after: wait,
      });
    }
    const hash = user?.encrypted_password || (await unmatchableHash(ctx));
    // The comparison stands first so that it runs in every case; putting the quick tests before it
    // would skip the bcrypt work and shorten those answers. The last test keeps an account without
    // a password from ever matching.
    const matches = (await bcrypt.compare(password, hash)) && password !== '' && !!user?.encrypted_password;
    // The attempt was counted as a failure before the check; a wrong answer leaves it standing.
    if (!user || !matches) throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    // Tested only after the password has matched, so someone without it can't learn that the
    // address is unconfirmed. The password was right, so the counted failure is cleared although
    // no session starts.
    if (!user.email_confirmed_at) {
      await db.runAsService((sql) => clearFailures(sql, 'password', subject, caller));
      throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    }
    return ok(
      res,
      await db.runAsService(async (sql) => {
        // Removes only this caller's failures on this subject. Those of other callers remain and
        // still count towards the subject's overall limit.
        await clearFailures(sql, 'password', subject, caller);
        return startSession(sql, settings, user.id, 'password');
      }),
    );
  }
  if (grant === 'refresh_token') {
    const token = text(b.refresh_token);
    if (!token)
      throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    // The refresh token alone identifies the session here; no bearer token is asked for, since the
    // access token may have expired by now.
    const result = await db.runAsService((sql) => refreshSession(sql, settings, token));
    if (!result.ok) {
      throw result.reason === 'already_used'
        ? new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used')
        : new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    }
    return ok(res, result.session);
  }
  throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
}

/** GET /user: the token's own user. */
async function readUser(ctx: CloudContext, request: AuthRequest): Promise<void> {
  const { req, res } = request;
  const { db } = ctx;
  const { user } = await db.runAsService((sql) => userFromToken(ctx, req, sql));
  return ok(res, user.json);
}

/** PUT /user: a new password or metadata for the token's own user; address and phone stay. */
async function updateUser(ctx: CloudContext, request: AuthRequest): Promise<void> {
  const { req, res, body } = request;
  const { db } = ctx;
  const b = await body();
  const current = await db.runAsService((sql) => userFromToken(ctx, req, sql));
  // Sending the current address back is accepted, so a client may submit the whole profile.
  // Anything that isn't a string reads as empty and passes only when the account has no address.
  if (b.email !== undefined && normalizeEmail(text(b.email)) !== (current.user.email ?? '')) {
    throw new AuthError(422, 'email_change_not_supported', 'Changing the e-mail address is not supported');
  }
  if (b.phone !== undefined && text(b.phone) !== (current.user.phone ?? '')) {
    throw new AuthError(422, 'phone_change_not_supported', 'Changing the phone is not supported here');
  }
  // Null stands for "leave the password alone" and is resolved by the coalesce in the update
  // below.
  let hash: string | null = null;
  if (b.password !== undefined) {
    const password = text(b.password);
    const problem = passwordProblem(password);
    if (problem) throw problem;
    if (
      current.user.encrypted_password &&
      (await bcrypt.compare(password, current.user.encrypted_password))
    ) {
      // Applies only when a password is stored; an account made through a one-time code can set
      // its first one without this comparison.
      throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
    }
    hash = await hashPassword(ctx, password);
  }
  const data = b.data && typeof b.data === 'object' && !Array.isArray(b.data) ? b.data : null;
  const user = await db.runAsService(async (sql) => {
    // The `||` merges top-level keys: {"a":1,"b":2} updated with {"b":3} becomes {"a":1,"b":3}. A
    // nested object is replaced whole, and sending null for a key stores null rather than removing
    // it.
    await sql.query(
      `update auth.users set
          encrypted_password = coalesce($2, encrypted_password),
          raw_user_meta_data = case when $3::jsonb is null then raw_user_meta_data
                                    else raw_user_meta_data || $3::jsonb end,
          updated_at = now()
        where id = $1`,
      [current.user.id, hash, data ? JSON.stringify(data) : null],
    );
    // Read again after the update so that the reply shows the stored row, not the one loaded for
    // the token check.
    return (await findUser(sql, 'id', current.user.id)) as AuthUser;
  });
  return ok(res, user.json);
}

/** POST /logout: ends this session, the others, or all of the user's. */
async function signOut(ctx: CloudContext, request: AuthRequest): Promise<void> {
  const { req, res, url } = request;
  const { db } = ctx;
  // This route doesn't use a body, so whatever was sent is drained; unread data would otherwise
  // hold up the connection.
  req.resume();
  // Without a scope, all of the user's sessions end, not just the one making the request.
  const scope = url.searchParams.get('scope') ?? 'global';
  if (!['global', 'local', 'others'].includes(scope)) {
    throw new AuthError(400, 'validation_failed', 'Unsupported logout scope');
  }
  await db.runAsService(async (sql) => {
    // An already ended session is refused here, so a second sign-out with the same token gets an
    // error rather than 204.
    const { claims, user } = await userFromToken(ctx, req, sql);
    const sessionId = String(claims.session_id);
    if (scope === 'local') await endSessions(sql, { sessionId });
    else if (scope === 'others') await endSessions(sql, { userId: user.id, exceptSessionId: sessionId });
    else await endSessions(sql, { userId: user.id });
  });
  return sendEmpty(res, 204, { 'X-Supabase-Api-Version': API_VERSION });
}

/** POST /admin/users: an account made with the service key. */
async function createUserAsAdmin(ctx: CloudContext, request: AuthRequest): Promise<void> {
  const { req, res, body } = request;
  const { db } = ctx;
  requireService(ctx, req);
  const b = await body();
  const email = normalizeEmail(text(b.email));
  if (!isEmail(email))
    throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  // Without a password the account is created with a null hash, and password sign-in fails for it
  // until one is set.
  let hash: string | null = null;
  if (b.password !== undefined) {
    const problem = passwordProblem(text(b.password));
    if (problem) throw problem;
    hash = await hashPassword(ctx, text(b.password));
  }
  const meta = b.user_metadata && typeof b.user_metadata === 'object' ? b.user_metadata : {};
  const user = await db.runAsService(async (sql) => {
    if (await findUser(sql, 'email', email))
      throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
    const created = await createUser(sql, { email, passwordHash: hash, userMetadata: meta as object });
    // Only a literal true confirms the address. Otherwise password sign-in answers
    // `email_not_confirmed` until a mailed code is verified.
    if (b.email_confirm === true) {
      await sql.query(`update auth.users set email_confirmed_at = now() where id = $1`, [created.id]);
    }
    // `created` predates the confirmation update, so the row is read again for the reply.
    return (await findUser(sql, 'id', created.id)) as AuthUser;
  });
  return ok(res, user.json);
}

/** GET or DELETE /admin/users/<id> with the service key. */
async function adminUserById(ctx: CloudContext, request: AuthRequest): Promise<void> {
  const { req, res, params } = request;
  const { db } = ctx;
  requireService(ctx, req);
  const id = params[0];
  // The row is read before it is deleted, so DELETE can answer with the user it removed. An
  // unknown id deletes nothing and gives 404 for both methods.
  const user = await db.runAsService(async (sql) => {
    const found = await findUser(sql, 'id', id);
    if (found && req.method === 'DELETE') await sql.query(`delete from auth.users where id = $1`, [id]);
    return found;
  });
  if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
  return ok(res, user.json);
}

/**
 * Searched from top to bottom, and the first entry that fits both method and path wins. One path
 * may appear in several entries with different methods, as `/user` does.
 */
const ROUTES: { methods: string[]; path: string | RegExp; handler: AuthHandler }[] = [
  {
    methods: ['GET'],
    path: '/health',
    // A fixed answer that needs neither a token nor the database.
    handler: async (_ctx, { res }) => ok(res, { name: 'orivane-local-auth', version: '1' }),
  },
  {
    methods: ['GET'],
    path: '/settings',
    handler: async (_ctx, { res }) =>
      ok(res, { external: { email: true, phone: false }, disable_signup: false, mailer_autoconfirm: true }),
  },
  { methods: ['POST'], path: '/signup', handler: signUp },
  { methods: ['POST'], path: '/otp', handler: sendEmailCode },
  { methods: ['POST'], path: '/verify', handler: verifyEmailCode },
  { methods: ['POST'], path: '/token', handler: issueToken },
  { methods: ['GET'], path: '/user', handler: readUser },
  { methods: ['PUT'], path: '/user', handler: updateUser },
  { methods: ['POST'], path: '/logout', handler: signOut },
  { methods: ['POST'], path: '/admin/users', handler: createUserAsAdmin },
  { methods: ['GET', 'DELETE'], path: /^\/admin\/users\/([0-9a-fA-F-]{36})$/, handler: adminUserById },
];

/**
 * A known path with the wrong method falls through to the same 404 as an unknown path. A string
 * path must equal the subpath exactly, so a trailing slash doesn't match.
 */
async function handle(ctx: CloudContext, route: RouteRequest): Promise<void> {
  const method = route.req.method ?? 'GET';
  for (const { methods, path, handler } of ROUTES) {
    if (!methods.includes(method)) continue;
    const match =
      typeof path === 'string' ? (route.subpath === path ? [path] : null) : path.exec(route.subpath);
    if (!match) continue;
    // Reading is put off until the handler asks, so a handler can refuse a request before its body
    // is parsed. The size limit and the object check apply to each route that reads one.
    const body = async () => objectBody(await readJson(route.req, ctx.settings.maxBodyBytes));
    // A string path yields a one-element match, so `params` is empty; the admin pattern yields the
    // captured id as `params[0]`.
    return handler(ctx, { ...route, body, params: match.slice(1) });
  }
  // No handler will read this request, so its body is discarded before the error goes out.
  route.req.resume();
  throw new AuthError(404, 'not_found', 'Not found');
}

export const authModule: CloudModule = {
  name: 'auth',
  setup(ctx) {
    ctx.router.mount('/auth/v1', async (route) => {
      try {
        // The await matters: returning the bare promise would let a rejection pass by this catch,
        // and the client would not get the API's error format.
        await handle(ctx, route);
      } catch (error) {
        if (error instanceof AuthError) return sendAuthError(route.res, error);
        // Errors from the shared HTTP helpers are recast in this API's format. The status is kept,
        // 413 becomes `request_too_large`, and other statuses are reported as `bad_json`.
        if (error instanceof HttpError) {
          return sendAuthError(
            route.res,
            new AuthError(
              error.status,
              error.status === 413 ? 'request_too_large' : 'bad_json',
              error.message,
            ),
          );
        }
        // The detail of an unexpected error goes to the server log alone; the client sees a
        // general 500.
        console.error('[auth] request failed:', (error as Error)?.message ?? error);
        return sendAuthError(route.res, new AuthError(500, 'unexpected_failure', 'Unexpected failure'));
      }
    });
  },
};
