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
