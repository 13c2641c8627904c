/*
 * Follows one emoji press from touch to release: a short press is cancelled, a long one charges up
 * and commits a count. A timeout moves the press into charging, an interval then feeds progress to
 * the overlay, and a release, a move too far or an explicit cancel ends it. Each ending goes
 * through `reset`, which stops both timers and returns to idle, so later calls for the same press
 * find nothing to do. The hook keeps one controller and passes it the options of each committed
 * render.
 */
import * as Haptics from 'expo-haptics';
import { useLayoutEffect, useState } from 'react';

import type { ChargeOverlayHandle } from './ChargeOverlay';
import {
  FULL_CHARGE_AFTER_START,
  LONG_PRESS_START,
  MOVE_TOLERANCE,
  chargeStrength,
  type ChargeSceneType,
  type OverlayPoint,
} from './chargeConstants';

const TICK_MS = 16;

export interface ChargeControllerOptions {
  sceneType: ChargeSceneType;
  overlay: ChargeOverlayHandle | null;
  onCommit: (emoji: string, count: number, position: OverlayPoint) => void;
  onCancel?: () => void;
}

/**
 * `onMove` measures its distance from the point given to `onPressIn`, so both must use the same
 * coordinate space.
 */
export interface ChargeController {
  onPressIn: (emoji: string, x: number, y: number, anchorY?: number) => void;
  onPressOut: () => void;
  onMove: (x: number, y: number) => void;
  cancelCharge: () => void;
}

/**
 * 'pressed' waits for the long-press delay, 'charging' has the tick running, and 'maxed' is a full
 * charge still held down. A release treats the last two alike.
 */
type Phase = 'idle' | 'pressed' | 'charging' | 'maxed';

// Haptics are a courtesy: never awaited, failures (no engine, web) ignored.
function impact(style: Haptics.ImpactFeedbackStyle): void {
  // Both guards are needed: `try` catches a synchronous throw, the promise's `catch` a later
  // rejection.
  try {
    Haptics.impactAsync(style).catch(() => undefined);
  } catch {
    // no haptics engine here
  }
}

/**
 * The press logic of one emoji button. State lives in a plain object outside React, so the 16 ms
 * tick never redraws the host; only the overlay follows the progress.
 */
export function createChargeController(initial: ChargeControllerOptions): ChargeController & {
  update: (options: ChargeControllerOptions) => void;
} {
  let options = initial;
  // Options are looked up at the moment of use, so a timer started under older options still
  // reaches the current overlay.
  const read = () => options;
  let phase: Phase = 'idle';
  let emoji: string | null = null;
  let pressPoint: OverlayPoint = { x: 0, y: 0 };
  let progress = 0;
  let chargeStart = 0;
  let maxReached = false;
  let startTimer: ReturnType<typeof setTimeout> | null = null;
  let tickTimer: ReturnType<typeof setInterval> | null = null;

  const reset = () => {
    if (startTimer) clearTimeout(startTimer);
    if (tickTimer) clearInterval(tickTimer);
    startTimer = null;
    tickTimer = null;
    progress = 0;
    maxReached = false;
    emoji = null;
    phase = 'idle';
  };

  const tick = () => {
    // Measured on the wall clock, so late ticks do not slow the charge down.
    progress = Math.min((Date.now() - chargeStart) / FULL_CHARGE_AFTER_START, 1);
    const { overlay } = read();
    overlay?.updateProgress(progress);
    // The interval keeps running at full charge until release, so this flag is what limits the max
    // effect and its haptic to once per press.
    if (progress >= 1 && !maxReached) {
      maxReached = true;
      phase = 'maxed';
      overlay?.triggerMax();
      impact(Haptics.ImpactFeedbackStyle.Medium);
    }
  };

  const startCharging = () => {
    startTimer = null;
    if (phase !== 'pressed') return;
    phase = 'charging';
    // The charge is timed from here, not from the touch: a full one takes `LONG_PRESS_START` plus
    // `FULL_CHARGE_AFTER_START`.
    chargeStart = Date.now();
    impact(Haptics.ImpactFeedbackStyle.Light);
    tickTimer = setInterval(tick, TICK_MS);
  };

  const abort = () => {
    read().overlay?.cancel();
    // Reset comes before `onCancel`, so a callback that calls `cancelCharge` again meets an idle
    // controller.
    reset();
    read().onCancel?.();
  };

  return {
    update(next) {
      options = next;
    },

    onPressIn(pressed, x, y, anchorY) {
      // Clears a press that never got its release, whose timers would otherwise run into this one.
      reset();
      phase = 'pressed';
      emoji = pressed;
      pressPoint = { x, y };
      const { overlay, sceneType } = read();
      overlay?.show({ emoji: pressed, touchX: x, touchY: y, sceneType, anchorY });
      impact(Haptics.ImpactFeedbackStyle.Light);
      startTimer = setTimeout(startCharging, LONG_PRESS_START);
    },

    onMove(x, y) {
      if (phase === 'idle') return;
      // Straight-line distance from the first touch, not from the last move: 3 across and 4 down
      // counts as 5. Exactly the tolerance is still allowed.
      if (Math.hypot(x - pressPoint.x, y - pressPoint.y) > MOVE_TOLERANCE) abort();
    },

    onPressOut() {
      // Copied before `reset` wipes it. Progress is that of the last tick, so a release before the
      // first tick commits with 0.
      const taken = { phase, emoji, progress };
      const { overlay, sceneType } = read();
      const position = overlay ? overlay.getPosition() : { x: 0, y: 0 };
      reset();
      // A press already aborted by a move ends here, so its release neither commits nor cancels
      // twice.
      if (taken.phase === 'idle') return;
      if (taken.phase === 'pressed') {
        overlay?.cancel();
        read().onCancel?.();
        return;
      }
      const count = chargeStrength(taken.progress);
      overlay?.release(sceneType, count);
      read().onCommit(taken.emoji ?? '', count, position);
    },

    cancelCharge() {
      if (phase === 'idle') return;
      abort();
    },
  };
}

/** One controller per host for its whole life; later options take effect from the next call. */
export function useChargeController(options: ChargeControllerOptions): ChargeController {
  const [controller] = useState(() => createChargeController(options));
  useLayoutEffect(() => controller.update(options));
  return controller;
}
