// The application: the app's session and services given to every screen, the phone-width
// frame with the screen adaptation, the root navigator (key `navKey`) starting at the root
// screen, the toast host, and the loading place the page's first frame shows after an early
// "同意".
import { useEffect, type ReactNode } from 'react';
import { Navigator, installBackHandling, type OpeningRoute } from '../platform/navigator';
import { ToastHost } from '../platform/toast';
import { installScreenAdaptation } from '../platform/screen';
import { navKey } from '../shared/appValues';
import { ErrorBoundary } from '../shared/ErrorBoundary';
import { pageFailed } from '../shared/elements/loadFailed';
import { LoadingPlace } from '../shared/elements/loadingPlace';
import { WAITING_ATTRIBUTE } from '../firstFrame/choice';
import { SessionContext } from '../session/session';
import { AppServicesContext } from '../shared/appServices';
import { INITZORVANHM } from './INITZORVANHM';
import type { App } from './app';

interface Props {
  /** The first route's content (the root screen unless a test gives another). */
  home?: ReactNode;
  /** Routes open above it from the start: the first frame's (see firstFrame/). */
  opening?: OpeningRoute[];
  /** The app: main.tsx's, or a test's. */
  app: App;
}

export function MyApp({ home, opening, app }: Props) {
  const { session } = app;
  // A session the server ends ends here too, from the first request on.
  useEffect(() => session.listen(), [session]);
  useEffect(() => installScreenAdaptation(), []);
  useEffect(() => installBackHandling(() => navKey.current), []);
  // A user-timing mark once the first render is committed and the app answers input.
  useEffect(() => void performance.mark?.('qelvo:app-live'), []);
  return (
    <AppProvider app={app}>
      <div className="app-frame" lang="zh-CN">
        <ErrorBoundary name="app" fallback={pageFailed}>
          <Navigator navigatorKey={navKey} initial={home ?? <INITZORVANHM />} opening={opening} />
        </ErrorBoundary>
        <ToastHost />
        {/* Hidden but in the page's first frame: once "同意" is tapped there, the page shows it
          while the app's code is still on its way (the frame's gate style does). */}
        <div {...{ [WAITING_ATTRIBUTE]: '' }} hidden>
          <LoadingPlace />
        </div>
      </div>
    </AppProvider>
  );
}

/** Gives `app` to the components below (its session, its services); the page's while shown. */
export function AppProvider({ app, children }: { app: App; children: ReactNode }) {
  useEffect(() => app.attach(), [app]);
  return (
    <AppServicesContext value={app.services}>
      <SessionContext value={app.session}>{children}</SessionContext>
    </AppServicesContext>
  );
}
