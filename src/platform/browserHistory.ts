/** A phone has no address bar and no browser history: nothing to keep in step. */
export function useSignedInHistoryGuard(_signedIn: boolean): void {}
