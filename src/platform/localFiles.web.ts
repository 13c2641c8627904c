import type { LocalFileInfo, PutFileResult } from './localFiles.types';

export type { LocalFileInfo, PutFileResult } from './localFiles.types';

// In the browser a picked file is a blob: (or data:) address of the file the user chose; the
// browser keeps the blob, so reading it back is the only way to learn its size and bytes.
async function readPickedFile(uri: string): Promise<Blob | null> {
  try {
    const response = await fetch(uri);
    return response.ok ? await response.blob() : null;
  } catch {
    return null;
  }
}

export async function getLocalFileInfo(uri: string): Promise<LocalFileInfo> {
  const blob = await readPickedFile(uri);
  return blob ? { exists: true, size: blob.size } : { exists: false, size: null };
}

export async function putLocalFile(
  url: string,
  uri: string,
  headers: Record<string, string>,
): Promise<PutFileResult> {
  const blob = await readPickedFile(uri);
  if (!blob) throw new Error(`文件不存在：${uri}`);
  const response = await fetch(url, { method: 'PUT', headers, body: blob });
  return { status: response.status, body: await response.text().catch(() => '') };
}
