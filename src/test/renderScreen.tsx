// Renders a screen the way the app does: store, holders, the end of a session the server
// ends, root navigator, toasts, and the mock API with the test's handlers.
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import type { RequestHandler } from 'msw';
import type { OpeningRoute } from '../platform/navigator';
import { ZorvanShPrcesUtil } from '../ZorvanShPrcesUtil';
import { createHolders } from '../zorvanshareProvide';
import { MyApp } from '../MyApp';
import { navKey } from '../appValues';
import { installSessionEnd } from '../sessionEnd';
import { memoryPreferences } from './memoryPreferences';
import { server } from './server';

interface Options {
  /** Stored preferences before the screen opens. */
  prefs?: Record<string, string>;
  /** Mock API handlers (see `api`). */
  handlers?: RequestHandler[];
  /** Pass `vi.advanceTimersByTime` when the test uses fake timers. */
  advanceTimers?: (ms: number) => void;
  /** Routes open above the screen from the start, as the app's first frame opens them. */
  opening?: OpeningRoute[];
}

export async function renderScreen(ui: ReactNode, options: Options = {}) {
  const store = memoryPreferences(options.prefs);
  await ZorvanShPrcesUtil.instance.init(store);
  createHolders();
  // As under the signed-in shells, a session the server ends ends everywhere.
  installSessionEnd();
  if (options.handlers?.length) server.use(...options.handlers);
  const user = userEvent.setup(
    options.advanceTimers ? { advanceTimers: options.advanceTimers } : undefined,
  );
  const utils = render(<MyApp home={ui} opening={options.opening} />);
  const nav = navKey.current;
  if (!nav) throw new Error('root navigator did not mount');
  return { ...utils, user, store, nav, prefs: ZorvanShPrcesUtil.instance };
}
