/*
 * Checks that a waiting code entry can be read from tab storage for exactly the code's lifetime,
 * and that a refused one is removed by the read itself. The tests share one storage key, so the
 * cleanup after each keeps them apart.
 */
import { tabStorage } from '../../../platform/tabStorage';
import {
  forgetPendingCodeEntryUnlessFor,
  readPendingCodeEntry,
  rememberPendingCodeEntry,
  SMS_CODE_LIFETIME_MS,
} from '../pendingCodeEntry';

const NOW = 1_800_000_000_000;
const KEY = 'orivane.pendingCodeEntry';
const entry = { phone: '13800138000', smsSentAt: NOW - 10_000, retryAfter: 60 };

afterEach(() => tabStorage.removeItem(KEY));

describe('the pending code entry', () => {
  test('reads back as it was kept while its code may be valid', () => {
    rememberPendingCodeEntry(entry);
    expect(readPendingCodeEntry(NOW)).toEqual(entry);
    // One millisecond before the lifetime ends the entry still reads; the first row below uses the
    // exact end and gets null.
    expect(readPendingCodeEntry(entry.smsSentAt + SMS_CODE_LIFETIME_MS - 1)).toEqual(entry);
  });

  test.each([
    ['once the code has expired', JSON.stringify(entry), entry.smsSentAt + SMS_CODE_LIFETIME_MS],
    ['sent after now (the clock set back)', JSON.stringify({ ...entry, smsSentAt: NOW + 1000 }), NOW],
    ['with a number the sign-in rule refuses', JSON.stringify({ ...entry, phone: '23800138000' }), NOW],
    ['with a wait that is no number', JSON.stringify({ ...entry, retryAfter: '60' }), NOW],
    ['unreadable', '{"phone":', NOW],
  ])('reads as none and is dropped %s', (_case, text, now) => {
    // Written straight to storage, since rememberPendingCodeEntry could not produce the broken
    // JSON.
    tabStorage.setItem(KEY, text);
    expect(readPendingCodeEntry(now)).toBeNull();
    expect(tabStorage.getItem(KEY)).toBeNull();
  });

  test('goes when another number is typed, and stays for its own', () => {
    // The forget function reads with the real clock, so the entry must be sent now, not at an
    // offset from the fixed NOW, to count as pending.
    rememberPendingCodeEntry({ ...entry, smsSentAt: Date.now() });
    forgetPendingCodeEntryUnlessFor(entry.phone);
    expect(readPendingCodeEntry()).not.toBeNull();
    forgetPendingCodeEntryUnlessFor('1380013800');
    expect(readPendingCodeEntry()).toBeNull();
  });
});
