import type { User } from '@supabase/supabase-js';

import { errorMessage } from '../backend/errorMessage';
import { supabase } from '../backend/supabase';

export { errorMessage };

/** What every failed backend call carries: a message and, from the database, its SQLSTATE. */
export interface BackendError {
  message?: string | null;
  code?: string | null;
}

/** Keyset position of a newest-first list: the last row's timestamp text as received, and its id. */
export interface KeysetCursor {
  at: string;
  id: string;
}

/**
 * The acting user is the one of the session the client holds, never an id from a caller, so a stale
 * id held by a screen cannot act as someone else. The session is enough: the backend verifies each
 * request's token itself and its row rules act as that token's user only. An expired token is renewed
 * here first; no session, or one that cannot be renewed, is signed out.
 */
export async function getActingUser(): Promise<User | null> {
  try {
    const { data, error } = await supabase.auth.getSession();
    if (error || !data?.session?.user) return null;
    return data.session.user;
  } catch {
    return null;
  }
}

/** The acting user, or a plain refusal with the caller's own text. */
export async function requireActingUser(refusal = '未登录'): Promise<User> {
  const user = await getActingUser();
  if (!user) throw new Error(refusal);
  return user;
}

/** The backend's message unchanged, so screens show exactly what the backend said. */
export function backendError(error: BackendError | null | undefined, fallback = '请求失败'): Error {
  const message = typeof error?.message === 'string' && error.message ? error.message : fallback;
  const failure = new Error(message) as Error & { code?: string };
  if (typeof error?.code === 'string' && error.code) failure.code = error.code;
  return failure;
}

/** An RPC reply or an embedded join may hold one row or a list of them; either way, the first row. */
export function firstRow<T>(value: T | T[] | null | undefined): T | null {
  if (Array.isArray(value)) return value[0] ?? null;
  return value ?? null;
}

/** Throws the backend's error when there is one; otherwise hands the data on. */
export function unwrap<T>(result: { data: T; error: BackendError | null }): T {
  if (result.error) throw backendError(result.error);
  return result.data;
}

/**
 * Row rules filter a write silently: an update or delete that matched no row the caller may
 * touch reports success with nothing changed. Such a write asks its rows back, and none back
 * is a refusal with the caller's text instead of a success the screen would believe.
 */
export function requireTouchedRows(
  result: { data: unknown[] | null; error: BackendError | null },
  refusal: string,
): void {
  if (result.error) throw backendError(result.error);
  if (!result.data || result.data.length === 0) throw new Error(refusal);
}

/** The single warning line of a read that never throws: "[name] 失败：" and the message. */
export function warnSoftFailure(name: string, error: unknown): void {
  console.warn(`[${name}] 失败：${errorMessage(error)}`);
}

/**
 * Runs a read that must never throw: a failure (a backend error thrown by `read`, or the
 * transport failing) is logged under the operation's name and the empty value is returned.
 */
export async function softRead<T>(name: string, fallback: T, read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    warnSoftFailure(name, error);
    return fallback;
  }
}

const DEFINITIVE_SQLSTATE = /^(22|23|42|P0)[0-9A-Z]{3}$/;

/**
 * A failed write surely did not happen when the database itself rejected it: data exceptions,
 * constraint violations, access rules and errors raised by our own procedures. Anything else
 * (no code, a lost connection, a time-out, a rollback) leaves the outcome open.
 */
export function isDefinitiveDatabaseError(code: string | null | undefined): boolean {
  return typeof code === 'string' && DEFINITIVE_SQLSTATE.test(code);
}

/** PostgREST needs values holding its reserved characters quoted inside a logic tree. */
function quoteFilterValue(value: string): string {
  return `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/**
 * The one disjunctive filter that continues a list ordered by (column desc, id desc) after a
 * cursor. The timestamp goes back exactly as the backend sent it, so the comparison runs on the
 * column's own precision rather than on a rounded client-side date.
 */
export function keysetAfter(column: string, cursor: KeysetCursor): string {
  const at = quoteFilterValue(cursor.at);
  const id = quoteFilterValue(cursor.id);
  return `${column}.lt.${at},and(${column}.eq.${at},id.lt.${id})`;
}

/** Device time as ISO 8601 UTC with milliseconds, the form of soft deletions and consents. */
export function nowIso(): string {
  return new Date().toISOString();
}
