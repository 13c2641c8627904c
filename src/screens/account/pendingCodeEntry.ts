import { tabStorage } from '../../platform/tabStorage';
import { PHONE_REGEX } from './authForm';

const KEY = 'orivane.pendingCodeEntry';

/** How long a sent sign-in code stays usable on the backend; the entry kept for it lasts no longer. */
export const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000;

/** The code entry that waits for a sent code: what the code-entry screen needs to open again. */
export interface PendingCodeEntry {
  phone: string;
  smsSentAt: number;
  retryAfter: number;
}

function isPending(value: unknown, now: number): value is PendingCodeEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { phone, smsSentAt, retryAfter } = value as Record<string, unknown>;
  if (typeof phone !== 'string' || !PHONE_REGEX.test(phone)) return false;
  if (typeof retryAfter !== 'number' || !Number.isFinite(retryAfter) || retryAfter < 0) return false;
  if (typeof smsSentAt !== 'number' || !Number.isFinite(smsSentAt)) return false;
  // A send time ahead of the clock (the clock set back) gives no sure age: the code may be gone.
  const age = now - smsSentAt;
  return age >= 0 && age < SMS_CODE_LIFETIME_MS;
}

/**
 * Kept for the browser tab rather than in the address, which must never show the number, so that
 * a reload of the code entry shows it again with its countdown.
 */
export function rememberPendingCodeEntry(entry: PendingCodeEntry): void {
  tabStorage.setItem(KEY, JSON.stringify(entry));
}

/** The entry while its code may still be valid; anything else is dropped and reads as none. */
export function readPendingCodeEntry(now = Date.now()): PendingCodeEntry | null {
  const text = tabStorage.getItem(KEY);
  if (text === null) return null;
  let value: unknown = null;
  try {
    value = JSON.parse(text);
  } catch {
    // unreadable: dropped below
  }
  if (isPending(value, now)) {
    const { phone, smsSentAt, retryAfter } = value;
    return { phone, smsSentAt, retryAfter };
  }
  tabStorage.removeItem(KEY);
  return null;
}

export function forgetPendingCodeEntry(): void {
  tabStorage.removeItem(KEY);
}

/** A number typed anew on the sign-in screen ends the wait for a code sent to another one. */
export function forgetPendingCodeEntryUnlessFor(phone: string): void {
  const pending = readPendingCodeEntry();
  if (pending && pending.phone !== phone) forgetPendingCodeEntry();
}
