import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated } from 'react-native';

import { errorMessage } from '../../services/conventions';
import { upsertReaction } from '../../services/reactions';
import { useAuthStore } from '../../stores/authStore';
import { useFeedStore } from '../../stores/feedStore';
import { useChargeOverlayHandle } from '../timeline/ChargeOverlay';
import type { OverlayPoint } from '../timeline/chargeConstants';
import { useChargeController } from '../timeline/useChargeController';
import type { SlideRow } from './slideMedia';

const FEEDBACK_HOLD_MS = 800;
const FEEDBACK_FADE_MS = 300;
const REFRESH_AFTER_MS = 600;

export interface RippleState {
  key: number;
  x: number;
  y: number;
}

export interface FeedbackState {
  emoji: string;
  count: number;
}

export interface SlideshowReactionOptions {
  /** Scope of the warning a failed write logs. */
  logTag: string;
  currentMedia: () => SlideRow | null;
  /** A touch went down on an emoji. */
  onPressStart: () => void;
  /** The press ended: committed, cancelled or released too early. */
  onPressEnd: () => void;
  /** Whether the screen is still shown, for the end of the feedback fade. */
  alive: () => boolean;
}

/** Writes one charged reaction: optimistic first when signed in, then the refresh of its target. */
export async function writeSlideReaction(mediaId: string, emoji: string, count: number, logTag: string) {
  const userId = useAuthStore.getState().user?.id;
  const store = useFeedStore.getState();
  if (userId) store.applyReactionOptimistic({ targetType: 'media', targetId: mediaId, emoji, count, userId });
  try {
    await upsertReaction({ target_type: 'media', target_id: mediaId, emoji, count });
  } catch (error) {
    console.warn(`[${logTag}] reaction failed:`, errorMessage(error));
    return;
  }
  setTimeout(() => {
    void useFeedStore.getState().refreshReactions('media', [mediaId]);
  }, REFRESH_AFTER_MS);
}

/**
 * The slideshows' charged reactions: the press bookkeeping around the charge controller, the
 * ripple where a charge lands and the feedback in the middle of the screen.
 */
export function useSlideshowReaction(options: SlideshowReactionOptions) {
  const optionsRef = useRef(options);
  useEffect(() => {
    optionsRef.current = options;
  });
  const [pressedEmoji, setPressedEmoji] = useState<string | null>(null);
  const [ripple, setRipple] = useState<RippleState | null>(null);
  const [feedback, setFeedback] = useState<FeedbackState | null>(null);
  const [feedbackScale] = useState(() => new Animated.Value(0.3));
  const [feedbackOpacity] = useState(() => new Animated.Value(0));
  const feedbackRun = useRef<{
    timer: ReturnType<typeof setTimeout> | null;
    anim: Animated.CompositeAnimation[];
  }>({
    timer: null,
    anim: [],
  });
  const rippleCounter = useRef(0);
  // Whether the controller answered the current press with a commit or a cancel.
  const answered = useRef(true);

  const stopFeedback = useCallback(() => {
    const run = feedbackRun.current;
    if (run.timer) clearTimeout(run.timer);
    run.timer = null;
    run.anim.forEach((animation) => animation.stop());
    run.anim = [];
  }, []);

  const showFeedback = (emoji: string, count: number) => {
    stopFeedback();
    setFeedback({ emoji, count });
    feedbackOpacity.setValue(1);
    feedbackScale.setValue(0.3);
    const spring = Animated.spring(feedbackScale, {
      toValue: 1,
      tension: 120,
      friction: 8,
      useNativeDriver: true,
    });
    feedbackRun.current.anim = [spring];
    spring.start();
    feedbackRun.current.timer = setTimeout(() => {
      feedbackRun.current.timer = null;
      const fade = Animated.timing(feedbackOpacity, {
        toValue: 0,
        duration: FEEDBACK_FADE_MS,
        useNativeDriver: true,
      });
      feedbackRun.current.anim = [fade];
      fade.start(({ finished }) => {
        if (finished && optionsRef.current.alive()) setFeedback(null);
      });
    }, FEEDBACK_HOLD_MS);
  };

  const endPress = () => {
    setPressedEmoji(null);
    optionsRef.current.onPressEnd();
  };
  // A press the controller ended without a word (released before charging began, or taken away
  // while idle) still ends here, exactly once.
  const endUnansweredPress = () => {
    if (answered.current) return;
    answered.current = true;
    endPress();
  };

  const controller = useChargeController({
    sceneType: 'B',
    overlay: useChargeOverlayHandle(),
    onCommit: (emoji: string, count: number, position: OverlayPoint) => {
      answered.current = true;
      endPress();
      rippleCounter.current += 1;
      setRipple({ key: rippleCounter.current, x: position.x, y: position.y });
      showFeedback(emoji, count);
      const media = optionsRef.current.currentMedia();
      if (media) void writeSlideReaction(media.id, emoji, count, optionsRef.current.logTag);
    },
    onCancel: () => {
      answered.current = true;
      endPress();
    },
  });

  useEffect(() => stopFeedback, [stopFeedback]);
  // Stable, so hosts may hang focus effects on it without cancelling a press at every render.
  const cancelCharge = useCallback(() => controller.cancelCharge(), [controller]);
  const clearRipple = useCallback(() => setRipple(null), []);

  return {
    pressedEmoji,
    ripple,
    clearRipple,
    feedback,
    feedbackScale,
    feedbackOpacity,
    cancelCharge,
    touchDown(emoji: string, x: number, y: number, anchorY: number) {
      answered.current = false;
      optionsRef.current.onPressStart();
      setPressedEmoji(emoji);
      controller.onPressIn(emoji, x, y, anchorY);
    },
    touchMove(x: number, y: number) {
      controller.onMove(x, y);
    },
    touchUp() {
      setPressedEmoji(null);
      controller.onPressOut();
      endUnansweredPress();
    },
    touchTakenAway() {
      setPressedEmoji(null);
      controller.cancelCharge();
      endUnansweredPress();
    },
  };
}

export type SlideshowReaction = ReturnType<typeof useSlideshowReaction>;
