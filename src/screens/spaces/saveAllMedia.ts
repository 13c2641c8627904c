import { deleteCacheFile, downloadToCacheFile, saveCacheFileToAlbum } from '../../platform/cacheFileSaving';
import type { MediaRecord } from '../../services/media';
import { getOriginalUrl } from '../../services/oss';
import { savedFileName } from '../timeline/savedFileName';

export interface SaveAllResult {
  saved: number;
  failed: number;
}

/** The cache file of one item: "ov_", the media id and the object's own extension. */
export function saveAllFileName(item: Pick<MediaRecord, 'id' | 'oss_key'>): string {
  return `ov_${savedFileName(item.id, item.oss_key)}`;
}

/**
 * Saves each item's full-size file to the photo library, one at a time in the given order. A
 * saved item's cache file is removed at once; a failed item is counted and its file left as it is.
 */
export async function saveAllMediaToAlbum(
  items: readonly Pick<MediaRecord, 'id' | 'oss_key'>[],
  onProgress: (done: number, total: number) => void,
): Promise<SaveAllResult> {
  let saved = 0;
  let failed = 0;
  for (const [index, item] of items.entries()) {
    const fileName = saveAllFileName(item);
    try {
      const file = await downloadToCacheFile(getOriginalUrl(item.oss_key), fileName);
      await saveCacheFileToAlbum(file, fileName);
      await deleteCacheFile(file);
      saved += 1;
    } catch (error) {
      console.warn('[saveAllMedia] 保存失败：', item.id, error);
      failed += 1;
    }
    onProgress(index + 1, items.length);
  }
  return { saved, failed };
}

export function saveAllSummary({ saved, failed }: SaveAllResult): string {
  return failed === 0 ? `已保存 ${saved} 个文件到相册` : `成功 ${saved} 个，失败 ${failed} 个`;
}
