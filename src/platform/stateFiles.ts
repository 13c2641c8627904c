import { Directory, File, Paths } from 'expo-file-system';

import { STATE_FOLDER, type StateFiles } from './stateFiles.types';

// `new File(folder, name)` escapes "%" in the name, so an encoded key lands on disk byte for byte.
function folder(): Directory {
  return new Directory(Paths.document, STATE_FOLDER);
}

export const stateFiles: StateFiles = {
  async ensureFolder() {
    const dir = folder();
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  },
  async exists(fileName) {
    return new File(folder(), fileName).exists;
  },
  async read(fileName) {
    return new File(folder(), fileName).text();
  },
  async write(fileName, text) {
    new File(folder(), fileName).write(text);
  },
  async remove(fileName) {
    new File(folder(), fileName).delete();
  },
};
