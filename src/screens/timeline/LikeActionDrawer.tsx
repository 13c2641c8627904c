/*
 * Draws a round button that opens a fan of emoji bubbles in a modal and reports the chosen emoji
 * with a count. Opening measures the button in the window, because the bubbles are placed in
 * window coordinates around its centre and then moved outwards by shared animation values. Touches
 * on a bubble go to the charge controller, whose commit sends the reaction and closes the fan
 * shortly afterwards. Closing runs in two steps, first the animation and then the unmount, and a
 * pending close timer marks the time between them.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withSpring,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import { alpha, colors, theme } from '../../theme/theme';
import { useChargeOverlayHandle } from './ChargeOverlay';
import { REACTION_EMOJIS } from './reactionEmojis';
import { useChargeController } from './useChargeController';

export type LikeDrawerVariant = 'default' | 'compact';

/**
 * Diameters of the button and bubbles, the icon size, and the distance from the button's centre to
 * a bubble's centre. Neighbours 45 degrees apart must not overlap: at radius 68 their centres are
 * about 52 apart, which leaves 12 between bubbles of 40.
 */
export const LIKE_DRAWER_SIZES: Record<
  LikeDrawerVariant,
  { trigger: number; icon: number; bubble: number; fanRadius: number }
> = {
  default: { trigger: 44, icon: 22, bubble: 46, fanRadius: 90 },
  compact: { trigger: 28, icon: 16, bubble: 40, fanRadius: 68 },
};

/**
 * Degrees counted anticlockwise from the right: left, up-left, up. The position in this list
 * matches REACTION_EMOJIS and the progress values, so the three must keep the same length and
 * order.
 */
const FAN_ANGLES = [180, 135, 90];
const CLOSE_ANIMATION_MS = 150;
/**
 * Longer than the closing animation, so the modal is not removed while the bubbles are still
 * shrinking.
 */
const CLOSED_AFTER_MS = 200;
const CLOSE_AFTER_COMMIT_MS = 300;

export interface FanOffset {
  x: number;
  y: number;
}

/**
 * Shared by all drawers on the screen and keyed by radius. The cached array itself is handed out,
 * so callers must not change it.
 */
const fanCache = new Map<number, FanOffset[]>();

/** Where each emoji of `REACTION_EMOJIS` sits from the trigger's centre (y grows downward). */
export function getFanOffsets(radius: number): FanOffset[] {
  let offsets = fanCache.get(radius);
  if (!offsets) {
    // Radius 90 gives (-90, 0), (-63.63961, -63.63961) and (0, -90). The sine is negated because
    // screen y grows downward.
    offsets = FAN_ANGLES.map((degrees) => {
      const angle = (degrees * Math.PI) / 180;
      // Rounded so the straight-left and straight-up bubbles are not off by float dust.
      return { x: round(radius * Math.cos(angle)), y: round(-radius * Math.sin(angle)) };
    });
    fanCache.set(radius, offsets);
  }
  return offsets;
}

function round(value: number): number {
  // Keeps six decimals. Adding 0 turns the negative zero that rounding can produce into a plain 0.
  return Math.round(value * 1e6) / 1e6 + 0;
}

export interface LikeActionDrawerProps {
  onReaction: (emoji: string, count: number) => void;
  variant?: LikeDrawerVariant;
  /**
   * Takes precedence over the variant's radius; the other sizes still follow the variant.
   */
  fanRadius?: number;
  iconColor?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * The button's rectangle in window coordinates, valid for the moment the fan was opened.
 */
interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A heart-plus button that fans the three emojis out; holding one charges it and sends it. */
export function LikeActionDrawer({
  onReaction,
  variant = 'default',
  fanRadius,
  iconColor,
  style,
}: LikeActionDrawerProps) {
  const sizes = LIKE_DRAWER_SIZES[variant];
  const offsets = getFanOffsets(fanRadius ?? sizes.fanRadius);
  const triggerRef = useRef<View>(null);
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  // The emoji under the finger; while it is set, the other bubbles are invisible.
  const [held, setHeld] = useState<string | null>(null);
  // Non-null means the fan is closing although `open` is still true.
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const commitTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const rotation = useSharedValue(0);
  const p0 = useSharedValue(0);
  const p1 = useSharedValue(0);
  const p2 = useSharedValue(0);
  // A new array on each render around the same shared values. `close` lists the values themselves
  // instead, because depending on this array would give it a new identity every time.
  const progress = [p0, p1, p2];

  const clearTimers = () => {
    if (closeTimer.current) clearTimeout(closeTimer.current);
    if (commitTimer.current) clearTimeout(commitTimer.current);
    closeTimer.current = null;
    commitTimer.current = null;
  };

  const close = useCallback(() => {
    // A close is already under way; a second one would restart the animation and lose track of the
    // first timer.
    if (closeTimer.current) return;
    for (const value of [p0, p1, p2]) value.set(withTiming(0, { duration: CLOSE_ANIMATION_MS }));
    rotation.set(withTiming(0, { duration: CLOSE_ANIMATION_MS }));
    closeTimer.current = setTimeout(() => {
      closeTimer.current = null;
      setOpen(false);
      setHeld(null);
      setAnchor(null);
    }, CLOSED_AFTER_MS);
  }, [p0, p1, p2, rotation]);

  const overlay = useChargeOverlayHandle();
  const controller = useChargeController({
    sceneType: 'A',
    overlay,
    onCommit: (emoji, count) => {
      setHeld(null);
      onReaction(emoji, count);
      // Leaves the fan visible for 300 ms after sending. With the 200 ms of closing, it is gone
      // about half a second after the commit.
      commitTimer.current = setTimeout(() => {
        commitTimer.current = null;
        close();
      }, CLOSE_AFTER_COMMIT_MS);
    },
    onCancel: () => setHeld(null),
  });

  // Runs on unmount and also when the controller changes, so the controller has to keep its
  // identity during a hold or the charge would be cut off. Leftover timers must not fire after
  // unmounting.
  useEffect(
    () => () => {
      clearTimers();
      controller.cancelCharge();
    },
    [controller],
  );

  const openFan = () => {
    // Stops a close in progress, whose timer would otherwise hide the fan just after it reopened.
    if (closeTimer.current) clearTimeout(closeTimer.current);
    closeTimer.current = null;
    // Measured at each opening because the button moves when its surroundings scroll. The result
    // arrives in a callback, so the fan is shown only once its position is known.
    triggerRef.current?.measureInWindow((x, y, width, height) => {
      setAnchor({ x, y, width, height });
      setOpen(true);
      rotation.set(withTiming(45, { duration: CLOSE_ANIMATION_MS }));
      progress.forEach((value, index) => {
        // Starts from the centre even when the fan is reopened half collapsed.
        value.set(0);
        // The bubbles start 0, 50 and 100 ms after opening. Damping 16 is below the critical value
        // of 20 for this stiffness and mass, so they overshoot slightly before settling.
        value.set(withDelay(index * 50, withSpring(1, { stiffness: 100, damping: 16, mass: 1 })));
      });
    });
  };

  // A press while the fan is still closing counts as opening.
  const toggle = () => (open && !closeTimer.current ? close() : openFan());
  const iconStyle = useAnimatedStyle(() => ({ transform: [{ rotate: `${rotation.get()}deg` }] }));

  // A button 44 wide at x 300 has its centre at 322, so a bubble of 46 starts with its left edge
  // at 299.
  const centre = anchor ? { x: anchor.x + anchor.width / 2, y: anchor.y + anchor.height / 2 } : null;

  return (
    <View style={style}>
      <Pressable
        ref={triggerRef}
        onPress={toggle}
        accessibilityRole="button"
        accessibilityLabel="发送表情"
        testID="like-drawer-trigger"
        style={({ pressed }) => [
          styles.trigger,
          { width: sizes.trigger, height: sizes.trigger, borderRadius: sizes.trigger / 2 },
          pressed ? styles.pressed : null,
        ]}
      >
        <Animated.View style={iconStyle}>
          <MaterialCommunityIcons
            name="heart-plus-outline"
            size={sizes.icon}
            color={iconColor ?? theme.colors.text2}
          />
        </Animated.View>
      </Pressable>
      {open && centre ? (
        <Modal transparent visible animationType="none" onRequestClose={close} statusBarTranslucent>
          <Pressable style={StyleSheet.absoluteFill} onPress={close} testID="like-drawer-backdrop" />
          {REACTION_EMOJIS.map((emoji, index) => (
            <FanBubble
              key={emoji}
              emoji={emoji}
              centre={centre}
              offset={offsets[index]}
              diameter={sizes.bubble}
              progress={progress[index]}
              held={held}
              onGrant={(event) => {
                // Set before the charge starts, so the other bubbles hide at the first touch.
                setHeld(emoji);
                controller.onPressIn(emoji, event.nativeEvent.pageX, event.nativeEvent.pageY);
              }}
              onMove={(event) => controller.onMove(event.nativeEvent.pageX, event.nativeEvent.pageY)}
              onRelease={() => {
                setHeld(null);
                controller.onPressOut();
              }}
              onTerminate={() => {
                // The system took the touch away without the finger lifting, so the charge is
                // cancelled instead of being handled as a release.
                setHeld(null);
                controller.cancelCharge();
              }}
            />
          ))}
        </Modal>
      ) : null}
    </View>
  );
}

interface FanBubbleProps {
  emoji: string;
  centre: { x: number; y: number };
  offset: FanOffset;
  diameter: number;
  /**
   * 0 keeps the bubble shrunk to nothing at the button's centre; 1 puts it at its full offset and
   * size.
   */
  progress: SharedValue<number>;
  held: string | null;
  onGrant: (event: GestureResponderEvent) => void;
  onMove: (event: GestureResponderEvent) => void;
  onRelease: () => void;
  onTerminate: () => void;
}

function FanBubble({
  emoji,
  centre,
  offset,
  diameter,
  progress,
  held,
  onGrant,
  onMove,
  onRelease,
  onTerminate,
}: FanBubbleProps) {
  const isHeld = held === emoji;
  // Other bubbles become transparent but stay mounted, so they return without a new opening
  // animation.
  const hidden = held !== null && !isHeld;
  // Translation comes before scale, so shrinking does not shorten the distance: at progress 0.5
  // and offset -90 the bubble sits 45 to the left at half size. A held one settles at 0.94.
  const style = useAnimatedStyle(() => {
    const p = progress.get();
    return {
      transform: [
        { translateX: p * offset.x },
        { translateY: p * offset.y },
        { scale: p * (isHeld ? 0.94 : 1) },
      ],
    };
  });
  // Claims the touch from its start and refuses requests to hand it over, so the finger is still
  // followed after it slides off the bubble. The base position is the button's centre; the
  // animated style supplies the rest.
  return (
    <Animated.View
      testID={`like-drawer-emoji-${emoji}`}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={onGrant}
      onResponderMove={onMove}
      onResponderRelease={onRelease}
      onResponderTerminate={onTerminate}
      style={[
        styles.bubble,
        {
          width: diameter,
          height: diameter,
          borderRadius: diameter / 2,
          left: centre.x - diameter / 2,
          top: centre.y - diameter / 2,
          opacity: hidden ? 0 : 1,
          zIndex: isHeld ? 2 : 1,
          backgroundColor: isHeld ? theme.colors.primaryLight : alpha(colors.black, 0.06),
        },
        style,
      ]}
    >
      <Text style={styles.bubbleEmoji}>{emoji}</Text>
    </Animated.View>
  );
}

/**
 * Size, radius and colours that depend on the variant or on holding are set inline, leaving the
 * fixed part here.
 */
const styles = StyleSheet.create({
  trigger: { alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  bubble: {
    position: 'absolute',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 0.5,
    borderColor: theme.colors.border,
  },
  bubbleEmoji: { fontSize: 22 },
});
