// The ticker: still for one period, then 200 per period; copies that only cover the strip;
// no tick once it has been removed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { YYMarquee, marqueeCopies } from './YYMarquee';

/** jsdom lays nothing out: give the strip and the row widths. */
function fakeWidths(strip: number, row: number) {
  // A plain function rather than an arrow, so that `this` is the element whose width is read. The
  // strip is known by its test id and a row by its parent, the track, which carries data-target;
  // anything else measures 0.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    if (this.dataset.testid === 'marquee') return strip;
    if (this.parentElement?.dataset.target !== undefined) return row;
    return 0;
  });
}

function track(): HTMLElement {
  return screen.getByTestId('marquee').firstElementChild as HTMLElement;
}

function entries(count: number) {
  return Array.from({ length: count }, (_, index) => <span key={index}>entry {index}</span>);
}

beforeEach(() => {
  // performance is faked along with the timers because the ticker derives its offset from
  // performance.now(); on the real clock hardly any time would pass between ticks and the target
  // would stay near 200.
  vi.useFakeTimers({
    toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'performance'],
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('YYMarquee', () => {
  it('stands still for one period, then drifts 200 every 3 s, linearly', () => {
    fakeWidths(330, 700);
    render(
      <YYMarquee scrollDuration={3000} step={200} gap={10}>
        {entries(3)}
      </YYMarquee>,
    );
    // jsdom has no animate method on elements, so this test sees the style-transition form, and
    // the track has no transform until the first tick.
    expect(track().style.transform).toBe('');
    act(() => vi.advanceTimersByTime(2999));
    expect(track().style.transform).toBe('');
    expect(track().dataset.target).toBe('0');

    act(() => vi.advanceTimersByTime(1));
    expect(track().dataset.target).toBe('200');
    // The start position is set and replaced within the same tick, so only the end of the drift
    // can be read here.
    expect(track().style.transform).toBe('translate3d(-200px, 0, 0)');
    expect(track().style.transition).toBe('transform 3000ms linear');

    act(() => vi.advanceTimersByTime(3000));
    // A full period moves 3000 × 200 / 3000 = 200, so the second tick starts from 200 and aims at
    // 400.
    expect(track().dataset.target).toBe('400');
    act(() => vi.advanceTimersByTime(3000));
    expect(track().dataset.target).toBe('600');
  });

  it('wraps the drawn offset by the row width while the target keeps growing', () => {
    // A 300 px row makes the wrap show early: the first four ticks start drawn at 0, 200, 400 mod
    // 300 = 100 and 600 mod 300 = 0.
    fakeWidths(330, 300);
    render(
      <YYMarquee scrollDuration={3000} step={200} gap={10}>
        {entries(2)}
      </YYMarquee>,
    );
    act(() => vi.advanceTimersByTime(3000 * 4));
    // Target 800; it starts from 600, drawn as 600 mod 300 = 0, and ends at 200.
    expect(track().dataset.target).toBe('800');
    expect(track().style.transform).toBe('translate3d(-200px, 0, 0)');
    act(() => vi.advanceTimersByTime(3000));
    // From 800 → drawn 200, to 400.
    expect(track().style.transform).toBe('translate3d(-400px, 0, 0)');
  });

  it('draws only the copies that cover the strip during a drift, however long it runs', () => {
    fakeWidths(330, 120);
    render(
      <YYMarquee scrollDuration={3000} step={200} gap={10}>
        {entries(1)}
      </YYMarquee>,
    );
    const copies = Number(track().dataset.copies);
    expect(copies).toBe(marqueeCopies(330, 120, 200));
    const nodes = track().querySelectorAll('*').length;
    act(() => vi.advanceTimersByTime(3000 * 200));
    expect(Number(track().dataset.copies)).toBe(copies);
    expect(track().querySelectorAll('*').length).toBe(nodes);
    // A single entry repeats along the strip, each followed by the gap (a design size, scaled).
    const shown = screen.getAllByText('entry 0');
    expect(shown).toHaveLength(copies);
    expect((shown[0].parentElement as HTMLElement).style.marginRight).toBe('calc(10px * var(--w))');
  });

  // For 700, (330 + 200) / 700 rounds up to 1, and one more makes 2; for 120, 530 / 120 rounds up
  // to 5, and one more makes 6. A width of 0 cannot be divided by and gives 1.
  it.each([
    [330, 700, 2],
    [330, 120, 6],
    [330, 0, 1],
  ])('covers a strip of %i with rows of %i by %i copies', (strip, row, copies) => {
    expect(marqueeCopies(strip, row, 200)).toBe(copies);
  });

  it('runs no tick after it has been removed', () => {
    fakeWidths(330, 700);
    const { unmount } = render(
      <YYMarquee scrollDuration={3000} step={200} gap={10}>
        {entries(2)}
      </YYMarquee>,
    );
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('skips ticks until the row has a width, and shows an empty strip without entries', () => {
    fakeWidths(330, 0);
    render(<YYMarquee scrollDuration={3000} step={200} gap={10} />);
    // Without entries no track is drawn, so each of the three ticks returns at its first check.
    act(() => vi.advanceTimersByTime(9000));
    expect(screen.queryByText(/entry/)).toBeNull();
  });

  it('with the animation interface, draws the drift as one endless compositor animation', () => {
    fakeWidths(330, 700);
    const animations: {
      keyframes: Keyframe[];
      options: KeyframeAnimationOptions;
      cancel: () => void;
    }[] = [];
    const animate = vi.fn(function (keyframes: Keyframe[], options: KeyframeAnimationOptions) {
      const animation = { keyframes, options, cancel: vi.fn(), currentTime: 0 };
      animations.push(animation);
      return animation as unknown as Animation;
    });
    // Configurable, so that the finally block can delete it; restoreAllMocks would not, since this
    // property is defined by hand.
    Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true });
    try {
      const { unmount } = render(
        <YYMarquee scrollDuration={3000} step={200} gap={10}>
          {entries(2)}
        </YYMarquee>,
      );
      act(() => vi.advanceTimersByTime(2999));
      expect(animate).not.toHaveBeenCalled();
      act(() => vi.advanceTimersByTime(1));
      expect(animate).toHaveBeenCalledTimes(1);
      // 200 px per 3 s, wrapping every row (700 px): one lap takes 10.5 s.
      expect(animations[0].options).toMatchObject({
        duration: 10_500,
        iterations: Infinity,
        easing: 'linear',
      });
      // One lap is exactly one row, so the next copy stands where the first began and the jump
      // back cannot be seen.
      expect(animations[0].keyframes).toEqual([
        { transform: 'translate3d(0, 0, 0)' },
        { transform: 'translate3d(-700px, 0, 0)' },
      ]);
      act(() => vi.advanceTimersByTime(3000 * 5));
      expect(animate).toHaveBeenCalledTimes(1);
      // The drift began at 3000 ms; 15,000 ms later it has moved 1000, and the tick adds 200. The
      // five ticks kept counting without starting another animation, as the row width is
      // unchanged.
      expect(track().dataset.target).toBe('1200');
      unmount();
      expect(animations[0].cancel).toHaveBeenCalled();
    } finally {
      // Left in place, it would send later tests down the animation branch.
      delete (HTMLElement.prototype as { animate?: unknown }).animate;
    }
  });

  it('keeps its offset when the host gives new entries', () => {
    fakeWidths(330, 700);
    const { rerender } = render(
      <YYMarquee scrollDuration={3000} step={200} gap={10}>
        {entries(2)}
      </YYMarquee>,
    );
    act(() => vi.advanceTimersByTime(3000));
    rerender(
      <YYMarquee scrollDuration={3000} step={200} gap={10}>
        {entries(3)}
      </YYMarquee>,
    );
    expect(screen.getAllByText('entry 2').length).toBeGreaterThan(0);
    act(() => vi.advanceTimersByTime(3000));
    // 400 rather than 200: the new entries leave the timer and the running drift in place, so the
    // count goes on.
    expect(track().dataset.target).toBe('400');
  });
});
