import { afterEach, describe, expect, it, vi } from 'vitest';
import { startAfterFirstPaint } from './startAfterPaint';

const ENTRY = '/assets/index-abc.js';

const started = () => [...document.head.querySelectorAll('script[type="module"]')];

afterEach(() => {
  vi.useRealTimers();
  document.head.innerHTML = '';
});

describe('starting the bundle after the first paint', () => {
  it("adds the module script once, after the first frame, asking as the build's own tag does", () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    startAfterFirstPaint(window, ENTRY, []);
    expect(started()).toHaveLength(0);
    // The frame callback runs before the paint; the script follows in the next task.
    vi.advanceTimersToNextFrame();
    expect(started()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(started()).toHaveLength(1);
    const [script] = started() as HTMLScriptElement[];
    expect(script.src).toMatch(/\/assets\/index-abc\.js$/);
    expect(script.getAttribute('crossorigin')).toBe('');
    // The fallback timer does not add a second one.
    vi.advanceTimersByTime(2000);
    expect(started()).toHaveLength(1);
  });

  it('starts after a second when no frame comes, and at once on a hidden page', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    const frameless = Object.assign(Object.create(window) as Window, {
      requestAnimationFrame: () => 0,
      setTimeout: window.setTimeout.bind(window),
      PerformanceObserver: undefined,
      document,
    }) as unknown as Window & typeof globalThis;
    startAfterFirstPaint(frameless, ENTRY, []);
    vi.advanceTimersByTime(999);
    expect(started()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(started()).toHaveLength(1);

    document.head.innerHTML = '';
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    startAfterFirstPaint(window, ENTRY, []);
    vi.advanceTimersByTime(1);
    expect(started()).toHaveLength(1);
    hidden.mockRestore();
  });

  it("fetches the next screens' code and style beside the bundle, asking as the app's imports do", () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    startAfterFirstPaint(window, ENTRY, ['/assets/signIn-1.js', '/assets/signIn-1.css']);
    // Nothing is fetched before the first frame.
    expect(document.head.querySelectorAll('link, script')).toHaveLength(0);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    const added = [...document.head.querySelectorAll('link')];
    expect(
      added.map((link) => [
        link.rel,
        link.getAttribute('as'),
        link.getAttribute('href'),
        link.getAttribute('crossorigin'),
      ]),
    ).toEqual([
      ['modulepreload', null, '/assets/signIn-1.js', ''],
      ['preload', 'style', '/assets/signIn-1.css', ''],
    ]);
  });
});
