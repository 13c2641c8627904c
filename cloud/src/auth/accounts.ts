// Accounts and sessions of the authentication service, shared by /auth/v1 and the sign-in functions.
import type { SqlRunner } from '../db/runAs';
import type { CloudSettings } from '../settings';
import { signAccessToken } from './jwt';
import { keyedHash, randomToken } from './secrets';

export interface AuthUser {
  id: string;
  email: string | null;
  phone: string | null;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  app_metadata: Record<string, unknown>;
  user_metadata: Record<string, unknown>;
  /** The user object as the client expects it. */
  json: Record<string, unknown>;
}

// Timestamps go through to_json so they read exactly like the hosted service's.
const USER_COLUMNS = `u.id, u.email, u.phone, u.encrypted_password, u.email_confirmed_at::text,
  u.raw_app_meta_data as app_metadata, u.raw_user_meta_data as user_metadata,
  json_build_object(
    'id', u.id, 'aud', 'authenticated', 'role', 'authenticated',
    'email', coalesce(u.email, ''), 'phone', coalesce(u.phone, ''),
    'email_confirmed_at', u.email_confirmed_at, 'phone_confirmed_at', u.phone_confirmed_at,
    'confirmed_at', coalesce(u.email_confirmed_at, u.phone_confirmed_at),
    'last_sign_in_at', u.last_sign_in_at,
    'app_metadata', u.raw_app_meta_data, 'user_metadata', u.raw_user_meta_data,
    'identities', '[]'::json, 'created_at', u.created_at, 'updated_at', u.updated_at,
    'is_anonymous', false
  ) as json`;

export async function findUser(sql: SqlRunner, by: 'id' | 'email', value: string): Promise<AuthUser | null> {
  const column = by === 'id' ? 'u.id' : 'u.email';
  // A malformed id is simply no user, not an SQL error.
  if (by === 'id' && !/^[0-9a-f-]{36}$/i.test(value)) return null;
  const r = await sql.query<AuthUser>(`select ${USER_COLUMNS} from auth.users u where ${column} = $1`, [
    by === 'email' ? value.trim().toLowerCase() : value,
  ]);
  return r.rows[0] ?? null;
}

/** The account that holds a phone: the profile's bound number first, then the account's own. */
export async function findUserByPhone(sql: SqlRunner, phone: string): Promise<AuthUser | null> {
  const r = await sql.query<AuthUser>(
    `select ${USER_COLUMNS} from auth.users u
      left join public.users p on p.id = u.id
      where p.phone = $1 or (u.phone = $1 and (p.id is null or p.phone is null))
      order by (p.phone = $1) desc nulls last, u.created_at asc limit 1`,
    [phone],
  );
  return r.rows[0] ?? null;
}

export async function createUser(
  sql: SqlRunner,
  input: {
    id?: string;
    email: string;
    phone?: string | null;
    passwordHash?: string | null;
    userMetadata?: object;
  },
): Promise<AuthUser> {
  const r = await sql.query<{ id: string }>(
    `insert into auth.users (id, email, phone, encrypted_password, raw_user_meta_data, phone_confirmed_at)
     values (coalesce($1::uuid, gen_random_uuid()), $2, $3, $4, $5::jsonb,
             case when $3::text is null then null else now() end) returning id`,
    [
      input.id ?? null,
      input.email.trim().toLowerCase(),
      input.phone ?? null,
      input.passwordHash ?? null,
      JSON.stringify(input.userMetadata ?? {}),
    ],
  );
  return (await findUser(sql, 'id', r.rows[0].id)) as AuthUser;
}

/** How long a spent refresh token may be presented again by a client that lost the reply. */
export const REFRESH_REUSE_SECONDS = 10;

export interface SessionJson {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

async function mintRefreshToken(
  sql: SqlRunner,
  secret: string,
  sessionId: string,
  userId: string,
  parentId: number | null = null,
): Promise<string> {
  const token = randomToken(24);
  await sql.query(
    `insert into auth.refresh_tokens (token_hash, session_id, user_id, parent_id) values ($1, $2, $3, $4)`,
    [keyedHash(secret, token), sessionId, userId, parentId],
  );
  return token;
}
function sessionJson(
  settings: CloudSettings,
  user: AuthUser,
  sessionId: string,
  amr: string,
  refresh: string,
) {
  const { token, exp } = signAccessToken(settings.jwtSecret, {
    userId: user.id,
    sessionId,
    email: user.email,
    phone: user.phone,
    appMetadata: user.app_metadata,
    userMetadata: user.user_metadata,
    amrMethod: amr,
    ttlSeconds: settings.accessTokenTtlSeconds,
  });
  const session: SessionJson = {
    access_token: token,
    token_type: 'bearer',
    expires_in: settings.accessTokenTtlSeconds,
    expires_at: exp,
    refresh_token: refresh,
    user: user.json,
  };
  return session;
}

/** A new session for a user who just proved who they are. */
export async function startSession(
  sql: SqlRunner,
  settings: CloudSettings,
  userId: string,
  amr: 'otp' | 'password',
): Promise<SessionJson> {
  await sql.query(`update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1`, [
    userId,
  ]);
  const user = (await findUser(sql, 'id', userId)) as AuthUser;
  const s = await sql.query<{ id: string }>(
    `insert into auth.sessions (user_id, amr) values ($1, $2) returning id`,
    [userId, amr],
  );
  const sessionId = s.rows[0].id;
  const refresh = await mintRefreshToken(sql, settings.jwtSecret, sessionId, userId);
  return sessionJson(settings, user, sessionId, amr, refresh);
}

export type RefreshResult =
  { ok: true; session: SessionJson } | { ok: false; reason: 'not_found' | 'already_used' };

/**
 * Trades a refresh token for a new pair. Each token works once. A spent token presented again within
 * `reuseSeconds` of its use, while the token it was traded for is still unused, means the client never
 * got the reply: it is traded again (and the unused successor voided). Any other replay means the token
 * leaked, so the whole session ends.
 */
export async function refreshSession(
  sql: SqlRunner,
  settings: CloudSettings,
  token: string,
  reuseSeconds = REFRESH_REUSE_SECONDS,
): Promise<RefreshResult> {
  const found = await sql.query<{
    id: number;
    session_id: string;
    user_id: string;
    revoked: boolean;
    amr: string;
    spent_for: number | null;
    successor_unused: boolean;
  }>(
    `select t.id, t.session_id, t.user_id, t.revoked, s.amr,
            extract(epoch from now() - t.revoked_at)::float8 as spent_for,
            not exists (select 1 from auth.refresh_tokens c where c.parent_id = t.id and c.revoked_at is not null)
              as successor_unused
       from auth.refresh_tokens t
       join auth.sessions s on s.id = t.session_id
      where t.token_hash = $1 and s.ended_at is null for update of t`,
    [keyedHash(settings.jwtSecret, token)],
  );
  const row = found.rows[0];
  if (!row) return { ok: false, reason: 'not_found' };
  if (row.revoked) {
    const retry = row.spent_for !== null && row.spent_for <= reuseSeconds && row.successor_unused;
    if (!retry) {
      await endSessions(sql, { sessionId: row.session_id });
      return { ok: false, reason: 'already_used' };
    }
    // Superseded, never traded (no revoked_at): presenting one of those again counts as a replay.
    await sql.query(`update auth.refresh_tokens set revoked = true where parent_id = $1`, [row.id]);
  } else {
    await sql.query(`update auth.refresh_tokens set revoked = true, revoked_at = now() where id = $1`, [
      row.id,
    ]);
  }
  await sql.query(`update auth.sessions set refreshed_at = now() where id = $1`, [row.session_id]);
  const user = await findUser(sql, 'id', row.user_id);
  if (!user) return { ok: false, reason: 'not_found' };
  const refresh = await mintRefreshToken(sql, settings.jwtSecret, row.session_id, row.user_id, row.id);
  return { ok: true, session: sessionJson(settings, user, row.session_id, row.amr, refresh) };
}

export async function sessionIsActive(sql: SqlRunner, sessionId: unknown): Promise<boolean> {
  if (typeof sessionId !== 'string' || !/^[0-9a-f-]{36}$/i.test(sessionId)) return false;
  const r = await sql.query(`select 1 from auth.sessions where id = $1 and ended_at is null`, [sessionId]);
  return r.rows.length === 1;
}

/** Ends one session, every session of a user, or every session of a user but one. */
export async function endSessions(
  sql: SqlRunner,
  scope: { sessionId: string } | { userId: string; exceptSessionId?: string },
): Promise<void> {
  if ('sessionId' in scope) {
    await sql.query(`update auth.sessions set ended_at = now() where id = $1 and ended_at is null`, [
      scope.sessionId,
    ]);
    await sql.query(`update auth.refresh_tokens set revoked = true where session_id = $1`, [scope.sessionId]);
    return;
  }
  const except = scope.exceptSessionId ?? null;
  await sql.query(
    `update auth.sessions set ended_at = now()
      where user_id = $1 and ended_at is null and ($2::uuid is null or id <> $2::uuid)`,
    [scope.userId, except],
  );
  await sql.query(
    `update auth.refresh_tokens set revoked = true
      where user_id = $1 and ($2::uuid is null or session_id <> $2::uuid)`,
    [scope.userId, except],
  );
}
