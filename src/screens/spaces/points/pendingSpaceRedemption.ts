import { appStorage, type AppStorage } from '../../../storage/appStorage';

/** A redemption that may or may not have been applied; its id lets the backend say which. */
export interface PendingSpaceRedemption {
  groupId: string;
  id: string;
}

export const SAVE_FAILED_MESSAGE = '无法保存兑换请求，请检查设备存储后重试';

export function pendingRedemptionKey(userId: string): string {
  return `pending-space-redemption:${userId}`;
}

/** Only an object whose `id` and `groupId` are both texts is taken up; anything else counts as absent. */
export function parsePendingRedemption(text: string | null): PendingSpaceRedemption | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const { groupId, id } = value as Record<string, unknown>;
  return typeof groupId === 'string' && typeof id === 'string' ? { groupId, id } : null;
}

export function readPendingRedemption(
  userId: string,
  storage: AppStorage = appStorage,
): Promise<PendingSpaceRedemption | null> {
  return storage.getItem(pendingRedemptionKey(userId)).then(parsePendingRedemption);
}

/**
 * Writes the record and reads it back. A request must never leave the device before its record is on
 * it: storage that does not give back exactly what was written fails here, before anything is sent.
 */
export async function savePendingRedemption(
  userId: string,
  request: PendingSpaceRedemption,
  storage: AppStorage = appStorage,
): Promise<void> {
  const key = pendingRedemptionKey(userId);
  const text = JSON.stringify({ groupId: request.groupId, id: request.id });
  await storage.setItem(key, text);
  if ((await storage.getItem(key)) !== text) throw new Error(SAVE_FAILED_MESSAGE);
}

export function forgetPendingRedemption(userId: string, storage: AppStorage = appStorage): Promise<void> {
  return storage.removeItem(pendingRedemptionKey(userId));
}
