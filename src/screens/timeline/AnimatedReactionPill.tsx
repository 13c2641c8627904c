/*
 * Renders a reaction pill that animates when its total goes up. The effect compares the new total
 * with the last one it saw; a rise starts the scale and flash animations and stores a delta, which
 * mounts a DeltaBubble. The bubble plays its own entrance and fade, then calls back to clear the
 * delta and so unmounts itself. Motion lives in shared values, so the animation frames need no
 * React render.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withSequence,
  withSpring,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import type { HeatTier } from '../../theme/theme';
import type { ReactionPill } from './reactionEmojis';
import { alpha, colors } from '../../theme/theme';

/**
 * Caps only the printed number: a total of 1200 reads 999, while the accessibility label still
 * says 1200 and a rise to 1203 still shows +3.
 */
export const PILL_DISPLAY_CAP = 999;

export interface AnimatedReactionPillProps {
  pill: ReactionPill;
  tier: HeatTier;
  onPress: () => void;
}

// Damped springs given as friction and tension; they map onto damping and stiffness here.
const spring = (friction: number, tension: number) => ({
  damping: friction * 2,
  stiffness: tension,
  mass: 1,
});

/** One emoji with its total; a rising total bounces, flashes and shows its "+delta". */
export const AnimatedReactionPill = memo(function AnimatedReactionPill({
  pill,
  tier,
  onPress,
}: AnimatedReactionPillProps) {
  // Starts at the total of the first render, so a freshly mounted pill doesn't animate the count
  // it arrives with.
  const shown = useRef(pill.totalCount);
  const [delta, setDelta] = useState<{ value: number; key: number } | null>(null);
  const scale = useSharedValue(1);
  const flash = useSharedValue(0);

  useEffect(() => {
    const previous = shown.current;
    // The baseline moves before the early return, so a fall counts too: 5, then 3, then 4 shows +1
    // for the last step, not nothing.
    shown.current = pill.totalCount;
    if (pill.totalCount <= previous) return;
    scale.set(withSequence(withSpring(1.22, spring(4, 170)), withSpring(1, spring(6, 120))));
    flash.set(withSequence(withTiming(1, { duration: 90 }), withTiming(0, { duration: 320 })));
    // The key goes up with each rise while a bubble is showing, so two +1 steps in a row remount
    // the bubble and replay it instead of leaving the first one to fade.
    setDelta((current) => ({ value: pill.totalCount - previous, key: (current?.key ?? 0) + 1 }));
  }, [pill.totalCount, scale, flash]);

  // The tier is read by position and its first two entries are skipped, so reordering HeatTier
  // would change these looks.
  const [, , background, color, weight, size] = tier;
  const pillStyle = useAnimatedStyle(() => ({ transform: [{ scale: scale.get() }] }));
  const flashStyle = useAnimatedStyle(() => ({ opacity: flash.get() }));

  return (
    <Animated.View style={pillStyle}>
      <Pressable
        onPress={onPress}
        testID={`reaction-pill-${pill.emoji}`}
        accessibilityRole="button"
        accessibilityLabel={`${pill.emoji} ${pill.totalCount}`}
        style={({ pressed }) => [
          styles.pill,
          { backgroundColor: background },
          pressed && !pill.mine ? styles.pressed : null,
        ]}
      >
        <Text style={styles.emoji}>{pill.emoji}</Text>
        <Text
          style={[styles.count, { color, fontWeight: weight, fontSize: size }]}
          testID="reaction-pill-count"
        >
          {Math.min(pill.totalCount, PILL_DISPLAY_CAP)}
        </Text>
        <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.flash, flashStyle]} />
      </Pressable>
      {delta ? <DeltaBubble key={delta.key} value={delta.value} onDone={() => setDelta(null)} /> : null}
    </Animated.View>
  );
});

function DeltaBubble({ value, onDone }: { value: number; onDone: () => void }) {
  const scale = useSharedValue(0);
  const opacity = useSharedValue(1);
  useEffect(() => {
    scale.set(withSpring(1, spring(5, 130)));
    // Holds the bubble for 620 ms and fades it over 180 ms, so it is gone about 800 ms after
    // mounting.
    opacity.set(
      withDelay(
        620,
        withTiming(0, { duration: 180 }, (finished) => {
          // The animation callback runs on the UI thread, so the React state change has to be
          // handed to the JS thread. A cancelled fade reports finished as false and clears
          // nothing.
          if (finished) scheduleOnRN(onDone);
        }),
      ),
    );
    // Each bubble runs once; a new delta mounts a new bubble.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const style = useAnimatedStyle(() => ({ opacity: opacity.get(), transform: [{ scale: scale.get() }] }));
  return (
    <Animated.View pointerEvents="none" style={[styles.bubble, style]}>
      <View>
        <Text style={styles.bubbleText}>+{value}</Text>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  pill: {
    height: 32,
    borderRadius: 16,
    paddingHorizontal: 10,
    flexDirection: 'row',
    alignItems: 'center',
    overflow: 'hidden',
  },
  pressed: { opacity: 0.7 },
  emoji: { fontSize: 16 },
  count: { marginLeft: 4 },
  flash: { backgroundColor: alpha(colors.white, 0.72), borderRadius: 16 },
  bubble: {
    position: 'absolute',
    top: -24,
    right: 4,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 6,
    justifyContent: 'center',
    backgroundColor: alpha(colors.ink, 0.88),
  },
  bubbleText: { color: colors.white, fontWeight: '700', fontSize: 11 },
});
