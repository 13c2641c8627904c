import * as FileSystem from 'expo-file-system/legacy';

import type { LocalFileInfo, PutFileResult } from './localFiles.types';

export type { LocalFileInfo, PutFileResult } from './localFiles.types';

export async function getLocalFileInfo(uri: string): Promise<LocalFileInfo> {
  const info = await FileSystem.getInfoAsync(uri);
  return info.exists ? { exists: true, size: info.size ?? null } : { exists: false, size: null };
}

/** Streams the file from disk as the raw PUT body, so large videos never pass through JS memory. */
export async function putLocalFile(
  url: string,
  uri: string,
  headers: Record<string, string>,
): Promise<PutFileResult> {
  const result = await FileSystem.uploadAsync(url, uri, {
    httpMethod: 'PUT',
    headers,
    uploadType: FileSystem.FileSystemUploadType.BINARY_CONTENT,
  });
  return { status: result.status, body: result.body ?? '' };
}
