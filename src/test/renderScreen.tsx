// Renders a screen the way the app does: store, a fresh app (its services, and the session with
// the channel's own root view unless the test gives another), root navigator, toasts, and the
// mock API with the test's handlers.
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import type { RequestHandler } from 'msw';
import type { OpeningRoute } from '../platform/navigator';
import { ZorvanShPrcesUtil } from '../api/ZorvanShPrcesUtil';
import { MyApp } from '../app/MyApp';
import { createApp, createSession } from '../app/app';
import { navKey } from '../shared/appValues';
import { createAppSession, type RootView } from '../session/session';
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
  /** How the session puts the sign-in or the shell on screen (the channel's own by default). */
  view?: RootView;
}

export async function renderScreen(ui: ReactNode, options: Options = {}) {
  const store = memoryPreferences(options.prefs);
  await ZorvanShPrcesUtil.instance.init(store);
  const session = options.view ? createAppSession(options.view) : createSession();
  const app = createApp(session);
  if (options.handlers?.length) server.use(...options.handlers);
  const user = userEvent.setup(
    options.advanceTimers ? { advanceTimers: options.advanceTimers } : undefined,
  );
  const utils = render(<MyApp home={ui} opening={options.opening} app={app} />);
  const nav = navKey.current;
  if (!nav) throw new Error('root navigator did not mount');
  return { ...utils, user, store, nav, app, session, prefs: ZorvanShPrcesUtil.instance };
}
