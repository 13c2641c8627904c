import * as FileSystem from 'expo-file-system/legacy';

// Loaded on first use: the module reaches for its native half as soon as it is evaluated, which
// only a phone build has.
const mediaLibrary = () => import('expo-media-library');

/**
 * Downloads `url` to `fileName` in the cache directory and gives the file's address. A refused
 * download leaves whatever was written in place; the caller decides what to remove.
 */
export async function downloadToCacheFile(url: string, fileName: string): Promise<string> {
  const base = FileSystem.cacheDirectory;
  if (!base) throw new Error('无法访问缓存目录');
  const result = await FileSystem.downloadAsync(url, `${base}${fileName}`);
  if (result.status < 200 || result.status >= 300) throw new Error(`下载失败（${result.status}）`);
  return result.uri;
}

/** Adds a downloaded file to the photo library; `fileName` only matters where there is none. */
export async function saveCacheFileToAlbum(fileUri: string, _fileName: string): Promise<void> {
  const MediaLibrary = await mediaLibrary();
  await MediaLibrary.saveToLibraryAsync(fileUri);
}

/** A file that is already gone is not an error. */
export async function deleteCacheFile(fileUri: string): Promise<void> {
  await FileSystem.deleteAsync(fileUri, { idempotent: true });
}
