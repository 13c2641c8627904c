import { supabase } from '../backend/supabase';
import { backendError, firstRow } from './conventions';
import { effectiveQuotaBytes } from './spaceLimits';

/** A space's storage account as the backend reports it; any further reply fields are kept. */
export interface SpaceStorage {
  storage_used_bytes: number;
  base_bytes: number;
  admin_bytes: number;
  points_bytes: number;
  quota_bytes: number;
  group_id?: string;
  group_name?: string;
  [field: string]: unknown;
}

export const INVALID_STORAGE_FIGURES_MESSAGE = '空间容量数据无效，请刷新后重试';

const BYTE_FIELDS = [
  'storage_used_bytes',
  'base_bytes',
  'admin_bytes',
  'points_bytes',
  'quota_bytes',
] as const;

/**
 * Byte counts and points arrive as bigint text or numbers. A value that is not a safe
 * non-negative integer would turn every bar and comparison into nonsense, so the whole reply is
 * refused instead. Null and empty text mean nothing counted yet; an absent field is a reply of
 * the wrong shape.
 */
export function checkedCount(value: unknown): number {
  if (value === undefined) throw new Error(INVALID_STORAGE_FIGURES_MESSAGE);
  if (value === null || value === '') return 0;
  const count = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  if (!Number.isSafeInteger(count) || count < 0) throw new Error(INVALID_STORAGE_FIGURES_MESSAGE);
  return count;
}

export function normalizeSpaceStorage(reply: unknown): SpaceStorage {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) {
    throw new Error(INVALID_STORAGE_FIGURES_MESSAGE);
  }
  const raw = reply as Record<string, unknown>;
  const storage = { ...raw } as SpaceStorage;
  for (const field of BYTE_FIELDS) storage[field] = checkedCount(raw[field]);
  // A zero quota is a space whose figures are not set up, not a full one.
  storage.quota_bytes = effectiveQuotaBytes(storage.quota_bytes);
  return storage;
}

export async function getSpaceStorage(groupId: string): Promise<SpaceStorage> {
  const { data, error } = await supabase.rpc('get_space_storage', { p_group_id: groupId });
  if (error) throw backendError(error);
  return normalizeSpaceStorage(firstRow(data));
}

export async function getMySpaceStorage(): Promise<SpaceStorage[]> {
  const { data, error } = await supabase.rpc('get_my_space_storage');
  if (error) throw backendError(error);
  if (data === null || data === undefined) return [];
  if (!Array.isArray(data)) throw new Error(INVALID_STORAGE_FIGURES_MESSAGE);
  return data.map(normalizeSpaceStorage);
}

const GIB = 1073741824;
const MIB = 1048576;

export function formatStorageBytes(bytes: number): string {
  const value = Number.isFinite(bytes) ? bytes : 0;
  return value >= GIB ? `${(value / GIB).toFixed(2)}GB` : `${(value / MIB).toFixed(1)}MB`;
}

export function uploadCapacityMessage(
  storage: Pick<SpaceStorage, 'storage_used_bytes' | 'quota_bytes'>,
  neededBytes = 0,
): string {
  const used = Number(storage.storage_used_bytes) || 0;
  const quota = effectiveQuotaBytes(storage.quota_bytes);
  const free = Math.max(quota - used, 0);
  if (neededBytes > 0) {
    const missing = Math.max(neededBytes - free, 0);
    return `当前剩余 ${formatStorageBytes(free)}，本次上传需要 ${formatStorageBytes(neededBytes)}，还差 ${formatStorageBytes(missing)}。请减少所选文件，或用积分扩容。`;
  }
  return `空间容量已用完（${formatStorageBytes(used)} / ${formatStorageBytes(quota)}），请清理内容或用积分扩容。`;
}
