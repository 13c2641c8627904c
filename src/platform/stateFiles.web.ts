/*
 * Stores state texts in localStorage, using the folder name as a key prefix that sets them apart
 * from other entries.
 */
import { STATE_FOLDER, type StateFiles } from './stateFiles.types';

// The browser has no documents folder; each file becomes one localStorage entry named like its path.
function entry(fileName: string): string {
  return `${STATE_FOLDER}/${fileName}`;
}

function store(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('localStorage is not available');
  return localStorage;
}

export const stateFiles: StateFiles = {
  async ensureFolder() {
    // Nothing to create; this only throws early when localStorage is missing.
    store();
  },
  async exists(fileName) {
    // An empty text still counts as existing; only null means no entry.
    return store().getItem(entry(fileName)) !== null;
  },
  async read(fileName) {
    const text = store().getItem(entry(fileName));
    if (text === null) throw new Error(`missing ${fileName}`);
    return text;
  },
  async write(fileName, text) {
    store().setItem(entry(fileName), text);
  },
  async remove(fileName) {
    store().removeItem(entry(fileName));
  },
};
