import type { Group } from '../../../services/groups';
import { DEFAULT_GROUP_COVERS, isDefaultGroupCoverKey } from '../../../services/defaultCovers';
import type { SpaceStorage } from '../../../services/spaceStorage';
import { DEFAULT_GROUP_STORAGE_QUOTA_BYTES } from '../../../services/spaceLimits';
import { colors } from '../../../theme/theme';

const KB = 1024;
const MB = 1048576;
const GB = 1073741824;

/** This screen's sizes: binary units with a blank before them, "0 B", "512.0 MB", "5.00 GB". */
export function formatBytes(bytes: number): string {
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${(bytes / KB).toFixed(1)} KB`;
  if (bytes < GB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${(bytes / GB).toFixed(2)} GB`;
}

export function storageBarColor(fill: number): string {
  if (fill >= 0.9) return colors.error;
  if (fill >= 0.8) return colors.amber;
  return colors.green;
}

function positiveOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

/** Quota, used bytes and fill: the last read record first, then the space's own fields. */
export function storageFigures(
  group: Pick<Group, 'storage_used_bytes' | 'storage_quota_bytes'>,
  record: SpaceStorage | null,
  usedRead: number | null,
): { quota: number; used: number; fill: number } {
  const quota =
    positiveOrNull(record?.quota_bytes) ??
    positiveOrNull(group.storage_quota_bytes) ??
    DEFAULT_GROUP_STORAGE_QUOTA_BYTES;
  const used = usedRead ?? group.storage_used_bytes ?? 0;
  return { quota, used, fill: Math.min(used / quota, 1) };
}

/** The cover drawn for a space: its value, or the first default for none. */
export function shownCover(coverUrl: string | null | undefined): string {
  return coverUrl || DEFAULT_GROUP_COVERS[0].key;
}

/** History tiles: the current uploaded cover first, then the history, without defaults or repeats. */
export function historyTiles(coverUrl: string | null | undefined, history: readonly string[]): string[] {
  const tiles: string[] = [];
  for (const key of [coverUrl, ...history]) {
    if (key && !isDefaultGroupCoverKey(key) && !tiles.includes(key)) tiles.push(key);
  }
  return tiles;
}
