/*
 * Draws a floating "+" button that unfolds two quick actions, check-in and upload, over a backdrop
 * that closes them. React state decides whether the actions are mounted, while shared values
 * animate their opacity, scale and shift. Closing therefore runs in two steps: the fold animation
 * starts at once, and a timer unmounts the actions after it has ended. A chosen action starts the
 * close first and then calls the parent's callback, with the current group or, in the global feed,
 * with a request to pick one.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withSequence,
  withSpring,
  withTiming,
} from 'react-native-reanimated';

import { alpha, colors, shadow, theme } from '../../theme/theme';

export interface AddFABProps {
  /**
   * Selects the callback pair: the `onPickGroup...` ones when true, otherwise `onUpload` and
   * `onCheckin`, which need a `groupId`.
   */
  isGlobalFeed: boolean;
  groupId?: string | null;
  onUpload?: (groupId: string) => void;
  onCheckin?: (groupId: string) => void;
  onPickGroupForUpload?: () => void;
  onPickGroupForCheckin?: () => void;
  /** When given, a press only calls it: there is nowhere to add to. */
  onUnavailable?: () => void;
}

/** The actions stay drawn this long after a close starts, while they fold away. */
export const FAB_CLOSE_SETTLE_MS = 190;

const PRESS_SPRING = { damping: 15, stiffness: 300 };
/**
 * The curve's second value of 1.2 carries the motion slightly past its target before it settles,
 * which gives the unfolding a small bounce.
 */
const UNFOLD = { duration: 220, easing: Easing.bezier(0.34, 1.2, 0.64, 1) };
/**
 * Must stay shorter than `FAB_CLOSE_SETTLE_MS` (180 against 190), or the actions would vanish
 * before they have finished folding.
 */
const FOLD = { duration: 180, easing: Easing.ease };
const TURN = { duration: 200, easing: Easing.ease };
/**
 * Both the starting values and the target of a close, so each unfolding begins from the same pose
 * the last fold ended in.
 */
const FOLDED = { opacity: 0, scale: 0.92, shiftY: 14 };

/** The round "+" over a timeline, unfolding its check-in and upload actions. */
export default function AddFAB({
  isGlobalFeed,
  groupId,
  onUpload,
  onCheckin,
  onPickGroupForUpload,
  onPickGroupForCheckin,
  onUnavailable,
}: AddFABProps) {
  // Stays true during the fold as well, since it controls mounting and not the direction of the
  // animation.
  const [open, setOpen] = useState(false);
  const fabRotate = useSharedValue(0);
  const fabScale = useSharedValue(1);
  const actionsOpacity = useSharedValue(FOLDED.opacity);
  const actionsScale = useSharedValue(FOLDED.scale);
  const actionsTransY = useSharedValue(FOLDED.shiftY);
  // The pending unmount timer, or null when no close is under way.
  const closing = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Cancels the timer on unmount so that it cannot set state on a component that is gone.
  useEffect(
    () => () => {
      if (closing.current) clearTimeout(closing.current);
    },
    [],
  );

  // Folds the actions and turns the icon back, but leaves `open` true until the timer fires.
  const close = useCallback(() => {
    fabRotate.set(withTiming(0, TURN));
    actionsOpacity.set(withTiming(FOLDED.opacity, FOLD));
    actionsScale.set(withTiming(FOLDED.scale, FOLD));
    actionsTransY.set(withTiming(FOLDED.shiftY, FOLD));
    // A second close during the fold restarts the wait, so at most one timer is pending.
    if (closing.current) clearTimeout(closing.current);
    closing.current = setTimeout(() => {
      closing.current = null;
      setOpen(false);
    }, FAB_CLOSE_SETTLE_MS);
  }, [fabRotate, actionsOpacity, actionsScale, actionsTransY]);

  const press = () => {
    // Checked before `onUnavailable`, so an open menu can still be closed. During the 190 ms of a
    // fold this branch also runs, and the menu can reopen only once the timer has cleared `open`.
    if (open) {
      close();
      return;
    }
    if (onUnavailable) {
      onUnavailable();
      return;
    }
    // Mounts the actions in their folded pose; the animations below then bring them to full size.
    setOpen(true);
    // A short dip to 0.92 and back as press feedback, separate from the 45 degree turn that makes
    // the plus look like a cross.
    fabScale.set(withSequence(withSpring(0.92, PRESS_SPRING), withSpring(1, PRESS_SPRING)));
    fabRotate.set(withTiming(45, TURN));
    actionsOpacity.set(withTiming(1, UNFOLD));
    actionsScale.set(withTiming(1, UNFOLD));
    actionsTransY.set(withTiming(0, UNFOLD));
  };

  const act = (kind: 'upload' | 'checkin') => {
    close();
    // The global feed belongs to no single group, so the parent is asked to pick one. Elsewhere a
    // missing or empty `groupId` means the menu just closes.
    if (isGlobalFeed) {
      if (kind === 'upload') onPickGroupForUpload?.();
      else onPickGroupForCheckin?.();
    } else if (groupId) {
      if (kind === 'upload') onUpload?.(groupId);
      else onCheckin?.(groupId);
    }
  };

  const iconStyle = useAnimatedStyle(() => ({
    transform: [{ rotate: `${fabRotate.get()}deg` }, { scale: fabScale.get() }],
  }));
  // The shift is listed before the scale, so the 14 units of travel are not themselves scaled.
  const actionsStyle = useAnimatedStyle(() => ({
    opacity: actionsOpacity.get(),
    transform: [{ translateY: actionsTransY.get() }, { scale: actionsScale.get() }],
  }));

  return (
    <>
      {open ? (
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel="关闭快捷操作"
          testID="fab-backdrop"
        />
      ) : null}
      {open ? (
        <Animated.View style={[styles.actions, actionsStyle]} pointerEvents="box-none" testID="fab-actions">
          <QuickAction
            label="打卡"
            accessibilityLabel="发起打卡"
            icon="checkmark-circle-outline"
            discColor={theme.colors.primaryLight}
            onPress={() => act('checkin')}
          />
          <QuickAction
            label="上传"
            accessibilityLabel="上传照片"
            icon="image-outline"
            discColor={theme.colors.surface}
            onPress={() => act('upload')}
          />
        </Animated.View>
      ) : null}
      <View style={styles.dock} pointerEvents="box-none">
        <Pressable
          onPress={press}
          style={styles.fab}
          accessibilityRole="button"
          accessibilityLabel={open ? '关闭快捷操作' : '打开快捷操作'}
          testID="add-fab"
        >
          <Animated.View style={iconStyle} testID="add-fab-icon">
            <Ionicons name="add" size={30} color={theme.colors.surface} />
          </Animated.View>
        </Pressable>
      </View>
    </>
  );
}

/**
 * One row of the menu: a text pill beside an icon disc, both inside a single pressable so that
 * either part triggers the action.
 */
function QuickAction({
  label,
  accessibilityLabel,
  icon,
  discColor,
  onPress,
}: {
  label: string;
  accessibilityLabel: string;
  icon: 'checkmark-circle-outline' | 'image-outline';
  discColor: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.action}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
    >
      <View style={styles.pill}>
        <Text style={styles.pillText}>{label}</Text>
      </View>
      <View style={[styles.disc, { backgroundColor: discColor }]}>
        <Ionicons name={icon} size={23} color={theme.colors.primaryDark} />
      </View>
    </Pressable>
  );
}

/**
 * The button spans 32 to 88 from the bottom (32 + 56), so actions placed at 96 leave a gap of 8
 * above it.
 */
const styles = StyleSheet.create({
  backdrop: { backgroundColor: alpha(colors.black, 0.12) },
  actions: { position: 'absolute', left: 0, right: 0, bottom: 96, alignItems: 'center', gap: 12 },
  action: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  pill: {
    minWidth: 52,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 999,
    alignItems: 'center',
    backgroundColor: theme.colors.surface,
  },
  pillText: { fontSize: 14, fontWeight: '600', color: theme.colors.text1, textAlign: 'center' },
  disc: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dock: { position: 'absolute', left: 0, right: 0, bottom: 32, alignItems: 'center' },
  fab: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.primary,
    ...shadow.fab,
  },
});
