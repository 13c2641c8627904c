/** A phone has no address bar and no browser history: nothing to keep in step. */
export function useSignedInHistoryGuard(_signedIn: boolean): void {}

/** Nothing to wait for without a browser history: runs `next` at once. */
export function afterHistoryStepBack(next: () => void): void {
  next();
}
