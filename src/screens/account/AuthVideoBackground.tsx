import { useEffect, useState, type ReactNode } from 'react';
import { AccessibilityInfo, AppState, StyleSheet, View, type AppStateStatus } from 'react-native';

import { LoopingVideo } from '../../platform/LoopingVideo';
import { theme, tokens } from '../../theme/theme';

// The packaged backdrop clip (scripts/generate-auth-background.sh).
const H5BGM = require('../../../assets/h5bgm.mp4');

const BACKDROP_COLOR = theme.colors.mist;

function isForeground(state: AppStateStatus | null | undefined): boolean {
  return state === 'active' || state === 'unknown' || state == null;
}

/** The silent looping backdrop of the account screens; only its plain colour while reduce motion is on. */
export function AuthVideoBackground({ children }: { children?: ReactNode }) {
  const [reduceMotion, setReduceMotion] = useState(false);
  // Before the platform reports a state ("unknown"), the screen being drawn means the app is in front.
  const [foreground, setForeground] = useState(() => isForeground(AppState.currentState));

  useEffect(() => {
    let mounted = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((enabled) => {
        if (mounted) setReduceMotion(enabled);
      })
      .catch(() => undefined);
    const motion = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduceMotion);
    const appState = AppState.addEventListener('change', (state) => setForeground(isForeground(state)));
    return () => {
      mounted = false;
      motion.remove();
      appState.remove();
    };
  }, []);

  return (
    <View style={styles.container} testID="auth-background">
      {reduceMotion ? null : (
        <LoopingVideo
          source={H5BGM}
          playing={foreground}
          style={StyleSheet.absoluteFill}
          testID="auth-background-video"
        />
      )}
      <View style={[StyleSheet.absoluteFill, styles.scrim]} pointerEvents="none" />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: BACKDROP_COLOR },
  scrim: { backgroundColor: tokens.authScrim },
});
