import { useEffect, useState } from 'react';

import { getRemainingSeconds } from './authForm';

/** What a send or resend control of a code reads: the seconds left, and how to start a new wait. */
export interface ResendCountdown {
  remaining: number;
  /** Shows a new wait at once, before the next tick reads it from the time of the new send. */
  restart: (seconds: number) => void;
}

/**
 * The wait before another code may be asked for, read from the clock each second (not counted in
 * ticks) so it is right again as soon as the app returns from the background. Nothing ticks before
 * the first send.
 */
export function useResendCountdown(sentAt: number | null | undefined, waitSeconds: number): ResendCountdown {
  const [remaining, setRemaining] = useState(() => getRemainingSeconds(sentAt, waitSeconds));

  useEffect(() => {
    if (!sentAt) return;
    const ticker = setInterval(() => setRemaining(getRemainingSeconds(sentAt, waitSeconds)), 1000);
    return () => clearInterval(ticker);
  }, [sentAt, waitSeconds]);

  return { remaining, restart: setRemaining };
}

/** The label of a control that asks for another code, once the first one went out. */
export function resendCountdownLabel(remaining: number): string {
  return remaining > 0 ? `${remaining} 秒后可重新发送` : '重新发送';
}
