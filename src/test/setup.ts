// Test set-up: DOM matchers, no route transitions, the mock API and a clean state per test.
import '@testing-library/jest-dom/vitest';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { cleanup } from '@testing-library/react';
import { navigatorConfig } from '../platform/navigator';
import { clearToasts } from '../platform/toast';
import { loadingState } from '../platform/loading';
import { hideLaunchNotice } from '../platform/wechat';
import { server, recorded } from './server';

navigatorConfig.animations = false;

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  cleanup();
  server.resetHandlers();
  recorded.length = 0;
  clearToasts();
  hideLaunchNotice();
  loadingState.shown = false;
  localStorage.clear();
});
afterAll(() => server.close());
