import { saveCacheFileToAlbum } from './cacheFileSaving';

// A browser has no photo library: the picture is handed over as a download instead.
export async function requestAlbumPermission(): Promise<boolean> {
  return true;
}

export async function saveRemoteFileToAlbum(url: string, fileName: string): Promise<void> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`下载失败（${response.status}）`);
  const objectUrl = URL.createObjectURL(await response.blob());
  try {
    await saveCacheFileToAlbum(objectUrl, fileName);
  } finally {
    // Revoked after the click has been handled, so the download keeps its source.
    setTimeout(() => URL.revokeObjectURL(objectUrl), 0);
  }
}
