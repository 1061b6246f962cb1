// What the banner carousel needs from the browser and jsdom lacks: observers and matchMedia.
import { vi } from 'vitest';

class QuietObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}

/** Stubs the observers and matchMedia for the test file; undo with vi.unstubAllGlobals(). */
export function stubCarouselGlobals(): void {
  vi.stubGlobal('IntersectionObserver', QuietObserver);
  vi.stubGlobal('ResizeObserver', QuietObserver);
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: false,
    media: query,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
  }));
}
