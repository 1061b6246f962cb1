/*
 * Runs startAfterFirstPaint under a fake clock and counts the module scripts it appends to the
 * document head. Each start is preceded by a preload link, because the starter copies its address
 * from that link and adds nothing without one. The head is emptied between starts, so the counts
 * begin at zero.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startAfterFirstPaint } from './startAfterPaint';

/** A head with the bundle's module preload, as the build writes it. */
function preloadEntry() {
  const link = document.createElement('link');
  link.rel = 'modulepreload';
  link.href = '/assets/index-abc.js';
  // An empty value still counts as present: getAttribute gives '' rather than null, so the starter
  // copies it to the script.
  link.setAttribute('crossorigin', '');
  link.setAttribute('data-first-frame-entry', '');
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
    // Inherits from the real window but leaves only the fallback timer working: the frame callback
    // is never called, and constructing the undefined PerformanceObserver throws, which the
    // starter catches. setTimeout is bound after the fake clock is installed, so it follows that
    // clock.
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
    // A hidden page queues the start with a delay of 0 and returns before asking for a frame, so 1
    // ms is enough here.
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    startAfterFirstPaint(window);
    vi.advanceTimersByTime(1);
    expect(started()).toHaveLength(1);
    hidden.mockRestore();
  });
});
