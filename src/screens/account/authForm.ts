import { failureMessage } from '../../ui/failureMessage';

/** An 11-digit mainland mobile number: no spaces, no country code. */
export const PHONE_REGEX = /^1\d{10}$/;
export const SMS_CODE_REGEX = /^\d{6}$/;
export const SMS_CODE_LENGTH = 6;
/** Seconds before another code may be asked for when the backend names no wait. */
export const COUNTDOWN_SECONDS = 60;

const PHONE_DIGITS = 11;
const GENERIC_FAILURE = '登录失败，请稍后重试';
const CODE_REJECTED = '验证码错误或已过期，请重新获取验证码';
// Compared case-sensitively: the backend's own wording for a refused or stale one-time code.
const CODE_REJECTION_MARKERS = ['Token', 'expired', 'invalid'];

/** What a code field keeps of a typed or pasted text: its digits, at most six. */
export function smsCodeDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, SMS_CODE_LENGTH);
}

export function normalizePhone(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, PHONE_DIGITS);
}

/** Groups the digits 3-4-4 for display. */
export function formatPhone(text: string): string {
  const digits = normalizePhone(text);
  return [digits.slice(0, 3), digits.slice(3, 7), digits.slice(7, 11)].filter(Boolean).join(' ');
}

export function normalizeAuthError(error: unknown): string {
  const message = failureMessage(error, '');
  if (!message) return GENERIC_FAILURE;
  if (CODE_REJECTION_MARKERS.some((marker) => message.includes(marker))) return CODE_REJECTED;
  return message;
}

/**
 * Seconds still to wait, from the device clock rather than a count of ticks, so the value is right
 * again as soon as the app returns from the background. A clock set back lengthens the wait.
 */
export function getRemainingSeconds(
  sentAt: number | null | undefined,
  waitSeconds: number = COUNTDOWN_SECONDS,
  now: number = Date.now(),
): number {
  if (!sentAt) return 0;
  const elapsed = Math.floor((now - sentAt) / 1000);
  return Math.max(0, waitSeconds - elapsed);
}

/** A route parameter that may arrive as text from a link; anything not a finite number is absent. */
export function readNumberParam(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : undefined;
}
