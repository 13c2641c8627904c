/*
 * Keeps one visibility flag and at most one pending hide timer, so every new countdown replaces
 * the previous one.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

export const CONTROLS_HIDE_MS = 3000;

/** Controls shown at entry and hidden 3000 ms after every showing; a tap on a slide toggles them. */
export function useControlsTimer() {
  const [shown, setShownState] = useState(true);
  // A ref copy of the flag, written together with the state, so toggle reads the latest value
  // while keeping a stable identity across renders.
  const shownNow = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const setShown = useCallback((value: boolean) => {
    shownNow.current = value;
    setShownState(value);
  }, []);

  const clearTimer = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const restartTimer = useCallback(() => {
    clearTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      setShown(false);
    }, CONTROLS_HIDE_MS);
  }, [clearTimer, setShown]);

  const show = useCallback(() => {
    setShown(true);
    restartTimer();
  }, [restartTimer, setShown]);

  const toggle = useCallback(() => {
    if (shownNow.current) {
      clearTimer();
      setShown(false);
    } else show();
  }, [clearTimer, setShown, show]);

  // Entry starts the first countdown; returning clearTimer stops a pending hide from firing after
  // unmount.
  useEffect(() => {
    restartTimer();
    return clearTimer;
  }, [restartTimer, clearTimer]);

  return { shown, show, toggle, clearTimer, restartTimer };
}
