import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

/** True from mount until unmount: a reply that arrives later must not act on a screen that left. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export interface SingleFlight {
  /** Whether the work runs, for drawing the control. */
  busy: boolean;
  /** The same answer without waiting for a render: a return key and a press may land in one tick. */
  isRunning: () => boolean;
  /** Runs `work` unless a run is under way; the flag clears however the work ends. */
  run: (work: () => Promise<void>) => Promise<void>;
}

/** One piece of work of a screen (a send, a save) that never runs twice at once. */
export function useSingleFlight(): SingleFlight {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useMountedRef();

  const run = useCallback(
    async (work: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await work();
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [mounted],
  );
  const isRunning = useCallback(() => running.current, []);

  return { busy, isRunning, run };
}
