import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Suspense, useState } from 'react';
import { ErrorBoundary } from './ErrorBoundary';
import { elapse, startFakeClock, stopFakeClock } from '../test/fakeClock';
import { LOAD_RETRY_WAITS_MS, loadWithRetry, onDemand } from './onDemand';

// The schedule of the attempts and what the boundaries show. Whether an attempt really asks the
// network again (a browser may keep a failed import for the page's life) is tried in Chromium
// against failing requests: e2e/faults.spec.ts and the other suites that use
// e2e/support/codeFaults.ts.

/** A chunk that fails `failures` times (as a dropped network does), then loads. */
function flakyChunk(failures: number) {
  // The count sits in an object so that a test which has taken `chunk` out of the result still
  // sees later attempts; a bare number would stay at 0.
  const chunk = { attempts: 0 };
  const load = async () => {
    // Counted before the throw, so failed attempts are included. With `failures` 3, attempts 1 to
    // 3 reject and attempt 4 delivers the component.
    chunk.attempts += 1;
    if (chunk.attempts <= failures)
      throw new TypeError('Failed to fetch dynamically imported module: /assets/screen.js');
    return function LoadedScreen({ label }: { label: string }) {
      return <p>{label}</p>;
    };
  };
  return { chunk, load };
}

function renderInBoundary(ui: React.ReactNode) {
  // The boundary has to be outside `Suspense`: a pending load stops at the loading text, while a
  // failed one passes through it to the boundary.
  return render(
    <ErrorBoundary name="test region">
      <Suspense fallback={<p>加载中</p>}>{ui}</Suspense>
    </ErrorBoundary>,
  );
}

beforeEach(() => {
  startFakeClock();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // React reports each error a boundary caught.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  stopFakeClock();
  vi.restoreAllMocks();
});

describe('loading code on demand', () => {
  it('tries a failed load again after growing waits, and at once when the network is back', async () => {
    const { chunk, load } = flakyChunk(3);
    // Kept without awaiting, since the load cannot finish until the clock is stepped below; it is
    // awaited at the end.
    const loaded = loadWithRetry(load);
    await elapse(0);
    expect(chunk.attempts).toBe(1);
    // One millisecond short of the first wait, to show that the second attempt does not come
    // early.
    await elapse(LOAD_RETRY_WAITS_MS[0] - 1);
    expect(chunk.attempts).toBe(1);
    await elapse(1);
    expect(chunk.attempts).toBe(2);
    // Back online in the middle of the next wait: no need to sit it out.
    await act(async () => window.dispatchEvent(new Event('online')));
    expect(chunk.attempts).toBe(3);
    // Index 2 is the wait after attempt 3. The wait at index 1 was cut short by the `online`
    // event.
    await elapse(LOAD_RETRY_WAITS_MS[2]);
    expect(chunk.attempts).toBe(4);
    await expect(loaded).resolves.toBeTypeOf('function');
  });

  it('shows the region once a load succeeds on a later attempt', async () => {
    const { load } = flakyChunk(2);
    const Screen = onDemand(load);
    renderInBoundary(<Screen.Component label="标签页" />);
    expect(screen.getByText('加载中')).toBeInTheDocument();
    // Two failures use up the first two waits, and the third attempt succeeds at their sum.
    await elapse(LOAD_RETRY_WAITS_MS[0] + LOAD_RETRY_WAITS_MS[1]);
    expect(screen.getByText('标签页')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '重新加载' })).not.toBeInTheDocument();
  });

  it('shows "重新加载" when every attempt failed, and loads afresh on a tap', async () => {
    // Just enough failures to exhaust one whole round, so the first attempt after the tap
    // succeeds.
    const { chunk, load } = flakyChunk(LOAD_RETRY_WAITS_MS.length + 1);
    const Screen = onDemand(load);
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    renderInBoundary(<Screen.Component label="标签页" />);
    await elapse(LOAD_RETRY_WAITS_MS.reduce((sum, ms) => sum + ms, 0));
    expect(chunk.attempts).toBe(LOAD_RETRY_WAITS_MS.length + 1);
    expect(screen.getByRole('alert')).toHaveTextContent('内容加载失败');

    await user.click(screen.getByRole('button', { name: '重新加载' }));
    await elapse(0);
    expect(screen.getByText('标签页')).toBeInTheDocument();
    expect(chunk.attempts).toBe(LOAD_RETRY_WAITS_MS.length + 2);
  });

  it('loads again by itself when the network comes back while "重新加载" shows', async () => {
    const { load } = flakyChunk(LOAD_RETRY_WAITS_MS.length + 1);
    const Screen = onDemand(load);
    renderInBoundary(<Screen.Component label="标签页" />);
    await elapse(LOAD_RETRY_WAITS_MS.reduce((sum, ms) => sum + ms, 0));
    expect(screen.getByRole('button', { name: '重新加载' })).toBeInTheDocument();
    // No tap here: the failure message itself listens for the network's return and runs the same
    // retry as its button.
    await act(async () => window.dispatchEvent(new Event('online')));
    await elapse(0);
    expect(screen.getByText('标签页')).toBeInTheDocument();
  });

  it('shares one load between a warm-up and the first use, and keeps a warm-up failure quiet', async () => {
    const { chunk, load } = flakyChunk(LOAD_RETRY_WAITS_MS.length + 1);
    const Screen = onDemand(load);
    // Nobody handles a result here, so the failure must be swallowed inside; an unhandled
    // rejection would make the test run fail.
    Screen.preload();
    await elapse(LOAD_RETRY_WAITS_MS.reduce((sum, ms) => sum + ms, 0));
    expect(chunk.attempts).toBe(LOAD_RETRY_WAITS_MS.length + 1);
    // The warm-up gave up; the screen, when it is needed, loads afresh.
    renderInBoundary(<Screen.Component label="标签页" />);
    await elapse(0);
    expect(screen.getByText('标签页')).toBeInTheDocument();
    Screen.preload();
    // The failed round plus the screen's one successful load; the second `preload()` adds nothing
    // because the code is already there.
    expect(chunk.attempts).toBe(LOAD_RETRY_WAITS_MS.length + 2);
  });
});

describe('code that has arrived', () => {
  it('is drawn at once by a later use, and a region drawn while it loaded keeps its state', async () => {
    function Counter({ label }: { label: string }) {
      const [count, setCount] = useState(0);
      return (
        <button type="button" onClick={() => setCount((n) => n + 1)}>
          {label} {count}
        </button>
      );
    }
    // Even a loader that resolves immediately does so after the first render, which is why the
    // loading text still appears once.
    const Screen = onDemand(async () => Counter);
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const { rerender } = renderInBoundary(<Screen.Component label="计数" />);
    expect(screen.getByText('加载中')).toBeInTheDocument();
    await elapse(0);
    expect(Screen.loaded).toBe(true);
    await user.click(screen.getByRole('button', { name: '计数 0' }));
    // Drawn again by its owner after the code arrived: the same region, not a fresh one.
    rerender(
      <ErrorBoundary name="test region">
        <Suspense fallback={<p>加载中</p>}>
          <Screen.Component label="计数" />
        </Suspense>
      </ErrorBoundary>,
    );
    // The count of 1 proves the region was kept. Had the arrival of the code changed the component
    // type at this place, React would have mounted a new one showing 0.
    expect(screen.getByRole('button', { name: '计数 1' })).toBeInTheDocument();
    // A new use never suspends.
    render(<Screen.Component label="另一个" />);
    expect(screen.getByRole('button', { name: '另一个 0' })).toBeInTheDocument();
  });
});

describe('error boundaries', () => {
  it('show "重新加载" for a region that cannot be drawn, and draw it again on a tap', async () => {
    // Held outside the component, so the test can mend the region between two draws.
    let broken = true;
    function Region() {
      if (broken) throw new Error('reply of the wrong shape');
      return <p>区域内容</p>;
    }
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    render(
      <ErrorBoundary name="region">
        <Region />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('内容加载失败');
    // Must change before the tap, or the new draw would throw again and the message would stay.
    broken = false;
    await user.click(screen.getByRole('button', { name: '重新加载' }));
    expect(screen.getByText('区域内容')).toBeInTheDocument();
  });
});
