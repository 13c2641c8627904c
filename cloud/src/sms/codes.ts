// One-time codes sent by SMS or mail: six digits (longer for machine-to-machine codes), single use,
// expiring, a few wrong guesses allowed, and a limited number of sends per target. Limits are kept per
// target and per caller: a caller's sends to a target count against its own share, its sends replace
// only the codes it asked for itself, and its wrong guesses lock only itself out of a code, so nobody
// can spend or void the codes the target's owner is waiting for.
import { lockAttempts, recordFailure } from '../auth/attempts';
import { keyedHash, randomDigits } from '../auth/secrets';
import type { SqlRunner } from '../db/runAs';
import type { CloudSettings } from '../settings';

export interface CodeTarget {
  purpose: string;
  /** Phone digits or a lowercased address. */
  target: string;
  /** When set, only this account may use the code. */
  userId?: string | null;
  /** Who asks (the connecting address); absent for the server's own codes. */
  caller?: string | null;
}

/** Wrong guesses on one target by all callers together before its live codes are void. */
const CALLERS_PER_CODE = 4;

/**
 * Sends to one target in an hour from all callers together. Each caller has the target's hourly sends
 * of its own within this, so a caller spending them all leaves the owner theirs.
 */
export function targetSendCap(settings: CloudSettings): number {
  return settings.codeSendsPerHour * 2;
}

export type IssueResult = { ok: true; code: string } | { ok: false; retryAfter: number };

export interface IssueOptions {
  length?: number;
  /** Machine-to-machine codes (handed back in a reply, never sent) skip the send limits. */
  limited?: boolean;
}

/** Seconds until this caller may have another code sent to this target; 0 when one may be sent now. */
async function sendWait(sql: SqlRunner, settings: CloudSettings, where: CodeTarget): Promise<number> {
  const recent = await sql.query<{
    my_last_age: number | null;
    sent: number;
    mine: number;
    window_wait: number | null;
    my_window_wait: number | null;
  }>(
    `select extract(epoch from clock_timestamp() - max(created_at) filter (where caller is not distinct from $3))::float8
              as my_last_age,
            count(*)::int as sent,
            count(*) filter (where caller is not distinct from $3)::int as mine,
            extract(epoch from min(created_at) + interval '1 hour' - clock_timestamp())::float8 as window_wait,
            extract(epoch from min(created_at) filter (where caller is not distinct from $3)
                    + interval '1 hour' - clock_timestamp())::float8 as my_window_wait
       from auth.verification_codes
      where purpose = $1 and target = $2 and created_at > clock_timestamp() - interval '1 hour'`,
    [where.purpose, where.target, where.caller ?? null],
  );
  const {
    my_last_age: lastAge,
    sent,
    mine,
    window_wait: windowWait,
    my_window_wait: myWait,
  } = recent.rows[0];
  if (lastAge !== null && lastAge < settings.codeResendSeconds) {
    return Math.max(1, Math.ceil(settings.codeResendSeconds - lastAge));
  }
  if (mine >= settings.codeSendsPerHour) return Math.max(1, Math.ceil(myWait ?? 1));
  if (sent >= targetSendCap(settings)) return Math.max(1, Math.ceil(windowWait ?? 1));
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
  // A new code replaces the earlier ones the same caller asked for; codes others asked for stay usable.
  await sql.query(
    `update auth.verification_codes set consumed_at = now()
      where purpose = $1 and target = $2 and consumed_at is null and caller is not distinct from $3`,
    [where.purpose, where.target, where.caller ?? null],
  );
  await sql.query(
    `insert into auth.verification_codes (purpose, target, user_id, code_hash, created_at, expires_at, caller)
     values ($1, $2, $3, $4, clock_timestamp(), clock_timestamp() + make_interval(secs => $5::float8), $6)`,
    [
      where.purpose,
      where.target,
      where.userId ?? null,
      keyedHash(settings.jwtSecret, code),
      settings.codeTtlSeconds,
      where.caller ?? null,
    ],
  );
  return { ok: true, code };
}

export type CheckResult = 'ok' | 'invalid' | 'exhausted' | 'limited';

/**
 * Consumes the target's live codes when the guess matches one of them. A wrong guess counts against
 * the caller (who is locked out of these codes after codeMaxAttempts) and, together with everybody
 * else's, against the codes themselves; so run this in a transaction of its own that commits even
 * when the answer is a refusal.
 */
export async function consumeCode(
  sql: SqlRunner,
  settings: CloudSettings,
  where: CodeTarget,
  code: string,
): Promise<CheckResult> {
  const caller = where.caller ?? 'server';
  const subject = `${where.purpose}:${where.target}`;
  // Guesses arriving at once are judged one after the other, each against the counts the earlier
  // ones left (the row locks below alone would let parallel guesses read the same count).
  await lockAttempts(sql, 'code', subject, caller);
  // A caller guessing across many numbers is slowed down as a whole.
  const spread = await sql.query<{ n: number }>(
    `select count(*)::int as n from auth.failed_attempts
      where kind = 'code' and caller = $1 and created_at > clock_timestamp() - make_interval(secs => $2::float8)`,
    [caller, settings.signInWindowSeconds],
  );
  if (spread.rows[0].n >= settings.signInFailuresPerCaller) return 'limited';
  const found = await sql.query<{
    id: number;
    code_hash: string;
    attempts: number;
    user_id: string | null;
    mine: number;
  }>(
    `select c.id, c.code_hash, c.attempts, c.user_id,
            (select count(*)::int from auth.failed_attempts f
              where f.kind = 'code' and f.subject = $3 and f.caller = $4
                and f.created_at >= (select min(l.created_at) from auth.verification_codes l
                                      where l.purpose = $1 and l.target = $2 and l.consumed_at is null
                                        and l.expires_at > now())) as mine
       from auth.verification_codes c
      where c.purpose = $1 and c.target = $2 and c.consumed_at is null and c.expires_at > now()
      order by c.created_at desc for update`,
    [where.purpose, where.target, subject, caller],
  );
  const live = found.rows;
  if (live.length === 0) return 'invalid';
  const mine = live[0].mine;
  const everybody = Math.max(...live.map((row) => row.attempts));
  if (mine >= settings.codeMaxAttempts || everybody >= settings.codeMaxAttempts * CALLERS_PER_CODE) {
    return 'exhausted';
  }
  const hash = keyedHash(settings.jwtSecret, code);
  const match = live.find(
    (row) => row.code_hash === hash && (where.userId === undefined || row.user_id === (where.userId ?? null)),
  );
  const ids = live.map((row) => row.id);
  if (!match) {
    await sql.query(
      `update auth.verification_codes set attempts = attempts + 1 where id = any($1::bigint[])`,
      [ids],
    );
    await recordFailure(sql, 'code', subject, caller);
    return mine + 1 >= settings.codeMaxAttempts ||
      everybody + 1 >= settings.codeMaxAttempts * CALLERS_PER_CODE
      ? 'exhausted'
      : 'invalid';
  }
  // Single use: the right code spends every live code of the target.
  const used = await sql.query(
    `update auth.verification_codes set consumed_at = now()
      where id = any($1::bigint[]) and consumed_at is null returning id`,
    [ids],
  );
  return used.rows.length > 0 ? 'ok' : 'invalid';
}
