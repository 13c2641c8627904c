import { stateFiles } from '../platform/stateFiles';

// encodeURIComponent leaves letters, digits and - _ . ! ~ * ' ( ) alone and escapes everything else as
// upper-case UTF-8 percent escapes, so "/" or ":" in a key can never reach the file system as a path.
export function stateFileName(key: string): string {
  return `${encodeURIComponent(key)}.json`;
}

/**
 * Short texts kept on the device, one file per key. No operation ever rejects: a read that fails
 * counts as a missing value and a failed write or removal is only logged, because the session and
 * the persisted stores must never take the app down with them.
 */
export const appStorage = {
  async getItem(key: string): Promise<string | null> {
    try {
      return await appStorageStrict.getItem(key);
    } catch {
      return null;
    }
  },

  async setItem(key: string, value: string): Promise<void> {
    try {
      await appStorageStrict.setItem(key, value);
    } catch (error) {
      console.warn('[fileStorage] setItem failed:', error);
    }
  },

  async removeItem(key: string): Promise<void> {
    try {
      await appStorageStrict.removeItem(key);
    } catch (error) {
      console.warn('[fileStorage] removeItem failed:', error);
    }
  },
};

/**
 * The same files for a caller that must tell the user when the device refused: every failure
 * rejects. A missing key still reads as null and removes without error.
 */
export const appStorageStrict = {
  async getItem(key: string): Promise<string | null> {
    await stateFiles.ensureFolder();
    const name = stateFileName(key);
    if (!(await stateFiles.exists(name))) return null;
    return stateFiles.read(name);
  },

  async setItem(key: string, value: string): Promise<void> {
    await stateFiles.ensureFolder();
    await stateFiles.write(stateFileName(key), value);
  },

  async removeItem(key: string): Promise<void> {
    const name = stateFileName(key);
    if (await stateFiles.exists(name)) await stateFiles.remove(name);
  },
};

export const fileStorage = appStorage;

export type AppStorage = typeof appStorage;
