/*
 * Shows a short-lived pill at a given point that rises 20 points while it fades out, then tells
 * its host it is done. Mounting starts both animations on shared values, so no frame re-renders
 * the component. The end of the fade hands control back through onDone, which is the host's cue to
 * unmount it.
 */
import { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { colors, theme } from '../../theme/theme';

export interface PlusNToastProps {
  count: number;
  x: number;
  y: number;
  onDone: () => void;
}

const TOAST_MS = 500;

/** "+N" after a release: rises and fades on its own, apart from the overlay's fade-out. */
export function PlusNToast({ count, x, y, onDone }: PlusNToastProps) {
  const rise = useSharedValue(0);
  const opacity = useSharedValue(1);

  useEffect(() => {
    rise.set(withTiming(-20, { duration: TOAST_MS, easing: Easing.out(Easing.quad) }));
    opacity.set(
      withTiming(0, { duration: TOAST_MS, easing: Easing.in(Easing.quad) }, (finished) => {
        // This callback runs on the UI runtime, so onDone has to be scheduled over to the RN
        // runtime. A cancelled fade reports finished as false and skips it.
        if (finished) scheduleOnRN(onDone);
      }),
    );
    // One run per toast; a new toast is a new instance.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const style = useAnimatedStyle(() => ({ opacity: opacity.get(), transform: [{ translateY: rise.get() }] }));

  // 24 is half the pill's minimum width of 48: with x = 100 a narrow pill spans 76 to 124, centred
  // on x, while a wider one grows to the right.
  return (
    <Animated.View
      pointerEvents="none"
      style={[styles.pill, { left: x - 24, top: y - 24 }, style]}
      testID="charge-toast"
    >
      <Text style={styles.text}>+{count}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  pill: {
    position: 'absolute',
    minWidth: 48,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
    alignItems: 'center',
    backgroundColor: theme.colors.primary,
  },
  text: { color: colors.white, fontWeight: '700', fontSize: 13 },
});
