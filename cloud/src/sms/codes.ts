// One-time codes sent by SMS or mail: six digits (longer for machine-to-machine codes), single use,
// expiring, a few wrong guesses allowed, and a limited number of sends per target.
import { keyedHash, randomDigits } from '../auth/secrets';
import type { SqlRunner } from '../db/runAs';
import type { CloudSettings } from '../settings';

export interface CodeTarget {
  purpose: string;
  /** Phone digits or a lowercased address. */
  target: string;
  /** When set, only this account may use the code. */
  userId?: string | null;
}

export type IssueResult = { ok: true; code: string } | { ok: false; retryAfter: number };

export interface IssueOptions {
  length?: number;
  /** Machine-to-machine codes (handed back in a reply, never sent) skip the send limits. */
  limited?: boolean;
}

/** Seconds until another code may be sent to this target; 0 when one may be sent now. */
async function sendWait(sql: SqlRunner, settings: CloudSettings, where: CodeTarget): Promise<number> {
  const recent = await sql.query<{ last_age: number | null; sent: number; window_wait: number | null }>(
    `select extract(epoch from clock_timestamp() - max(created_at))::float8 as last_age,
            count(*)::int as sent,
            extract(epoch from min(created_at) + interval '1 hour' - clock_timestamp())::float8 as window_wait
       from auth.verification_codes
      where purpose = $1 and target = $2 and created_at > clock_timestamp() - interval '1 hour'`,
    [where.purpose, where.target],
  );
  const { last_age: lastAge, sent, window_wait: windowWait } = recent.rows[0];
  if (lastAge !== null && lastAge < settings.codeResendSeconds) {
    return Math.max(1, Math.ceil(settings.codeResendSeconds - lastAge));
  }
  if (sent >= settings.codeSendsPerHour) return Math.max(1, Math.ceil(windowWait ?? 1));
  return 0;
}

export async function issueCode(
  sql: SqlRunner,
  settings: CloudSettings,
  where: CodeTarget,
  { length = 6, limited = true }: IssueOptions = {},
): Promise<IssueResult> {
  // Two sends to one target at the same moment must not both pass the limits (real PostgreSQL
  // serves requests in parallel); the lock lasts until the request's transaction ends. Times are read
  // from the clock, not the transaction start, since a request may have waited for that lock.
  await sql.query(`select pg_advisory_xact_lock(hashtextextended($1, 0))`, [
    `${where.purpose}:${where.target}`,
  ]);
  if (limited) {
    const wait = await sendWait(sql, settings, where);
    if (wait > 0) return { ok: false, retryAfter: wait };
  }
  const code = randomDigits(length);
  // A new code replaces every earlier one for the same target.
  await sql.query(
    `update auth.verification_codes set consumed_at = now()
      where purpose = $1 and target = $2 and consumed_at is null`,
    [where.purpose, where.target],
  );
  await sql.query(
    `insert into auth.verification_codes (purpose, target, user_id, code_hash, created_at, expires_at)
     values ($1, $2, $3, $4, clock_timestamp(), clock_timestamp() + make_interval(secs => $5::float8))`,
    [
      where.purpose,
      where.target,
      where.userId ?? null,
      keyedHash(settings.jwtSecret, code),
      settings.codeTtlSeconds,
    ],
  );
  return { ok: true, code };
}

export type CheckResult = 'ok' | 'invalid' | 'exhausted';

/**
 * Consumes the code when it matches. A wrong guess counts against the code, so run this in a
 * transaction of its own that commits even when the answer is a refusal.
 */
export async function consumeCode(
  sql: SqlRunner,
  settings: CloudSettings,
  where: CodeTarget,
  code: string,
): Promise<CheckResult> {
  const found = await sql.query<{ id: number; code_hash: string; attempts: number; user_id: string | null }>(
    `select id, code_hash, attempts, user_id from auth.verification_codes
      where purpose = $1 and target = $2 and consumed_at is null and expires_at > now()
      order by created_at desc limit 1 for update`,
    [where.purpose, where.target],
  );
  const row = found.rows[0];
  if (!row) return 'invalid';
  if (row.attempts >= settings.codeMaxAttempts) return 'exhausted';
  const sameUser = where.userId === undefined || row.user_id === (where.userId ?? null);
  if (!sameUser || row.code_hash !== keyedHash(settings.jwtSecret, code)) {
    const left = await sql.query<{ attempts: number }>(
      `update auth.verification_codes set attempts = attempts + 1 where id = $1 returning attempts`,
      [row.id],
    );
    return left.rows[0].attempts >= settings.codeMaxAttempts ? 'exhausted' : 'invalid';
  }
  const used = await sql.query(
    `update auth.verification_codes set consumed_at = now() where id = $1 and consumed_at is null returning id`,
    [row.id],
  );
  return used.rows.length === 1 ? 'ok' : 'invalid';
}
