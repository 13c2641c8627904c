import { config } from '../config/config';
import { supabase } from './supabase';

// Production's gateway addresses functions by underscore names; anything not listed keeps its own.
const PRODUCTION_NAMES: Readonly<Record<string, string>> = {
  'get-sts-token': 'get_sts_token',
  'delete-oss-files': 'delete_oss_files',
  'archive-oss-files': 'archive_oss_files',
  'forgot-password': 'forgot_password',
  'reset-password-with-code': 'reset_password_with_code',
  'delete-account': 'delete_account',
  'notify-feedback': 'notify_feedback',
  'send-report-to-feishu': 'send_report_to_feishu',
  'moderate-upload-content': 'moderate_upload_content',
  'send-login-code': 'send_login_code',
  'verify-login-code': 'verify_login_code',
};

export function resolveCloudFunctionName(name: string): string {
  if (config.app.env !== 'production') return name;
  return Object.prototype.hasOwnProperty.call(PRODUCTION_NAMES, name) ? PRODUCTION_NAMES[name] : name;
}

export function resolveCloudFunctionUrl(name: string): string {
  const gateway = config.cloudFunctions.url;
  const base = (gateway || config.memfiredb.url).replace(/\/$/, '');
  const resolved = resolveCloudFunctionName(name);
  if (!gateway) return `${base}/functions/v1/${resolved}`;
  // A gateway address may already name the function (one address configured per function).
  return base.endsWith(`/${resolved}`) ? base : `${base}/${resolved}`;
}

export interface SessionIdentity {
  accessToken: string;
  userId: string;
}

/**
 * The stored session's access token and its user, or null when there is none. Callers that run
 * without a session (background notices, storage calls) treat an unreadable session the same way.
 */
export async function currentSession(): Promise<SessionIdentity | null> {
  try {
    const { data } = await supabase.auth.getSession();
    const session = data.session;
    return session?.access_token ? { accessToken: session.access_token, userId: session.user.id } : null;
  } catch {
    return null;
  }
}

export async function currentAccessToken(): Promise<string | null> {
  return (await currentSession())?.accessToken ?? null;
}

let sessionCheck: Promise<void> | null = null;

/**
 * A refused token may mean that the session was ended elsewhere (a password reset, a sign-out on
 * another device) while its access token has not yet expired, so nothing else here would notice.
 * The auth server is asked; the auth client drops a session the server reports gone, and every
 * listener sees that as a sign-out. A server that cannot be reached proves nothing: the session
 * stays. Refusals that arrive together share one question.
 */
export function confirmSessionAfterRefusal(): Promise<void> {
  sessionCheck ??= supabase.auth
    .getUser()
    .then(
      () => undefined,
      (error: unknown) => console.warn('[auth] 登录状态核对失败：', error),
    )
    .finally(() => {
      sessionCheck = null;
    });
  return sessionCheck;
}

/** A function's reply text as JSON; null for an empty or non-JSON reply. */
export function parseReply(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function errorField(value: unknown): unknown {
  return value !== null && typeof value === 'object' ? (value as { error?: unknown }).error : undefined;
}

// An `error` that is not text is shown by its own message where it has one, never as "[object Object]".
export function describeError(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error !== null && typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    return typeof message === 'string' ? message : JSON.stringify(error);
  }
  return String(error);
}

/**
 * POSTs a JSON payload to a cloud function as the current session (when there is one) and gives back
 * the parsed reply, null for an empty or non-JSON reply. Fails with a message meant for the user.
 */
export async function invokeCloudFunctionJson<T = unknown>(
  name: string,
  payload?: Record<string, unknown>,
): Promise<T | null> {
  const { data } = await supabase.auth.getSession();
  const accessToken = data.session?.access_token;
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    apikey: config.memfiredb.anonKey,
  };
  if (accessToken) headers.Authorization = `Bearer ${accessToken}`;

  const response = await fetch(resolveCloudFunctionUrl(name), {
    method: 'POST',
    headers,
    body: JSON.stringify(payload ?? {}),
  });
  const text = await response.text();
  const value = parseReply(text);
  const error = errorField(value);
  if (response.ok && !error) return value as T | null;
  if (response.status === 401 && accessToken) await confirmSessionAfterRefusal();

  if (error !== undefined && error !== null) throw new Error(describeError(error));
  if (text) throw new Error(text);
  throw new Error(`云函数请求失败 (${response.status})`);
}
