import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import * as ZorvanCommant from '../ZorvanCommant';

afterEach(() => vi.restoreAllMocks());

/** Taps the well at the given times (milliseconds) and returns how often the callback ran. */
function tapAt(times: number[]): number {
  const onTap = vi.fn();
  const clock = vi.spyOn(Date, 'now');
  render(
    <ZorvanCommant.zorvanInkWell onTap={onTap} label="提交">
      提交
    </ZorvanCommant.zorvanInkWell>,
  );
  for (const time of times) {
    clock.mockReturnValue(time);
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
  }
  return onTap.mock.calls.length;
}

describe('zorvanInkWell', () => {
  it.each([
    ['a single tap', [10_000], 1],
    ['two taps 0.5 s apart', [10_000, 10_500], 1],
    ['a third tap 0.8 s after the second', [10_000, 10_500, 11_300], 1],
    ['a tap exactly 1 s after the previous one', [10_000, 11_000], 1],
    ['a tap just over 1 s later', [10_000, 11_001], 2],
    ['taps 1.2 s apart', [10_000, 11_200, 12_400], 3],
  ])('%s runs the callback the right number of times', (_title, times, calls) => {
    expect(tapAt(times)).toBe(calls);
  });

  it('reacts to the keyboard like a tap', () => {
    const onTap = vi.fn();
    render(
      <ZorvanCommant.zorvanInkWell onTap={onTap} label="下一步">
        下一步
      </ZorvanCommant.zorvanInkWell>,
    );
    fireEvent.keyDown(screen.getByRole('button', { name: '下一步' }), { key: 'Enter' });
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
