import { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { alpha, colors } from '../../theme/theme';

export interface RippleEffectProps {
  /** Screen coordinates of the ring's centre. */
  x: number;
  y: number;
  onDone: () => void;
}

export const RIPPLE_SIZE = 60;
export const RIPPLE_MS = 360;

/**
 * A ring that widens and fades where a reaction lands. A host that wants it to start over mounts a
 * new one (keyed by a counter), since the animation runs once per mount.
 */
export function RippleEffect({ x, y, onDone }: RippleEffectProps) {
  const scale = useSharedValue(1);
  const opacity = useSharedValue(0.35);
  const onDoneRef = useRef(onDone);
  useEffect(() => {
    onDoneRef.current = onDone;
  }, [onDone]);

  useEffect(() => {
    let ended = 0;
    const finish = () => {
      ended += 1;
      if (ended === 2) onDoneRef.current();
    };
    scale.set(
      withTiming(1.8, { duration: RIPPLE_MS, easing: Easing.out(Easing.quad) }, (done) => {
        if (done) scheduleOnRN(finish);
      }),
    );
    opacity.set(
      withTiming(0, { duration: RIPPLE_MS, easing: Easing.in(Easing.quad) }, (done) => {
        if (done) scheduleOnRN(finish);
      }),
    );
  }, [scale, opacity]);

  const animated = useAnimatedStyle(() => ({
    opacity: opacity.get(),
    transform: [{ scale: scale.get() }],
  }));

  return (
    <Animated.View
      pointerEvents="none"
      style={[styles.ring, { left: x - RIPPLE_SIZE / 2, top: y - RIPPLE_SIZE / 2 }, animated]}
      testID="slideshow-ripple"
    />
  );
}

const styles = StyleSheet.create({
  ring: {
    position: 'absolute',
    width: RIPPLE_SIZE,
    height: RIPPLE_SIZE,
    borderRadius: RIPPLE_SIZE / 2,
    borderWidth: 2,
    borderColor: alpha(colors.white, 0.7),
  },
});
