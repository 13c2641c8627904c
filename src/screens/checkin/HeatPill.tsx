/*
 * Draws an emoji with its heat total and turns a press into added heat, more for a longer hold.
 * The component holds just what must re-render, the ring's and the bubble's presence, while a
 * motion object created once per mount keeps the animated values, the press timing and the
 * bookkeeping. Data runs in a circle: a release sends an amount to the host, the host passes back
 * a higher value, and the motion object compares it with what was sent from here. A rise beyond
 * that is animated as new heat, so the user's own addition is not announced twice.
 */
import { memo, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { getHeatStyle } from './checkinMetrics';
import { alpha, colors, theme } from '../../theme/theme';

export interface HeatPillProps {
  emoji: string;
  value: number;
  /**
   * Receives the amount to add, not the new total. It is above 0 and at most 10, already cut to
   * what the shown total still allows.
   */
  onAdd: (amount: number) => void;
  disabled?: boolean;
  /**
   * Drops the heat-dependent background and text style for a smaller, plain look; holding works
   * the same.
   */
  compact?: boolean;
}

/** A hold this long or longer gives the most heat. */
export const HEAT_CHARGE_MS = 3000;
/**
 * Also the factor of the quadratic ramp, so changing it rescales the heat for shorter holds too.
 */
export const HEAT_MAX_PER_HOLD = 10;
/** The shown total a pill never pushes past. */
export const HEAT_SHOWN_CAP = 999;

/**
 * Leaves room for the stroke: radius 15 plus half of the 2 wide line reaches 16 from the centre,
 * inside the 17 available.
 */
const RING_SIZE = 34;
const RING_RADIUS = 15;
/**
 * The circumference, about 94.2. Used as both dash and gap length, it lets a single dash cover the
 * whole circle, and the offset decides how much of it shows.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;
const COMPACT_VALUE_COLOR = alpha(theme.colors.moss, 0.68);
// The browser has no animation thread; the same animations then run on the JS loop without a warning.
const NATIVE_DRIVER = Platform.OS !== 'web';

/**
 * A plain Circle can't follow an animated value; the wrapper lets strokeDashoffset take one
 * without a React render per frame.
 */
const AnimatedCircle = Animated.createAnimatedComponent(Circle);

/** Heat for a hold: a quadratic ramp from 1 (a tap) to 10 at three seconds. */
export function heatForHold(heldMs: number): number {
  // A clock set back during the hold would give a negative time, which counts as 0 here.
  const ratio = Math.max(0, heldMs) / HEAT_CHARGE_MS;
  // Rounds up and stays within 1 to 10. A hold of 1500 ms has ratio 0.5, so 0.25 * 10 = 2.5
  // becomes 3; 6000 ms would give 40 and is cut to 10; 0 ms gives 0 and is raised to 1.
  return Math.max(1, Math.ceil(Math.min(HEAT_MAX_PER_HOLD, ratio * ratio * HEAT_MAX_PER_HOLD)));
}

/** What a hold may still add without the shown total passing the cap; 0 means nothing is sent. */
export function cappedHeat(amount: number, shownTotal: number): number {
  // At a total of 995 a full hold of 10 is cut to 4. At 999 or above the room is 0, never
  // negative, so an amount can't turn into a subtraction.
  return Math.min(amount, Math.max(HEAT_SHOWN_CAP - shownTotal, 0));
}

interface PillInput {
  value: number;
  disabled: boolean;
  onAdd: (amount: number) => void;
}

/**
 * The two React setters the motion object may call. Everything else it changes goes through
 * animated values and causes no render.
 */
interface PillView {
  setCharging: (charging: boolean) => void;
  setBubble: (amount: number | null) => void;
}

/**
 * One pill's hold and increase logic over its animated values. It lives as long as the pill; the
 * latest props are handed in after each render.
 */
function createPillMotion(initialValue: number, view: PillView) {
  const ring = new Animated.Value(0);
  const scale = new Animated.Value(1);
  const flash = new Animated.Value(0);
  const bubbleScale = new Animated.Value(0);
  const bubbleOpacity = new Animated.Value(0);
  // A placeholder until the first update, which comes from a layout effect and so before the pill
  // can be pressed.
  let input: PillInput = { value: initialValue, disabled: false, onAdd: () => undefined };
  let charging = false;
  let pressedAt = 0;
  // Starts at the mounted value, so the first update sees a rise of 0 and a pill doesn't pop
  // merely for appearing.
  let lastSeen = initialValue;
  // Heat sent from this pill that has not yet shown up as a rise in value.
  let pending = 0;
  let ringRun: Animated.CompositeAnimation | null = null;
  // The bubble's run outlives the press by about a second; an unmounted pill must not keep it going.
  let bubbleRun: Animated.CompositeAnimation | null = null;
  // Stops the old run before starting the next, since both drive the same values.
  const playBubble = (run: Animated.CompositeAnimation) => {
    bubbleRun?.stop();
    bubbleRun = run;
    run.start(clearBubble);
  };

  // A stopped run also calls back, with finished false. Clearing the bubble then would remove the
  // one that has just replaced it.
  const clearBubble = ({ finished }: { finished: boolean }) => {
    if (finished) view.setBubble(null);
  };

  // For heat that did not come from this pill. The values are reset first because an earlier run
  // may have been cut off midway; the bubble starts opaque at scale 0 and so grows out of nothing.
  // Pop, flash and bubble run side by side, and the bubble goes once the longest of them has
  // ended.
  const playIncrease = (amount: number) => {
    view.setBubble(amount);
    scale.setValue(1);
    flash.setValue(0);
    bubbleScale.setValue(0);
    bubbleOpacity.setValue(1);
    playBubble(
      Animated.parallel([
        Animated.sequence([
          Animated.spring(scale, {
            toValue: 1.22,
            friction: 4,
            tension: 170,
            useNativeDriver: NATIVE_DRIVER,
          }),
          Animated.spring(scale, { toValue: 1, friction: 6, tension: 120, useNativeDriver: NATIVE_DRIVER }),
        ]),
        Animated.sequence([
          Animated.timing(flash, { toValue: 1, duration: 90, useNativeDriver: NATIVE_DRIVER }),
          Animated.timing(flash, { toValue: 0, duration: 320, useNativeDriver: NATIVE_DRIVER }),
        ]),
        Animated.sequence([
          Animated.spring(bubbleScale, {
            toValue: 1,
            friction: 5,
            tension: 130,
            useNativeDriver: NATIVE_DRIVER,
          }),
          Animated.delay(620),
          Animated.timing(bubbleOpacity, { toValue: 0, duration: 180, useNativeDriver: NATIVE_DRIVER }),
        ]),
      ]),
    );
  };

  // Only the bubble, without pop or flash, and it stays longer: 900 ms against 620 before fading.
  const playOwnAdd = (amount: number) => {
    view.setBubble(amount);
    // Its bubble stops an increase's pop and flash too, which would stay wherever they were cut off.
    scale.setValue(1);
    flash.setValue(0);
    bubbleScale.setValue(0);
    bubbleOpacity.setValue(1);
    playBubble(
      Animated.sequence([
        Animated.spring(bubbleScale, {
          toValue: 1,
          friction: 5,
          tension: 110,
          useNativeDriver: NATIVE_DRIVER,
        }),
        Animated.delay(900),
        Animated.timing(bubbleOpacity, { toValue: 0, duration: 180, useNativeDriver: NATIVE_DRIVER }),
      ]),
    );
  };

  return {
    ring,
    scale,
    flash,
    bubbleScale,
    bubbleOpacity,
    dashOffset: ring.interpolate({ inputRange: [0, 1], outputRange: [RING_LENGTH, 0] }),

    /** Called after every render with the props it drew. */
    update(next: PillInput) {
      input = next;
      const rise = next.value - lastSeen;
      lastSeen = next.value;
      // A lower total from a refetch is only shown, and becomes the new base.
      if (rise <= 0) return;
      const own = pending;
      // With 5 pending, a rise of 3 leaves 2 pending and shows nothing; a rise of 8 leaves 0 and
      // plays +3 for the part that came from elsewhere.
      pending = Math.max(own - rise, 0);
      // The own part of a rise already had its bubble at the press.
      if (rise > own) playIncrease(rise - own);
    },

    pressIn() {
      if (input.disabled) return;
      pressedAt = Date.now();
      charging = true;
      view.setCharging(true);
      ring.setValue(0);
      // Takes as long as the heat ramp, so a closed ring means the full amount. The JS driver is
      // used because the value ends up in an SVG stroke property.
      ringRun = Animated.timing(ring, { toValue: 1, duration: HEAT_CHARGE_MS, useNativeDriver: false });
      ringRun.start();
    },

    pressOut() {
      // Without a press that began here there is no start time to measure from.
      if (input.disabled || !charging) return;
      ringRun?.stop();
      charging = false;
      view.setCharging(false);
      // Capped against the newest total handed in, not the one from when the press began. A hold
      // of 1500 ms at 998 is worth 3 but adds 1.
      const add = cappedHeat(heatForHold(Date.now() - pressedAt), input.value);
      if (add <= 0) return;
      // Noted before the host is called, so even an immediate rise in value is recognised as this
      // pill's own.
      pending += add;
      input.onAdd(add);
      playOwnAdd(add);
    },

    // Stopping reports finished as false, so clearBubble sets no state on the unmounted pill.
    dispose() {
      ringRun?.stop();
      bubbleRun?.stop();
    },
  };
}

function HeatPill({ emoji, value, onAdd, disabled = false, compact = false }: HeatPillProps) {
  const heat = useMemo(() => getHeatStyle(value), [value]);
  const [charging, setCharging] = useState(false);
  const [bubble, setBubble] = useState<number | null>(null);
  // The initialiser runs on the first render, giving one motion object per mount. It can hold on
  // to the setters because React keeps their identity stable.
  const [motion] = useState(() => createPillMotion(value, { setCharging, setBubble }));
  // Runs before paint, so a press finds the total and callback that are on screen.
  useLayoutEffect(() => motion.update({ value, disabled, onAdd }), [motion, value, disabled, onAdd]);
  useEffect(() => () => motion.dispose(), [motion]);
  const { scale, flash, bubbleScale, bubbleOpacity, dashOffset } = motion;

  return (
    <Animated.View style={[styles.wrap, { transform: [{ scale }] }, disabled && styles.disabled]}>
      <Pressable
        onPressIn={motion.pressIn}
        onPressOut={motion.pressOut}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={`${emoji} ${value}`}
        accessibilityState={{ disabled }}
        testID={`heat-pill-${emoji}`}
        style={[
          styles.pill,
          compact ? styles.pillCompact : styles.pillFull,
          { backgroundColor: compact ? 'transparent' : heat.bg },
        ]}
      >
        <Text style={compact ? styles.emojiCompact : styles.emojiFull}>{emoji}</Text>
        <Text
          testID="heat-value"
          style={
            compact
              ? styles.valueCompact
              : { color: heat.color, fontWeight: heat.fontWeight, fontSize: heat.fontSize }
          }
        >
          {value}
        </Text>
        <Animated.View pointerEvents="none" style={[styles.flash, { opacity: flash }]} />
      </Pressable>
      {charging ? (
        <View pointerEvents="none" style={styles.ring} testID="heat-ring">
          <Svg width={RING_SIZE} height={RING_SIZE}>
            <Circle
              cx={RING_SIZE / 2}
              cy={RING_SIZE / 2}
              r={RING_RADIUS}
              stroke={alpha(theme.colors.primary, 0.18)}
              strokeWidth={2}
              fill="none"
            />
            <AnimatedCircle
              cx={RING_SIZE / 2}
              cy={RING_SIZE / 2}
              r={RING_RADIUS}
              stroke={heat.color}
              strokeWidth={2}
              strokeLinecap="round"
              fill="none"
              strokeDasharray={`${RING_LENGTH} ${RING_LENGTH}`}
              strokeDashoffset={dashOffset}
            />
          </Svg>
        </View>
      ) : null}
      {bubble !== null ? (
        <Animated.View
          pointerEvents="none"
          testID="heat-bubble"
          style={[styles.bubble, { opacity: bubbleOpacity, transform: [{ scale: bubbleScale }] }]}
        >
          <Text style={styles.bubbleText}>+{bubble}</Text>
        </Animated.View>
      ) : null}
    </Animated.View>
  );
}

export default memo(HeatPill);

/**
 * The ring reaches 3 above the pill and is 34 high, so on the full 28 high pill it also reaches 3
 * below. The bubble sits higher still, and both are siblings of the pill because its hidden
 * overflow would clip them.
 */
const styles = StyleSheet.create({
  wrap: { position: 'relative' },
  disabled: { opacity: 0.45 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 999,
    overflow: 'hidden',
    gap: 3,
  },
  pillFull: { height: 28, paddingHorizontal: 10 },
  pillCompact: { height: 22, paddingHorizontal: 6 },
  emojiFull: { fontSize: 15 },
  emojiCompact: { fontSize: 13 },
  valueCompact: { fontSize: 10, fontWeight: '500', color: COMPACT_VALUE_COLOR },
  flash: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: alpha(colors.white, 0.72),
  },
  ring: { position: 'absolute', top: -3, right: -3, width: RING_SIZE, height: RING_SIZE, zIndex: 2 },
  bubble: {
    position: 'absolute',
    top: -28,
    right: 4,
    height: 20,
    paddingHorizontal: 7,
    borderRadius: 10,
    justifyContent: 'center',
    backgroundColor: alpha(colors.ink, 0.88),
    zIndex: 3,
  },
  bubbleText: { color: colors.white, fontWeight: '700', fontSize: 11 },
});
