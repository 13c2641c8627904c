/** The advance from one slide to another: 1000 ms, easing out on a cubic curve. */
export const ADVANCE_MS = 1000;

export const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;

export interface ScrollAnimation {
  /** Ends the animation where it stands; `onDone` is not called. */
  stop(): void;
}

/**
 * Moves a value from `from` to `to` frame by frame on the event loop (a list's scroll offset has no
 * animated binding), then calls `onDone`.
 */
export function startScrollAnimation(options: {
  from: number;
  to: number;
  duration?: number;
  onFrame: (value: number) => void;
  onDone: () => void;
}): ScrollAnimation {
  const { from, to, duration = ADVANCE_MS, onFrame, onDone } = options;
  const begin = Date.now();
  let stopped = false;
  let frame: ReturnType<typeof requestAnimationFrame> | null = null;
  const step = () => {
    frame = null;
    if (stopped) return;
    const t = Math.min(1, (Date.now() - begin) / duration);
    onFrame(from + (to - from) * easeOutCubic(t));
    if (t >= 1) {
      stopped = true;
      onDone();
      return;
    }
    frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return {
    stop() {
      stopped = true;
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
    },
  };
}
