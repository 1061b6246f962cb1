// A page loaded on demand: the code is fetched once, a fetch that keeps failing says so under
// the page's title bar, and "重新加载" fetches it again. A root screen whose code has arrived is
// drawn at once; one whose code cannot be fetched leaves "重新加载" to its boundary.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { renderScreen } from '../../test/renderScreen';
import { elapse, startFakeClock, stopFakeClock } from '../../test/fakeClock';
import { ErrorBoundary } from '../ErrorBoundary';
import { LOAD_RETRY_WAITS_MS, onDemand } from '../onDemand';
import { OnDemandPage, OnDemandScreen } from './onDemandPage';
import { pageFailed } from './loadFailed';

/** Longer than every wait between the attempts of one load. */
const ALL_ATTEMPTS_MS = LOAD_RETRY_WAITS_MS.reduce((sum, ms) => sum + ms, 0);

// The waits between load attempts are timers that the tests step by hand, so the fake clock must
// be running before a test starts a load.
beforeEach(() => {
  startFakeClock();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  stopFakeClock();
  vi.restoreAllMocks();
});

function LoadedPage() {
  return <h2>loaded page</h2>;
}

/**
 * The clock option lets the simulated user's own pauses step the fake clock; a click would
 * otherwise wait on a timer that nobody moves.
 */
const renderOnFakeClock = (ui = <p>dialog</p>) =>
  renderScreen(ui, { advanceTimers: vi.advanceTimersByTime });

describe('on-demand page', () => {
  it('after the fetch failed every time shows the message under its title bar; "重新加载" fetches again', async () => {
    const load = vi
      .fn<() => Promise<typeof LoadedPage>>()
      .mockRejectedValue(new Error('Failed to fetch dynamically imported module'));
    const code = onDemand(load);
    const { user, nav } = await renderOnFakeClock();
    // The promise from `push` is dropped with `void` because it settles when the page closes;
    // awaiting it here would hang the test.
    act(() => void nav.push(<OnDemandPage code={code} title="基本功能模式" />));
    // The first attempt needs no wait, so once the sum of the waits has passed, the last attempt
    // has run and failed too.
    await elapse(ALL_ATTEMPTS_MS);
    expect(screen.getByText('页面加载失败，请检查网络')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '基本功能模式' })).toBeInTheDocument();
    // The waits lie between the attempts, which makes one attempt more than there are waits: three
    // waits would give four calls.
    expect(load).toHaveBeenCalledTimes(LOAD_RETRY_WAITS_MS.length + 1);
    load.mockResolvedValue(LoadedPage);
    await user.click(screen.getByRole('button', { name: '重新加载' }));
    // Moves no time, but lets the settled fetch and the render that follows it finish before the
    // check.
    await elapse(0);
    expect(screen.getByRole('heading', { name: 'loaded page' })).toBeInTheDocument();
  });

  it('back on the failure message closes the page', async () => {
    const code = onDemand(() => Promise.reject(new Error('offline')));
    const { user, nav } = await renderOnFakeClock();
    act(() => void nav.push(<OnDemandPage code={code} title="基本功能模式" />));
    await elapse(ALL_ATTEMPTS_MS);
    // Exactly one, because `FailedPage` turns off the way back inside `LoadFailed`; the title bar
    // already has an arrow, and a page above the root would otherwise show two.
    expect(screen.getAllByRole('button', { name: 'Back' })).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(nav.stack).toHaveLength(1);
  });

  it('a preload that fails is silent, and the page then shows the failure itself', async () => {
    const code = onDemand(() => Promise.reject(new Error('offline')));
    code.preload();
    await elapse(ALL_ATTEMPTS_MS);
    const { nav } = await renderOnFakeClock();
    expect(screen.queryByRole('button', { name: '重新加载' })).not.toBeInTheDocument();
    act(() => void nav.push(<OnDemandPage code={code} title="基本功能模式" />));
    // The failed preload does not spare the page its own round of attempts, so the waits have to
    // pass a second time before the message can be expected.
    await elapse(ALL_ATTEMPTS_MS);
    expect(screen.getByRole('button', { name: '重新加载' })).toBeInTheDocument();
  });

  it('draws code that has arrived at once, with what it is given, and fetches it only once', async () => {
    const load = vi.fn(
      async () =>
        function Greeting({ name }: { name: string }) {
          return <h2>hello {name}</h2>;
        },
    );
    const code = onDemand(load);
    // Once `ready()` has resolved, `loaded` is true and `OnDemandScreen` returns the component
    // from its first render, so the checks below need no waiting.
    await act(() => code.ready());
    expect(code.loaded).toBe(true);
    // No loading boundary to wait behind: the first render already shows it.
    const { unmount } = render(<OnDemandScreen code={code} props={{ name: 'Qelvo' }} />);
    expect(screen.getByRole('heading', { name: 'hello Qelvo' })).toBeInTheDocument();
    unmount();
    render(<OnDemandPage code={code} props={{ name: 'again' }} title="问候" />);
    expect(screen.getByRole('heading', { name: 'hello again' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a root screen shows its place (the loading animation) while its code comes, then the screen, with no boundary to pace it', async () => {
    let deliver: (page: typeof LoadedPage) => void = () => {};
    const code = onDemand(() => new Promise<typeof LoadedPage>((resolve) => (deliver = resolve)));
    render(<OnDemandScreen code={code} props={{}} />);
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeInTheDocument();
    await act(async () => deliver(LoadedPage));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('heading', { name: 'loaded page' })).toBeInTheDocument();
  });

  it('a root screen that cannot be fetched says so through its boundary, without a way back; "重新加载" fetches again', async () => {
    const load = vi
      .fn<() => Promise<typeof LoadedPage>>()
      .mockRejectedValue(new Error('Failed to fetch dynamically imported module'));
    const { user } = await renderOnFakeClock(
      <ErrorBoundary name="root" fallback={pageFailed}>
        <OnDemandScreen code={onDemand(load)} props={{}} />
      </ErrorBoundary>,
    );
    await elapse(ALL_ATTEMPTS_MS);
    expect(screen.getByRole('alert')).toHaveTextContent('页面加载失败，请检查网络');
    // `pageFailed` leaves the way back on, yet none appears: `LoadFailed` offers it just for a
    // page above the bottom of the stack, and this is the root.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    load.mockResolvedValue(LoadedPage);
    await user.click(screen.getByRole('button', { name: '重新加载' }));
    await elapse(0);
    expect(screen.getByRole('heading', { name: 'loaded page' })).toBeInTheDocument();
    // One full failed round, which is the number of waits plus one, and a single successful call
    // after the tap.
    expect(load).toHaveBeenCalledTimes(LOAD_RETRY_WAITS_MS.length + 2);
  });
});
