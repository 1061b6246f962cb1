// One task at a time: taps while a task runs are dropped; once it settles, however it ends,
// the next tap acts again.
import { describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { useOneAtATime } from './useOneAtATime';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useOneAtATime', () => {
  it.each([
    ['resolves', (task: ReturnType<typeof deferred>) => task.resolve()],
    ['rejects', (task: ReturnType<typeof deferred>) => task.reject(new Error('refused'))],
  ])('drops taps while the task runs, and takes the next once it %s', async (_case, settle) => {
    const { result } = renderHook(() => useOneAtATime());
    const first = deferred();
    const task = vi.fn(() => first.promise);
    result.current(task);
    result.current(task);
    expect(task).toHaveBeenCalledTimes(1);
    await act(async () => {
      settle(first);
      await first.promise.catch(() => undefined);
    });
    const next = vi.fn();
    result.current(next);
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('a task that throws at once leaves the next tap free', () => {
    const { result } = renderHook(() => useOneAtATime());
    expect(() =>
      result.current(() => {
        throw new Error('broken');
      }),
    ).toThrow('broken');
    const next = vi.fn();
    result.current(next);
    expect(next).toHaveBeenCalledTimes(1);
  });
});
