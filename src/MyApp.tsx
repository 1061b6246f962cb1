// The application object: the phone-width frame with the screen adaptation, the root
// navigator (key `navKey`) starting at the root screen, and the toast host.
import { useEffect, type ReactNode } from 'react';
import { Navigator, installBackHandling } from './platform/navigator';
import { ToastHost } from './platform/toast';
import { installScreenAdaptation } from './platform/screen';
import { navKey } from './appValues';
import { ErrorBoundary } from './ErrorBoundary';
import { pageFailed } from './shared/elements/loadFailed';
import { INITZORVANHM } from './INITZORVANHM';

export function MyApp({ home }: { home?: ReactNode }) {
  useEffect(() => installScreenAdaptation(), []);
  useEffect(() => installBackHandling(() => navKey.current), []);
  return (
    <div className="app-frame" lang="zh-CN">
      <ErrorBoundary name="app" fallback={pageFailed}>
        <Navigator navigatorKey={navKey} initial={home ?? <INITZORVANHM />} />
      </ErrorBoundary>
      <ToastHost />
    </div>
  );
}
