import { invokeCloudFunctionJson } from '../backend/cloudFunctions';
import { requirePhoneDigits, requireSmsCode } from './auth';

/**
 * Sends a binding code to a number for the signed-in user. The reply's wait is passed on only when
 * it is a usable number of seconds.
 */
export async function sendPhoneBindCode(phone: string): Promise<{ retryAfter?: number }> {
  const reply = await invokeCloudFunctionJson<{ retryAfter?: unknown }>('send-phone-bind-code', {
    phone: requirePhoneDigits(phone),
  });
  const wait = reply?.retryAfter;
  return typeof wait === 'number' && Number.isFinite(wait) && wait >= 0 ? { retryAfter: wait } : {};
}

/**
 * Confirms a binding code for a number and the signed-in user. Until this succeeds the backend
 * refuses to write that number into the user's profile.
 */
export async function confirmPhoneBind(phone: string, code: string): Promise<void> {
  const digits = requirePhoneDigits(phone);
  const trimmed = requireSmsCode(code);
  await invokeCloudFunctionJson('confirm-phone-bind', { phone: digits, code: trimmed });
}
