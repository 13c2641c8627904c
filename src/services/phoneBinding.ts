import { invokeCloudFunctionJson } from '../backend/cloudFunctions';
import { 是有效手机号, 规范化手机号 } from '../backend/rollout';

const INVALID_PHONE_TEXT = '请输入正确的 11 位手机号';
const INVALID_CODE_TEXT = '请输入 6 位短信验证码';

function validPhone(phone: string): string {
  const digits = 规范化手机号(phone);
  if (!是有效手机号(digits)) throw new Error(INVALID_PHONE_TEXT);
  return digits;
}

/**
 * Sends a binding code to a number for the signed-in user. The reply's wait is passed on only when
 * it is a usable number of seconds.
 */
export async function sendPhoneBindCode(phone: string): Promise<{ retryAfter?: number }> {
  const reply = await invokeCloudFunctionJson<{ retryAfter?: unknown }>('send-phone-bind-code', {
    phone: validPhone(phone),
  });
  const wait = reply?.retryAfter;
  return typeof wait === 'number' && Number.isFinite(wait) && wait >= 0 ? { retryAfter: wait } : {};
}

/**
 * Confirms a binding code for a number and the signed-in user. Until this succeeds the backend
 * refuses to write that number into the user's profile.
 */
export async function confirmPhoneBind(phone: string, code: string): Promise<void> {
  const digits = validPhone(phone);
  const trimmed = code.trim();
  if (!/^\d{6}$/.test(trimmed)) throw new Error(INVALID_CODE_TEXT);
  await invokeCloudFunctionJson('confirm-phone-bind', { phone: digits, code: trimmed });
}
