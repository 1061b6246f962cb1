// Test set-up: DOM matchers, every render under StrictMode (as in development), no route
// transitions nor tap-burst guard, and the test environment: the mock API, and after each test
// the rendered trees unmounted (each took its app with it), the test's own handlers and
// requests forgotten and the page's localStorage emptied. The app's own state needs no reset:
// every test that renders makes a fresh app.
import '@testing-library/jest-dom/vitest';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { navigatorConfig } from '../platform/navigator';
import { server, recorded } from './server';

configure({ reactStrictMode: true });
// jsdom reports no resource timing of its own; Node's observer (which sees Node's fetches)
// must not stand in for a browser's report of the page's requests.
Reflect.deleteProperty(globalThis, 'PerformanceObserver');
navigatorConfig.animations = false;
// Every tap of a test lands at one spot at once: the guard against tap bursts would take them
// for one burst (its own test turns it on).
navigatorConfig.tapBurstGuard = false;

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  cleanup();
  server.resetHandlers();
  recorded.length = 0;
  localStorage.clear();
});
afterAll(() => server.close());
