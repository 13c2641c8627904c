/*
 * Draws the root of the app: a splash until start-up is done, then one of two navigators chosen by
 * the stored login flag. Mounting starts the session restore and the minimum-time timer; the store
 * flags, the font hook and the timer's state each cause a new render, and `ready` joins them. The
 * overlay and the two gates are mounted only once `ready` holds, while the alert host sits outside
 * that choice and can serve the splash too.
 */
import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { QueryClientProvider } from '@tanstack/react-query';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { config } from '../config/config';
import { useSignedInHistoryGuard } from '../platform/browserHistory';
import { hideNativeSplash, keepNativeSplash } from '../platform/nativeSplash';
import { RewardsActivityGate } from '../screens/spaces/RewardsActivityGate';
import { ChargeOverlay, ChargeOverlayProvider } from '../screens/timeline/ChargeOverlay';
import { useAuthStore } from '../stores/authStore';
import { queryClient } from '../stores/queryClient';
import { AlertDialogHost } from '../ui/AlertDialogHost';
import { AppUpdateGate } from './AppUpdateGate';
import { AuthNavigator } from './AuthNavigator';
import { buildLinking } from './linking';
import { MainNavigator } from './MainNavigator';
import { RootSplash } from './RootSplash';
import type { RootParamList } from './routes';
import { useBrandFonts } from './useBrandFonts';
import { useSplashWarmup } from './useSplashWarmup';

/**
 * Counted from the mount of App, not from module load. It is a lower bound: slow fonts or a slow
 * restore keep the splash longer.
 */
export const MIN_SPLASH_MS = 3000;

// In a browser the tab shows the app's name on every screen, never a route's.
const DOCUMENT_TITLE = { formatter: () => config.app.name };

// Asked as early as the module loads, before the platform's own auto-hide could fire.
keepNativeSplash().catch(() => undefined);

export default function App() {
  const isLoggedIn = useAuthStore((state) => state.isLoggedIn);
  const isReady = useAuthStore((state) => state.isReady);
  const fontsDone = useBrandFonts();
  const [minTimeElapsed, setMinTimeElapsed] = useState(false);
  const nativeSplashHidden = useRef(false);
  const initializeStarted = useRef(false);
  const navigationRef = useNavigationContainerRef<RootParamList>();

  // The ref lets the restore start once per mounted App even if React runs the effect again, as
  // strict mode does in development. A rejection is only logged here; `isReady` comes from the
  // store alone.
  useEffect(() => {
    if (initializeStarted.current) return;
    initializeStarted.current = true;
    useAuthStore
      .getState()
      .initialize()
      .catch((error) => console.warn('[App] 初始化登录态失败：', error));
  }, []);

  useEffect(() => {
    const timer = setTimeout(() => setMinTimeElapsed(true), MIN_SPLASH_MS);
    return () => clearTimeout(timer);
  }, []);

  // The first layout shows that this tree, with its own splash, has something to put in the native
  // splash's place. Later layouts, after a rotation or a window resize, stop at the ref. It is set
  // before the call, so a failed hide is logged and not tried again.
  const handleRootLayout = useCallback(() => {
    if (nativeSplashHidden.current) return;
    nativeSplashHidden.current = true;
    hideNativeSplash().catch((error) => console.warn('[App] 隐藏启动图失败：', error));
  }, []);

  // The ref has no navigator to act on until a container has mounted, so an early call does
  // nothing. Points lives inside the stack nested in the drawer, hence the two-level target.
  const openPoints = useCallback(() => {
    if (!navigationRef.isReady()) return;
    navigationRef.navigate('MainStack', { screen: 'Points' });
  }, [navigationRef]);

  // Rebuilt only when the login flag flips, the same moment the container's key changes, so a
  // mounted container keeps one linking object through other renders.
  const linking = useMemo(() => buildLinking(isLoggedIn), [isLoggedIn]);
  // The slowest of the three decides: with fonts loaded, a restore ending at 1000 ms shows the app
  // at 3000 ms, and one ending at 5000 ms shows it at 5000 ms.
  const ready = fontsDone && isReady && minTimeElapsed;
  useSplashWarmup(!ready);
  useSignedInHistoryGuard(ready && isLoggedIn);

  return (
    <GestureHandlerRootView style={styles.fill} onLayout={handleRootLayout} testID="app-root">
      <QueryClientProvider client={queryClient}>
        <ChargeOverlayProvider>
          <SafeAreaProvider initialMetrics={initialWindowMetrics}>
            {ready ? (
              <>
                {/* One container per half: each keeps its own record of the browser history. */}
                <NavigationContainer
                  key={isLoggedIn ? 'signed-in' : 'signed-out'}
                  ref={navigationRef}
                  linking={linking}
                  documentTitle={DOCUMENT_TITLE}
                >
                  <StatusBar style="auto" />
                  {isLoggedIn ? <MainNavigator /> : <AuthNavigator />}
                </NavigationContainer>
                <ChargeOverlay />
                <AppUpdateGate />
                <RewardsActivityGate onOpenPoints={openPoints} />
              </>
            ) : (
              <RootSplash />
            )}
            <AlertDialogHost />
          </SafeAreaProvider>
        </ChargeOverlayProvider>
      </QueryClientProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
