// The fake clock of component tests: Vitest's fake timers, made known to Testing Library
// (which looks for Jest's to run its own short waits on them), and a way to let time pass.
import { vi } from 'vitest';
import { act } from '@testing-library/react';

/** Switches to the fake clock; `userEvent` then needs `advanceTimers` (see renderScreen). */
export function startFakeClock(): void {
  vi.useFakeTimers();
  vi.stubGlobal('jest', { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) });
}

/** Back to the real clock. */
export function stopFakeClock(): void {
  vi.unstubAllGlobals();
  vi.useRealTimers();
}

/** Lets `ms` pass on the fake clock, with everything that becomes due meanwhile. */
export async function elapse(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}
