/*
 * Renders a bottom sheet that turns the length of a press on an emoji into a reaction intensity,
 * and offers sharing and deletion when the props allow them. A press starts a Hold and an interval
 * that raises its level; the release measures the elapsed time again and reports the result to the
 * parent. The hold is kept twice, in a ref for the interval and release handlers and in state for
 * drawing, so the two have to change together. Visibility belongs to the parent: the sheet only
 * asks to be closed.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { alpha, colors } from '../../theme/theme';
import { AppAlert } from '../../ui/AppAlert';
import {
  HOLD_EMOJI_SIZE,
  HOLD_TICK_MS,
  heldEmojiSize,
  resolveLevel,
  type HoldLevel,
} from './mediaHoldLevels';
import { REACTION_EMOJIS } from './reactionEmojis';

export interface MediaActionSheetProps {
  /**
   * Turning this false discards a running hold, stops its interval and resets the slide, so the
   * sheet can stay mounted between openings.
   */
  visible: boolean;
  /**
   * Shows the delete row; the sheet checks no rights itself.
   */
  isOwner?: boolean;
  /**
   * Chooses the delete dialog: true adds the choice to delete the whole batch, false leads to a
   * plain confirmation.
   */
  hasSiblings?: boolean;
  onClose: () => void;
  /**
   * Receives the intensity of the level reached at release. The sheet doesn't call onClose after
   * this, so the parent has to hide it.
   */
  onReactionSubmit: (emoji: string, intensity: number) => void;
  /**
   * Without this handler the share button isn't rendered.
   */
  onShare?: () => void;
  onDeleteSingle?: () => void;
  onDeleteGroup?: () => void;
}

/**
 * One press in progress. startedAt is a Date.now() value in milliseconds, from which the level is
 * worked out again on each tick and at release.
 */
interface Hold {
  emoji: string;
  startedAt: number;
  level: HoldLevel;
}

const DELETE_LABEL = '\u{1F5D1}\uFE0F  删除';
const SLIDE_MS = 220;

/** Long-press menu of one media: hold an emoji to react harder, share, delete. */
export function MediaActionSheet({
  visible,
  isOwner = false,
  hasSiblings = false,
  onClose,
  onReactionSubmit,
  onShare,
  onDeleteSingle,
  onDeleteGroup,
}: MediaActionSheetProps) {
  const insets = useSafeAreaInsets();
  const [hold, setHold] = useState<Hold | null>(null);
  // Mirror of the hold state. The interval callback is created once per press and would keep
  // seeing the state of that render, so it reads the current hold from here.
  const holdRef = useRef<Hold | null>(null);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The lazy initializer creates one Animated.Value for the life of the component; a new value on
  // a re-render would break the link with the running animation.
  const [slide] = useState(() => new Animated.Value(0));
  // The visible value of the last render, kept so that a change can be noticed during rendering,
  // before the sheet is drawn with an old hold.
  const [shownVisible, setShownVisible] = useState(visible);

  const stopTimer = useCallback(() => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  }, []);

  // Ends the hold in all three places: interval, ref and state. With the ref empty, a later
  // release of the same emoji finds nothing to send.
  const clearHold = useCallback(() => {
    stopTimer();
    holdRef.current = null;
    setHold(null);
  }, [stopTimer]);

  // Hiding the sheet drops a hold in progress without sending it.
  if (shownVisible !== visible) {
    setShownVisible(visible);
    if (!visible) setHold(null);
  }

  // Does the part of hiding that doesn't belong in rendering: the interval and the ref. Setting
  // slide back to 0 makes the next opening start from below again.
  useEffect(() => {
    if (!visible) {
      stopTimer();
      holdRef.current = null;
      slide.setValue(0);
      return;
    }
    Animated.timing(slide, { toValue: 1, duration: SLIDE_MS, useNativeDriver: true }).start();
  }, [visible, stopTimer, slide]);

  // Returns stopTimer as the cleanup, so no interval outlives the component when it unmounts
  // during a press.
  useEffect(() => stopTimer, [stopTimer]);

  const close = () => {
    clearHold();
    onClose();
  };

  // Starts a hold at the level for 0 ms. An earlier interval is stopped first, because its id
  // would be overwritten and it could no longer be cleared.
  const pressIn = useCallback(
    (emoji: string) => {
      stopTimer();
      const started: Hold = { emoji, startedAt: Date.now(), level: resolveLevel(0) };
      holdRef.current = started;
      setHold(started);
      timer.current = setInterval(() => {
        const current = holdRef.current;
        if (!current) return;
        const level = resolveLevel(Date.now() - current.startedAt);
        // Levels are compared by identity, so the sheet re-renders only when resolveLevel returns
        // a different object and not on each tick.
        if (level !== current.level) {
          holdRef.current = { ...current, level };
          setHold(holdRef.current);
        }
      }, HOLD_TICK_MS);
    },
    [stopTimer],
  );

  const pressOut = useCallback(
    (emoji: string) => {
      const current = holdRef.current;
      // Ignores the release of an emoji that no longer owns the hold. If A is pressed and then B
      // with a second finger, B replaces A: releasing A does nothing, releasing B sends B.
      if (!current || current.emoji !== emoji) return;
      // Measured afresh rather than taken from the hold, since the stored level can lag behind by
      // up to the time since the last tick.
      const level = resolveLevel(Date.now() - current.startedAt);
      clearHold();
      onReactionSubmit(emoji, level.intensity);
    },
    [clearHold, onReactionSubmit],
  );

  // Builds a press handler that closes the sheet before it runs the action. A missing action
  // leaves just the closing.
  const then = (action?: () => void) => () => {
    onClose();
    action?.();
  };

  // The sheet stays open behind the dialogs, since cancelling carries no handler; only a confirmed
  // deletion goes through then and closes it.
  const askDelete = () => {
    if (hasSiblings) {
      AppAlert.alert('删除', '请选择删除范围', [
        { text: '取消', style: 'cancel' },
        { text: '删除这张', style: 'destructive', onPress: then(onDeleteSingle) },
        {
          text: '整批删除',
          style: 'destructive',
          // Deleting the batch takes a second confirmation, while the single photo in the same
          // dialog is deleted at once.
          onPress: () =>
            AppAlert.alert('确认整批删除', '这将删除该相册内所有照片，不可撤销', [
              { text: '取消', style: 'cancel' },
              { text: '确认删除', style: 'destructive', onPress: then(onDeleteGroup) },
            ]),
        },
      ]);
      return;
    }
    AppAlert.alert('删除照片', '删除后无法恢复，确认删除？', [
      { text: '取消', style: 'cancel' },
      { text: '删除', style: 'destructive', onPress: then(onDeleteSingle) },
    ]);
  };

  // Maps progress to an offset below the resting place: 0 gives 320, 0.5 gives 160 and 1 gives 0.
  // Only a transform is animated, which the native driver supports.
  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [320, 0] });

  return (
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={close}>
      <View style={styles.root}>
        <Pressable
          style={styles.backdrop}
          onPress={close}
          testID="media-action-backdrop"
          accessibilityLabel="关闭"
        />
        <Animated.View
          style={[styles.panel, { paddingBottom: insets.bottom + 20, transform: [{ translateY }] }]}
          testID="media-action-sheet"
        >
          <Text style={styles.hint}>按住表情发送反应</Text>
          <View style={styles.emojiRow}>
            {REACTION_EMOJIS.map((emoji) => {
              // Only the emoji being held grows, gets a background and shows its level label; the
              // others keep the base size.
              const held = hold?.emoji === emoji ? hold : null;
              // The line height follows the size at 1.25 times, so that the glyph has room: a size
              // of 40 gets a line of 50.
              const size = held ? heldEmojiSize(held.level) : HOLD_EMOJI_SIZE;
              return (
                <Pressable
                  key={emoji}
                  onPressIn={() => pressIn(emoji)}
                  onPressOut={() => pressOut(emoji)}
                  style={[styles.emojiButton, held ? styles.emojiHeld : null]}
                  testID={`media-action-emoji-${emoji}`}
                  accessibilityRole="button"
                >
                  <Text style={{ fontSize: size, lineHeight: Math.round(size * 1.25) }}>{emoji}</Text>
                  {held ? <Text style={styles.levelLabel}>{held.level.label}</Text> : null}
                </Pressable>
              );
            })}
          </View>
          {onShare ? (
            <Pressable style={styles.shareButton} onPress={then(onShare)} testID="media-action-share">
              <Text style={styles.shareText}>分享记忆卡</Text>
            </Pressable>
          ) : null}
          {isOwner ? (
            <>
              <View style={styles.divider} />
              <Pressable style={styles.deleteButton} onPress={askDelete} testID="media-action-delete">
                <Text style={styles.deleteText}>{DELETE_LABEL}</Text>
              </Pressable>
            </>
          ) : null}
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * The emoji row aligns its buttons to the bottom and has a minimum height, so a held emoji grows
 * upwards inside the space reserved for it.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: alpha(colors.black, 0.45) },
  panel: {
    backgroundColor: colors.surfaceWhite,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 20,
    paddingHorizontal: 20,
  },
  hint: { textAlign: 'center', color: colors.textSecondary, fontSize: 13, marginBottom: 12 },
  emojiRow: { flexDirection: 'row', justifyContent: 'space-around', alignItems: 'flex-end', minHeight: 88 },
  emojiButton: {
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: 72,
    paddingVertical: 8,
    borderRadius: 16,
  },
  emojiHeld: { backgroundColor: colors.surfaceGreen },
  levelLabel: { marginTop: 2, fontSize: 11, fontWeight: '700', color: colors.green },
  shareButton: {
    marginTop: 16,
    height: 48,
    borderRadius: 14,
    backgroundColor: colors.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shareText: { color: colors.textOnColor, fontSize: 15, fontWeight: '600' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.borderStrong, marginTop: 16 },
  deleteButton: { height: 48, alignItems: 'center', justifyContent: 'center' },
  deleteText: { color: colors.error, fontSize: 15, fontWeight: '600' },
});
