/**
 * Short texts kept only while this run of the app lasts. A phone app has no tab to reload, so its
 * memory is the whole of it.
 */
const entries = new Map<string, string>();

export const tabStorage = {
  getItem(key: string): string | null {
    return entries.get(key) ?? null;
  },
  setItem(key: string, value: string): void {
    entries.set(key, value);
  },
  removeItem(key: string): void {
    entries.delete(key);
  },
};
