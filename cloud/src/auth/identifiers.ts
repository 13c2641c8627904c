// Account texts as the app and the functions read them: a phone is its digits alone and valid as 11
// digits beginning with 1; an e-mail is trimmed and lowercased.

export function normalizePhone(value: unknown): string {
  return typeof value === 'string' ? value.trim().replace(/\D/g, '') : '';
}

export function isPhone(digits: string): boolean {
  return /^1\d{10}$/.test(digits);
}

export function normalizeEmail(value: string): string {
  return value.trim().toLowerCase();
}

export function isEmail(value: string): boolean {
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(value) && value.length <= 254;
}

/** Mail codes a person types, and the machine-to-machine codes of the SMS sign-in bridge. */
export function emailOtpPurpose(kind: 'typed' | 'bridge'): string {
  return kind === 'typed' ? 'email_otp' : 'bridge_otp';
}
