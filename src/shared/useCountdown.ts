// The countdown of the SMS code buttons: idle until started, then the time left to its end,
// redrawn once a second; it stops with its screen.
import { useCallback, useEffect, useState } from 'react';

export interface Countdown {
  /** Milliseconds to the end; 0 or less while idle. */
  remainingMs: number;
  running: boolean;
  /** Starts (or restarts) the countdown from now. */
  start(): void;
  /** Ends the countdown now: the button is idle again. */
  stop(): void;
}

/** The remaining whole seconds as the buttons show them: at most 59, 59 right after the start. */
export function countdownSeconds(remainingMs: number): number {
  // A tick that lands exactly on a second's boundary already counts the next second.
  return Math.min(59, Math.ceil(remainingMs / 1000) - 1);
}

export function useCountdown(durationMs: number): Countdown {
  // Idle at first: the end time is the start time itself.
  const [times, setTimes] = useState(() => {
    const now = Date.now();
    return { end: now, now };
  });

  useEffect(() => {
    const end = times.end;
    if (end <= Date.now()) return;
    const ticker = setInterval(() => {
      const tick = Date.now();
      setTimes((current) => (current.end === end ? { end, now: tick } : current));
      if (tick >= end) clearInterval(ticker);
    }, 1000);
    return () => clearInterval(ticker);
  }, [times.end]);

  const start = useCallback(() => {
    const now = Date.now();
    setTimes({ end: now + durationMs, now });
  }, [durationMs]);

  const stop = useCallback(() => {
    const now = Date.now();
    setTimes({ end: now, now });
  }, []);

  const remainingMs = times.end - times.now;
  return { remainingMs, running: remainingMs > 0, start, stop };
}
