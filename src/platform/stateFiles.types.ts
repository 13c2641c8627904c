/**
 * The folder behind `appStorage`: flat files addressed by an already encoded name. Each platform
 * variant only moves text in and out; naming, defaults and error handling stay in appStorage.
 */
export interface StateFiles {
  ensureFolder(): Promise<void>;
  exists(fileName: string): Promise<boolean>;
  read(fileName: string): Promise<string>;
  write(fileName: string, text: string): Promise<void>;
  remove(fileName: string): Promise<void>;
}

export const STATE_FOLDER = 'state-store';
