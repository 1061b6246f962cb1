// The root screens of both interfaces, loaded on demand so the first screen ships as little
// code as it can, and how each interface puts them on screen when the session changes.
import type { ReactNode } from 'react';
import { onDemand } from '../shared/onDemand';
import { OnDemandScreen } from '../shared/elements/onDemandPage';
import { pageFailed } from '../shared/elements/loadFailed';
import { pushVCMove } from '../shared/navigation';
import { ErrorBoundary } from '../shared/ErrorBoundary';
import { navKey } from '../shared/appValues';
import type { RootView } from '../session/session';

export const signIn = onDemand(() =>
  import('../zorvanMineController/BVAuthLoginController').then((m) => m.BVAuthLoginController),
);
export const tabShell = onDemand(() =>
  import('../zorvanHomeController/zorvanTabarController').then((m) => m.zorvanTabarController),
);
export const altSplash = onDemand(() =>
  import('../zorvanNew/zvSplashVC').then((m) => m.zvSplashVC),
);
export const altLogin = onDemand(() =>
  import('../zorvanNew/zvPhoneLoginVC').then((m) => m.zvPhoneLoginVC),
);
export const altBar = onDemand(() => import('../zorvanNew/zvBarVC').then((m) => m.zvBarVC));

/**
 * The main interface: its root switch follows the session's root screen; going back to the
 * sign-in also closes every page above the root.
 */
export const mainRootView: RootView = {
  show(screen) {
    const root = navKey.current;
    if (screen !== 'signed-out' || !root) return;
    for (const entry of root.stack.slice(1).reverse()) root.removeRoute(entry);
  },
};

/** The screens the alternate interface swaps its whole stack for. */
export interface AlternateScreens {
  shell: () => ReactNode;
  signIn: () => ReactNode;
}

const alternateScreens: AlternateScreens = {
  shell: () => (
    <ErrorBoundary name="alternate root" fallback={pageFailed}>
      <OnDemandScreen code={altBar} props={{}} />
    </ErrorBoundary>
  ),
  signIn: () => (
    <ErrorBoundary name="alternate root" fallback={pageFailed}>
      <OnDemandScreen code={altLogin} props={{}} />
    </ErrorBoundary>
  ),
};

/**
 * The alternate interface: after a sign-in the tab shell, after a sign-out (or a session the
 * server ended) the phone sign-in, each replacing every route, faded in.
 */
export function alternateRootView(screens: AlternateScreens = alternateScreens): RootView {
  return {
    show(screen) {
      const root = navKey.current;
      if (!root) return;
      pushVCMove(root, screen === 'signed-in' ? screens.shell() : screens.signIn());
    },
  };
}
