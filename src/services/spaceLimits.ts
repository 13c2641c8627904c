export const MAX_FREE_CREATED_GROUPS = 2;
export const MAX_GROUP_MEMBERS = 50;
export const GROUP_NAME_MAX_LENGTH = 8;
export const DEFAULT_GROUP_STORAGE_QUOTA_BYTES = 5 * 1073741824;
export const GROUP_MEMBER_LIMIT_MESSAGE = `每个空间最多可加入 ${MAX_GROUP_MEMBERS} 人。`;
export const GROUP_STORAGE_FULL_MESSAGE = '容量已满，请清理内容或等待扩容。';

/**
 * A quota that is missing, null, zero or not a positive number says nothing about the space
 * (a row added on the device before its figures were read), so it stands for the default
 * instead of marking the space full or producing NaN.
 */
export function effectiveQuotaBytes(quota: unknown): number {
  const value = Number(quota);
  return quota !== null && quota !== undefined && Number.isFinite(value) && value > 0
    ? value
    : DEFAULT_GROUP_STORAGE_QUOTA_BYTES;
}

function usedBytes(used: unknown): number {
  const value = Number(used);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

export function isGroupStorageFull(used: unknown, quota?: unknown): boolean {
  return usedBytes(used) >= effectiveQuotaBytes(quota);
}

export function willExceedGroupStorage(used: unknown, added: unknown, quota?: unknown): boolean {
  return usedBytes(used) + usedBytes(added) > effectiveQuotaBytes(quota);
}

/**
 * A space name as it is stored: without white space or line breaks at either end (the ideographic
 * space included), exactly the characters the database's own trimming removes.
 */
export function trimSpaceName(text: string): string {
  return text.trim();
}

/** Why a trimmed name cannot be stored, or null when it can; lengths count UTF-16 code units. */
export function spaceNameProblem(trimmed: string): string | null {
  if (trimmed.length === 0) return '请先填写空间名';
  if (trimmed.length > GROUP_NAME_MAX_LENGTH) return `空间名最多 ${GROUP_NAME_MAX_LENGTH} 个字`;
  return null;
}
