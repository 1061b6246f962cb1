import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { renderToString } from 'react-dom/server';
import { Navigator, NavigatorState, navigatorConfig, transitionMs } from '.';
import { pushVCBlock } from '../../shared/ZorvanCommant';

/** Runs a navigator call inside act and returns its result. */
function inAct<T>(call: () => T): T {
  // The value travels out through this variable, and the braces below return nothing to act: a
  // returned promise would turn the call into an asynchronous act that has to be awaited.
  let result: T | undefined;
  act(() => {
    result = call();
  });
  return result as T;
}

function mount() {
  // A plain object serves as the key; the cast on return relies on render() having filled it
  // before it returns.
  const key: { current: NavigatorState | null } = { current: null };
  render(<Navigator navigatorKey={key} initial={<p>home</p>} />);
  return key.current as NavigatorState;
}

describe('navigator', () => {
  it('resolves a push with the pop value, or undefined without one', async () => {
    const nav = mount();
    // The push promise is stored and not returned from act, because it settles when the route is
    // popped, which happens further down.
    let withValue: Promise<unknown> = Promise.resolve();
    act(() => {
      withValue = nav.push(<p>first</p>);
    });
    expect(screen.getByText('first')).toBeInTheDocument();
    act(() => void nav.pop('done'));
    await expect(withValue).resolves.toBe('done');
    let without: Promise<unknown> = Promise.resolve();
    act(() => {
      without = nav.push(<p>second</p>);
    });
    act(() => void nav.pop());
    await expect(without).resolves.toBeUndefined();
    expect(screen.queryByText('second')).not.toBeInTheDocument();
  });

  it('keeps covered routes mounted and pops several at once', () => {
    const nav = mount();
    act(() => {
      void nav.push(<p>a</p>);
      void nav.push(<p>b</p>);
      void nav.push(<p>c</p>);
    });
    expect(screen.getByText('home')).toBeInTheDocument();
    // Home plus three pushes makes 4; popCount(2) then takes c and b, leaving home and a.
    expect(nav.stack).toHaveLength(4);
    act(() => nav.popCount(2));
    expect(nav.stack).toHaveLength(2);
    expect(screen.getByText('a')).toBeInTheDocument();
    expect(screen.queryByText('c')).not.toBeInTheDocument();
  });

  it.each([
    ['as many as there are above it', 2, ['home']],
    ['more than there are above it', 5, ['home']],
    ['fewer', 1, ['home', 'a']],
  ])('closing routes %s never closes the first one', (_case, n, left) => {
    const nav = mount();
    act(() => {
      void nav.push(<p>a</p>);
      void nav.push(<p>b</p>);
    });
    act(() => nav.popCount(n));
    expect(nav.stack).toHaveLength(left.length);
    for (const text of left) expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByText('b')).not.toBeInTheDocument();
  });

  it('replaces every route and settles the old ones', async () => {
    const nav = mount();
    let old: Promise<unknown> = Promise.resolve();
    act(() => {
      old = nav.push(<p>old</p>);
    });
    // Home and the pushed page both go, and the waiting push resolves with undefined, so its
    // caller is not left hanging.
    act(() => void nav.replaceAll(<p>fresh</p>));
    await expect(old).resolves.toBeUndefined();
    expect(nav.stack).toHaveLength(1);
    expect(nav.top?.kind).toBe('fade');
    expect(screen.queryByText('home')).not.toBeInTheDocument();
    expect(nav.canPop()).toBe(false);
  });

  it('handles back: nested first, ignoring routes stay, nothing to pop reports false', () => {
    const nav = mount();
    // With the initial route alone the answer is false, the value on which the Android back
    // handler exits the app.
    expect(nav.handleBack()).toBe(false);
    act(() => void nav.push(<p>dialog</p>, { kind: 'dialog', ignoreBack: true }));
    // An ignoring route still answers true: the back press counts as handled although the dialog
    // stays. A direct pop() below does remove it.
    expect(inAct(() => nav.handleBack())).toBe(true);
    expect(screen.getByText('dialog')).toBeInTheDocument();
    act(() => void nav.pop());
    let inner: NavigatorState | null = null;
    act(() => {
      void nav.push(
        <Navigator
          navigatorKey={{
            // The setter hands the nested navigator's state to the test, which needs it to push
            // inside the tab.
            set current(v: NavigatorState | null) {
              inner = v;
            },
            get current() {
              return inner;
            },
          }}
          initial={<p>tab</p>}
        />,
      );
    });
    // TypeScript does not see the assignment made through the setter and still takes inner for
    // null, hence the double cast.
    act(() => void (inner as unknown as NavigatorState).push(<p>inner page</p>));
    // Back is called on the outer navigator, yet the nested page is what closes; the route holding
    // the tab stays.
    act(() => void nav.handleBack());
    expect(screen.queryByText('inner page')).not.toBeInTheDocument();
    expect(screen.getByText('tab')).toBeInTheDocument();
  });

  it('a side panel keeps the page beneath shown; a barrier tap or back closes it', () => {
    const nav = mount();
    act(() => void nav.push(<nav aria-label="menu">menu</nav>, { kind: 'drawer' }));
    expect(screen.getByText('home')).toBeVisible();
    expect(screen.getByRole('navigation', { name: 'menu' })).toBeInTheDocument();
    act(() => screen.getByTestId('route-barrier').click());
    expect(nav.stack).toHaveLength(1);
    act(() => void nav.push(<p>menu again</p>, { kind: 'drawer' }));
    expect(inAct(() => nav.handleBack())).toBe(true);
    expect(screen.queryByText('menu again')).not.toBeInTheDocument();
  });

  it('a sheet dragged down closes as a tap beside it does (no value); a short pull or a dialog stays', async () => {
    const nav = mount();
    const drag = (element: HTMLElement, to: number) => {
      fireEvent.touchStart(element, { touches: [{ clientX: 100, clientY: 300 }] });
      fireEvent.touchMove(element, { touches: [{ clientX: 100, clientY: 300 + to / 2 }] });
      fireEvent.touchMove(element, { touches: [{ clientX: 100, clientY: 300 + to }] });
      fireEvent.touchEnd(element, { touches: [] });
    };
    let closed: Promise<unknown> = Promise.resolve('open');
    act(() => {
      closed = nav.push(<p>questions</p>, { kind: 'sheet' });
    });
    // Moved less than a tap's slop: nothing.
    act(() => drag(screen.getByText('questions'), 4));
    expect(nav.stack).toHaveLength(2);
    act(() => drag(screen.getByText('questions'), 200));
    expect(nav.stack).toHaveLength(1);
    await expect(closed).resolves.toBeUndefined();

    act(() => void nav.push(<p>must answer</p>, { kind: 'dialog' }));
    act(() => drag(screen.getByText('must answer'), 200));
    expect(nav.stack).toHaveLength(2);
  });

  it('does not pop a route twice', () => {
    const nav = mount();
    act(() => void nav.push(<p>x</p>));
    // The entry object itself identifies the route, so x can be removed from beneath y; the second
    // removal finds nothing, returns false and leaves y alone.
    const entry = nav.top!;
    act(() => void nav.push(<p>y</p>));
    expect(inAct(() => nav.removeRoute(entry))).toBe(true);
    expect(inAct(() => nav.removeRoute(entry))).toBe(false);
    expect(screen.getByText('y')).toBeInTheDocument();
  });

  it('pushVCBlock calls back only for a result that is present', async () => {
    const nav = mount();
    const onResult = vi.fn();
    let done: Promise<unknown> = Promise.resolve();
    act(() => {
      done = pushVCBlock(nav, <p>page</p>, onResult);
    });
    act(() => void nav.pop());
    // Waiting for the returned promise gives the callback its chance to run before the test claims
    // it did not.
    await done;
    expect(onResult).not.toHaveBeenCalled();
    act(() => {
      done = pushVCBlock(nav, <p>page</p>, onResult);
    });
    act(() => void nav.pop('成功'));
    await done;
    expect(onResult).toHaveBeenCalledWith('成功');
  });

  it('opens first-frame routes with the first one, already shown, and finds them by name', () => {
    const firstFrame = { kind: 'dialog', name: 'welcome', firstFrame: true } as const;
    // The finally block switches this off even when a match fails, so later tests do not inherit
    // it.
    navigatorConfig.animations = true;
    try {
      // Drawn as the page carries it: shown, with its entrance left to CSS.
      const markup = renderToString(
        <Navigator initial={<p>home</p>} opening={[{ element: <p>hi</p>, options: firstFrame }]} />,
      );
      expect(markup).toMatch(/data-route="welcome"/);
      // The pattern wants shown before firstFrame in the class and data-route straight after it,
      // so reordering either breaks the match.
      expect(markup).toMatch(/class="[^"]*shown[^"]*firstFrame[^"]*" data-route="welcome"/);
    } finally {
      navigatorConfig.animations = false;
    }
    const key: { current: NavigatorState | null } = { current: null };
    render(
      <Navigator
        navigatorKey={key}
        initial={<p>home</p>}
        opening={[{ element: <p>hi</p>, options: firstFrame }]}
      />,
    );
    const nav = key.current as NavigatorState;
    // The opening route is already stacked above the initial one after the first render, without
    // any push.
    expect(nav.stack.map((entry) => entry.kind)).toEqual(['plain', 'dialog']);
    const opened = nav.firstFrameRoute('welcome');
    expect(opened).toBe(nav.top);
    // A route pushed later under the same name is not the first frame's.
    act(() => void nav.removeRoute(opened!));
    act(() => void nav.push(<p>again</p>, { kind: 'dialog', name: 'welcome' }));
    expect(nav.firstFrameRoute('welcome')).toBeUndefined();
  });
});

describe('routes on their way out, with the transitions on', () => {
  afterEach(() => {
    navigatorConfig.animations = false;
    vi.useRealTimers();
  });

  function mountAnimated() {
    vi.useFakeTimers();
    navigatorConfig.animations = true;
    return mount();
  }

  it('a popped page stays drawn for its slide, out of reach from its first frame: one copy reachable', () => {
    const nav = mountAnimated();
    act(() => void nav.push(<h2>设置</h2>));
    act(() => void nav.pop());
    // Still in the page while it slides out, but neither reachable nor in the accessibility tree.
    const leaving = screen.getByText('设置').closest('[inert]');
    expect(leaving).toHaveAttribute('aria-hidden', 'true');
    expect(screen.queryByRole('heading', { name: '设置' })).toBeNull();
    // Opened again meanwhile: exactly one copy can be reached.
    act(() => void nav.push(<h2>设置</h2>));
    expect(screen.getAllByRole('heading', { name: '设置' })).toHaveLength(1);
    act(() => vi.advanceTimersByTime(transitionMs('page')));
    expect(screen.getAllByText('设置')).toHaveLength(1);
  });

  it('a page is shown when its slide has ended, and one that left before counts as shown', async () => {
    const nav = mountAnimated();
    const shown = vi.fn();
    act(() => void nav.push(<h2>聊天</h2>, { name: 'chat' }));
    void nav.top!.shown.then(shown);
    act(() => vi.advanceTimersByTime(50));
    await act(async () => {});
    expect(shown).not.toHaveBeenCalled();
    const layer = screen.getByText('聊天').closest('[data-route="chat"]')!;
    // A transition of the page's content is not the page's own.
    fireEvent.transitionEnd(screen.getByText('聊天'));
    await act(async () => {});
    expect(shown).not.toHaveBeenCalled();
    fireEvent.transitionEnd(layer);
    await act(async () => {});
    expect(shown).toHaveBeenCalledTimes(1);

    const gone = vi.fn();
    act(() => void nav.push(<h2>另一页</h2>));
    void nav.top!.shown.then(gone);
    act(() => void nav.pop());
    await act(async () => {});
    expect(gone).toHaveBeenCalledTimes(1);
  });

  it('a replaced stack leaves the page at once, also a route still on its way out', () => {
    const nav = mountAnimated();
    act(() => void nav.push(<p>number screen</p>));
    act(() => void nav.push(<p>code screen</p>));
    act(() => void nav.pop());
    act(() => void nav.replaceAll(<p>number screen again</p>));
    expect(screen.queryByText('number screen')).toBeNull();
    expect(screen.queryByText('code screen')).toBeNull();
    expect(screen.queryByText('home')).toBeNull();
    expect(screen.getByText('number screen again')).toBeInTheDocument();
    // Nothing left to take away when the old transitions would have ended.
    act(() => vi.advanceTimersByTime(transitionMs('fade')));
    expect(nav.stack).toHaveLength(1);
  });
});

describe('a tap burst on a control that opens a route', () => {
  /** A page whose button opens a sheet with one option; what the option heard. */
  function mountOpener() {
    const chosen = vi.fn();
    const key: { current: NavigatorState | null } = { current: null };
    const open = () =>
      void key.current?.push(
        <button type="button" onClick={chosen}>
          1-5万
        </button>,
        { kind: 'sheet' },
      );
    render(
      <Navigator
        navigatorKey={key}
        initial={
          <button type="button" onClick={open}>
            立即咨询
          </button>
        }
      />,
    );
    return chosen;
  }

  let clock = 0;
  /** A pointer tap at (x, y), `after` ms after the previous one (0: a keyboard click). */
  function tap(name: string, x: number, y: number, after: number, detail = 1) {
    clock += after;
    act(() => {
      const target = screen.getByRole('button', { name });
      target.dispatchEvent(
        new MouseEvent('click', {
          bubbles: true,
          cancelable: true,
          clientX: x,
          clientY: y,
          detail,
        }),
      );
    });
  }

  it.each([
    { burst: 'a second tap at the same spot 150 ms later', taps: [[150, 100, 600, 1]], heard: 0 },
    {
      burst: 'a triple tap, 150 ms apart',
      taps: [
        [150, 100, 600, 1],
        [150, 104, 598, 1],
      ],
      heard: 0,
    },
    { burst: 'a tap at the same spot after a pause', taps: [[600, 100, 600, 1]], heard: 1 },
    { burst: 'a tap elsewhere at once', taps: [[150, 100, 300, 1]], heard: 1 },
    { burst: 'a keyboard press at once', taps: [[150, 0, 0, 0]], heard: 1 },
    {
      burst: 'a triple tap, then a deliberate tap later',
      taps: [
        [150, 100, 600, 1],
        [150, 100, 600, 1],
        [700, 100, 600, 1],
      ],
      heard: 1,
    },
  ])('$burst: the new route hears $heard of them', ({ taps, heard }) => {
    navigatorConfig.tapBurstGuard = true;
    // Each case starts well after the previous one, as time goes on.
    clock += 10_000;
    const now = vi.spyOn(performance, 'now').mockImplementation(() => clock);
    try {
      const chosen = mountOpener();
      tap('立即咨询', 100, 600, 0);
      for (const [after, x, y, detail] of taps) tap('1-5万', x, y, after, detail);
      expect(chosen).toHaveBeenCalledTimes(heard);
    } finally {
      navigatorConfig.tapBurstGuard = false;
      now.mockRestore();
    }
  });
});
