// Sign-in guessing limits, as the hosted authentication service keeps them: failures are counted per
// subject (an account, or a code's number or address) and per caller, over a sliding window. Once a
// limit is reached even a right answer is refused until the window has moved on, so a guesser learns
// nothing from the reply.
import type { IncomingMessage } from 'node:http';

import type { SqlRunner } from '../db/runAs';
import type { CloudSettings } from '../settings';

export type AttemptKind = 'password' | 'code';

/** The caller as the server sees it: the connecting address (no proxy sits in front of this cloud). */
export function callerOf(req: IncomingMessage): string {
  const address = req.socket.remoteAddress ?? 'unknown';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

export interface AttemptLimits {
  windowSeconds: number;
  /** Failures one caller may make on one subject. */
  perCallerSubject: number;
  /** Failures all callers together may make on one subject. */
  perSubject: number;
  /** Failures one caller may make across all subjects. */
  perCaller: number;
}

export function attemptLimits(settings: CloudSettings): AttemptLimits {
  return {
    windowSeconds: settings.signInWindowSeconds,
    perCallerSubject: settings.signInFailuresPerCallerSubject,
    perSubject: settings.signInFailuresPerSubject,
    perCaller: settings.signInFailuresPerCaller,
  };
}

/**
 * Holds, until the transaction ends, the counts of this subject and of this caller, so that guesses
 * arriving at once are counted one after the other rather than all against the same count. The subject
 * is always taken before the caller, so two holders never wait on each other.
 */
export async function lockAttempts(
  sql: SqlRunner,
  kind: AttemptKind,
  subject: string,
  caller: string,
): Promise<void> {
  await sql.query(
    `select pg_advisory_xact_lock(hashtextextended($1, 0)), pg_advisory_xact_lock(hashtextextended($2, 0))`,
    [`attempts:${kind}:subject:${subject}`, `attempts:${kind}:caller:${caller}`],
  );
}

/**
 * Counts an attempt as a failure before it is judged, so a burst of parallel guesses gets no more
 * than the limits: the answer is checked afterwards and a right one forgives it (clearFailures).
 * Returns the seconds to wait when a limit is already reached (nothing is counted then), else 0.
 */
export async function countAttempt(
  sql: SqlRunner,
  limits: AttemptLimits,
  kind: AttemptKind,
  subject: string,
  caller: string,
): Promise<number> {
  await lockAttempts(sql, kind, subject, caller);
  const r = await sql.query<{
    mine: number;
    all_callers: number;
    everywhere: number;
    oldest_age: number | null;
  }>(
    `select count(*) filter (where subject = $2 and caller = $3)::int as mine,
            count(*) filter (where subject = $2)::int as all_callers,
            count(*) filter (where caller = $3)::int as everywhere,
            extract(epoch from clock_timestamp() - min(created_at))::float8 as oldest_age
       from auth.failed_attempts
      where kind = $1 and (subject = $2 or caller = $3)
        and created_at > clock_timestamp() - make_interval(secs => $4::float8)`,
    [kind, subject, caller, limits.windowSeconds],
  );
  const row = r.rows[0];
  const over =
    row.mine >= limits.perCallerSubject ||
    row.all_callers >= limits.perSubject ||
    row.everywhere >= limits.perCaller;
  if (over) return Math.max(1, Math.ceil(limits.windowSeconds - (row.oldest_age ?? 0)));
  await recordFailure(sql, kind, subject, caller);
  return 0;
}

export async function recordFailure(
  sql: SqlRunner,
  kind: AttemptKind,
  subject: string,
  caller: string,
): Promise<void> {
  await sql.query(`insert into auth.failed_attempts (kind, subject, caller) values ($1, $2, $3)`, [
    kind,
    subject,
    caller,
  ]);
}

/** A right answer forgives the caller's own earlier slips on that subject. */
export async function clearFailures(
  sql: SqlRunner,
  kind: AttemptKind,
  subject: string,
  caller: string,
): Promise<void> {
  await sql.query(`delete from auth.failed_attempts where kind = $1 and subject = $2 and caller = $3`, [
    kind,
    subject,
    caller,
  ]);
}
