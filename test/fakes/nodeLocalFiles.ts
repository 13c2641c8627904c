// Node-backed stand-in for tests: local files are plain paths or file:// addresses on disk.
import { promises as fs } from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { LocalFileInfo, PutFileResult } from '../../src/platform/localFiles.types';

function toPath(uri: string): string {
  return uri.startsWith('file://') ? fileURLToPath(uri) : uri;
}

/**
 * A path that cannot be read reports as absent instead of throwing; a directory likewise gives
 * exists false and size null.
 */
export async function getLocalFileInfo(uri: string): Promise<LocalFileInfo> {
  try {
    const stat = await fs.stat(toPath(uri));
    return { exists: stat.isFile(), size: stat.isFile() ? stat.size : null };
  } catch {
    return { exists: false, size: null };
  }
}

/**
 * Loads the whole file into memory before sending. An unreadable file or a failed connection
 * rejects, while an HTTP error such as 404 resolves with its status.
 */
export async function putLocalFile(
  url: string,
  uri: string,
  headers: Record<string, string>,
): Promise<PutFileResult> {
  const body = await fs.readFile(toPath(uri));
  const response = await fetch(url, { method: 'PUT', headers, body });
  // A reply whose body cannot be read still returns its status, with empty text.
  return { status: response.status, body: await response.text().catch(() => '') };
}
