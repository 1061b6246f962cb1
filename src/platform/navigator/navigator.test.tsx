import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { renderToString } from 'react-dom/server';
import { Navigator, NavigatorState, navigatorConfig } from '.';
import { pushVCBlock } from '../../ZorvanCommant';

/** Runs a navigator call inside act and returns its result. */
function inAct<T>(call: () => T): T {
  let result: T | undefined;
  act(() => {
    result = call();
  });
  return result as T;
}

function mount() {
  const key: { current: NavigatorState | null } = { current: null };
  render(<Navigator navigatorKey={key} initial={<p>home</p>} />);
  return key.current as NavigatorState;
}

describe('navigator', () => {
  it('resolves a push with the pop value, or undefined without one', async () => {
    const nav = mount();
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
    expect(nav.stack).toHaveLength(4);
    act(() => nav.popCount(2));
    expect(nav.stack).toHaveLength(2);
    expect(screen.getByText('a')).toBeInTheDocument();
    expect(screen.queryByText('c')).not.toBeInTheDocument();
  });

  it('replaces every route and settles the old ones', async () => {
    const nav = mount();
    let old: Promise<unknown> = Promise.resolve();
    act(() => {
      old = nav.push(<p>old</p>);
    });
    act(() => void nav.replaceAll(<p>fresh</p>));
    await expect(old).resolves.toBeUndefined();
    expect(nav.stack).toHaveLength(1);
    expect(nav.top?.kind).toBe('fade');
    expect(screen.queryByText('home')).not.toBeInTheDocument();
    expect(nav.canPop()).toBe(false);
  });

  it('handles back: nested first, ignoring routes stay, nothing to pop reports false', () => {
    const nav = mount();
    expect(nav.handleBack()).toBe(false);
    act(() => void nav.push(<p>dialog</p>, { kind: 'dialog', ignoreBack: true }));
    expect(inAct(() => nav.handleBack())).toBe(true);
    expect(screen.getByText('dialog')).toBeInTheDocument();
    act(() => void nav.pop());
    let inner: NavigatorState | null = null;
    act(() => {
      void nav.push(
        <Navigator
          navigatorKey={{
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
    act(() => void (inner as unknown as NavigatorState).push(<p>inner page</p>));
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

  it('does not pop a route twice', () => {
    const nav = mount();
    act(() => void nav.push(<p>x</p>));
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
    navigatorConfig.animations = true;
    try {
      // Drawn as the page carries it: shown, with its entrance left to CSS.
      const markup = renderToString(
        <Navigator initial={<p>home</p>} opening={[{ element: <p>hi</p>, options: firstFrame }]} />,
      );
      expect(markup).toMatch(/data-route="welcome"/);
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
    expect(nav.stack.map((entry) => entry.kind)).toEqual(['plain', 'dialog']);
    const opened = nav.firstFrameRoute('welcome');
    expect(opened).toBe(nav.top);
    // A route pushed later under the same name is not the first frame's.
    act(() => void nav.removeRoute(opened!));
    act(() => void nav.push(<p>again</p>, { kind: 'dialog', name: 'welcome' }));
    expect(nav.firstFrameRoute('welcome')).toBeUndefined();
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
