import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef } from 'react';

import { useAuthStore } from '../stores/authStore';
import { useFeedStore } from '../stores/feedStore';
import { useRequiresAccountSetup } from './accountSetup';

/**
 * Uses the rest of the splash, once the session is restored, to read what the first screen will
 * show: the mixed timeline's first page and the glyphs of its top bar. The home screen still runs
 * its own start-up in full when it opens (spaces, invitations, then the feed), so a warmed page is
 * only ever replaced, never trusted in its place; it lands through the feed store, which drops a
 * load that outlives the account it started for.
 *
 * Only when the home timeline is the screen coming: signed in with a complete account. An account
 * that must be completed first opens on that screen, which has no use for the feed.
 */
export function useSplashWarmup(splashShown: boolean): void {
  const userId = useAuthStore((state) => (state.isLoggedIn ? (state.user?.id ?? null) : null));
  const setupRequired = useRequiresAccountSetup();
  const warmedFor = useRef<string | null>(null);

  useEffect(() => {
    if (!splashShown || !userId || setupRequired || warmedFor.current === userId) return;
    warmedFor.current = userId;
    void useFeedStore.getState().fetchFeed(null);
    Ionicons.loadFont().catch(() => undefined);
  }, [splashShown, userId, setupRequired]);
}
