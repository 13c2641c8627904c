import * as FileSystem from 'expo-file-system/legacy';

let saveSequence = 0;

// Loaded on first use: the module reaches for its native half as soon as it is evaluated, which
// only a phone build has.
const mediaLibrary = () => import('expo-media-library');

export async function requestAlbumPermission(): Promise<boolean> {
  const MediaLibrary = await mediaLibrary();
  const answer = await MediaLibrary.requestPermissionsAsync(true);
  return answer.granted;
}

/**
 * Each save downloads into a folder of its own, so two saves running at once never write, save
 * or remove each other's file even when they carry the same name.
 */
export async function saveRemoteFileToAlbum(url: string, fileName: string): Promise<void> {
  const base = FileSystem.cacheDirectory;
  if (!base) throw new Error('无法访问缓存目录');
  saveSequence += 1;
  const folder = `${base}album-save-${Date.now()}-${saveSequence}/`;
  await FileSystem.makeDirectoryAsync(folder, { intermediates: true });
  try {
    const result = await FileSystem.downloadAsync(url, `${folder}${fileName}`);
    if (result.status < 200 || result.status >= 300) throw new Error(`下载失败（${result.status}）`);
    const MediaLibrary = await mediaLibrary();
    await MediaLibrary.saveToLibraryAsync(result.uri);
  } finally {
    FileSystem.deleteAsync(folder, { idempotent: true }).catch(() => undefined);
  }
}
