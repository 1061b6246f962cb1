import { afterEach, describe, expect, it, vi } from 'vitest';
import { startAfterFirstPaint } from './startAfterPaint';

/** A head with the bundle's module preload, as the build writes it. */
function preloadEntry(next = '') {
  const link = document.createElement('link');
  link.rel = 'modulepreload';
  link.href = '/assets/index-abc.js';
  link.setAttribute('crossorigin', '');
  link.setAttribute('data-first-frame-entry', '');
  if (next) link.setAttribute('data-first-frame-next', next);
  document.head.appendChild(link);
}

const started = () => [...document.head.querySelectorAll('script[type="module"]')];

afterEach(() => {
  vi.useRealTimers();
  document.head.innerHTML = '';
});

describe('starting the bundle after the first paint', () => {
  it("adds the module script once, after the first frame, with the preload's request mode", () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    preloadEntry();
    startAfterFirstPaint(window);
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
    preloadEntry();
    const frameless = Object.assign(Object.create(window) as Window, {
      requestAnimationFrame: () => 0,
      setTimeout: window.setTimeout.bind(window),
      PerformanceObserver: undefined,
      document,
    }) as unknown as Window & typeof globalThis;
    startAfterFirstPaint(frameless);
    vi.advanceTimersByTime(999);
    expect(started()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(started()).toHaveLength(1);

    document.head.innerHTML = '';
    preloadEntry();
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    startAfterFirstPaint(window);
    vi.advanceTimersByTime(1);
    expect(started()).toHaveLength(1);
    hidden.mockRestore();
  });

  it("fetches the next screens' code and style beside the bundle, with the same request mode", () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    preloadEntry('/assets/signIn-1.js /assets/signIn-1.css');
    startAfterFirstPaint(window);
    expect(document.head.querySelectorAll('link')).toHaveLength(1);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    const added = [...document.head.querySelectorAll('link')].slice(1);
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
