import { useEffect } from 'react';

/** Entries the signed-out screens left in the browser's history. */
export function isSignInAddress(pathname: string): boolean {
  return pathname === '/auth' || pathname.startsWith('/auth/');
}

/**
 * The sign-in entries stay in the browser's history after sign-in. Back from the signed-in app's
 * first screen would land on one of them while the app stays signed in; instead the browser is
 * sent forward again, so Back at the root does nothing.
 */
export function useSignedInHistoryGuard(signedIn: boolean): void {
  useEffect(() => {
    if (!signedIn) return undefined;
    const onPopState = () => {
      if (isSignInAddress(window.location.pathname)) window.history.go(1);
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [signedIn]);
}

// How long a step back may take to land; the router itself gives up on one after as long.
const STEP_BACK_LIMIT_MS = 1000;

/**
 * Runs `next` once the browser has taken the step back that the navigation just asked for (the
 * drawer's entry, when it closes) and the router has written the entry it landed on. A screen
 * pushed before that lands would be recorded in the entry being left, so Back would skip it.
 */
export function afterHistoryStepBack(next: () => void): void {
  let settled = false;
  const settle = () => {
    if (settled) return;
    settled = true;
    window.removeEventListener('popstate', settle);
    clearTimeout(limit);
    // The router rewrites the entry in a task of its own right after the event.
    setTimeout(next, 0);
  };
  window.addEventListener('popstate', settle);
  const limit = setTimeout(settle, STEP_BACK_LIMIT_MS);
}
