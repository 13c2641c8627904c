/**
 * Short texts kept for this browser tab: they survive a reload and go with the tab. A browser that
 * refuses the storage (a private mode, a full quota) keeps nothing, which callers treat as missing.
 */
export const tabStorage = {
  getItem(key: string): string | null {
    try {
      return window.sessionStorage.getItem(key);
    } catch {
      return null;
    }
  },
  setItem(key: string, value: string): void {
    try {
      window.sessionStorage.setItem(key, value);
    } catch {
      // Nothing kept: a reload then starts the sign-in over, as it would without this storage.
    }
  },
  removeItem(key: string): void {
    try {
      window.sessionStorage.removeItem(key);
    } catch {
      // Nothing was kept either.
    }
  },
};
