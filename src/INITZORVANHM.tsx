// Root screen: picks the interface by the build's channel and shows its splash, then the
// sign-in screen or the tab shell depending on whether a session token is stored.
import { Suspense, useCallback, useEffect, useState, type ReactNode } from 'react';
import { zorvanEntCfg } from './zorvanEntCfg';
import { appValues } from './appValues';
import { packageInfo } from './platform/packageInfo';
import { ZorvanShPrcesUtil, PREF_TOKEN } from './ZorvanShPrcesUtil';
import * as ZorvanCommant from './ZorvanCommant';
import { ErrorBoundary } from './ErrorBoundary';
import { onDemand } from './shared/onDemand';
import { pageFailed } from './shared/elements/loadFailed';
import styles from './INITZORVANHM.module.css';
import { ZorvanMsplashVC } from './zorvanSplashController/ZorvanMsplashVC';
import { BVAuthLoginController } from './zorvanMineController/BVAuthLoginController';
import { registerZvRootScreens } from './zorvanNew/zvRootRoutes';

// Screens after the first one load on demand, so the first screen ships as little code as it
// can; the main tab shell is fetched in the background while the splash shows. A failed fetch
// is tried again (see onDemand), and the boundary below offers "重新加载" when it still fails.
const TabShell = onDemand(() =>
  import('./zorvanTabarController').then((m) => m.zorvanTabarController),
);
const AltSplash = onDemand(() => import('./zorvanNew/zvSplashVC').then((m) => m.zvSplashVC));
const AltLogin = onDemand(() => import('./zorvanNew/zvPhoneLoginVC').then((m) => m.zvPhoneLoginVC));
const AltBar = onDemand(() => import('./zorvanNew/zvBarVC').then((m) => m.zvBarVC));

// The alternate interface swaps its whole stack for these after a sign-in and a sign-out.
registerZvRootScreens({
  shell: () => <LazyRoot screen={<AltBar.Component />} />,
  signIn: () => <LazyRoot screen={<AltLogin.Component />} />,
});

/** A screen loaded on demand, on a white page until its code is there. */
function LazyRoot({ screen }: { screen: ReactNode }) {
  return (
    <ErrorBoundary name="alternate root" fallback={pageFailed}>
      <Suspense fallback={<div className={styles.blank} />}>{screen}</Suspense>
    </ErrorBoundary>
  );
}

/** How long the splash stays when the consent was given on an earlier start, in seconds. */
const SPLASH_SECONDS = 2;

/** Reads the version name from the package information into appValues.appVersionName. */
export async function getVersion(): Promise<void> {
  try {
    const info = await packageInfo.getInfo();
    appValues.appVersionName = info.versionName;
  } catch (error) {
    // The version stays unset; only the side menu shows it.
    console.log('version name unavailable:', String(error));
  }
}

/** Whether a session token is stored (an empty text counts as none). */
function hasToken(): boolean {
  return !ZorvanCommant.shareZorvanEmpty(ZorvanShPrcesUtil.instance.getString(PREF_TOKEN));
}

export function INITZORVANHM() {
  // The splash shows once per process: the root screen is created once.
  const [splash, setSplash] = useState(true);
  const [signedIn, setSignedIn] = useState(false);

  useEffect(() => {
    // Started, not awaited: the version may still be unset during the first frames.
    void getVersion();
  }, []);

  useEffect(() => {
    if (zorvanEntCfg.appChannel === 'kolmex_vivo') return;
    // Warm the tab shell's code once the first screen is up.
    const timer = setTimeout(() => TabShell.preload(), 1000);
    return () => clearTimeout(timer);
  }, []);

  const onSplashCompleted = useCallback(() => {
    setSplash(false);
    setSignedIn(hasToken());
  }, []);
  const onSignedIn = useCallback(() => setSignedIn(true), []);
  const onSignedOut = useCallback(() => setSignedIn(false), []);

  /** The main interface's screen for the current flags. */
  const otherWidget = () => {
    if (splash) {
      return (
        <ZorvanMsplashVC
          key="splash"
          displaySeconds={SPLASH_SECONDS}
          onCompleted={onSplashCompleted}
        />
      );
    }
    if (signedIn) {
      return <TabShell.Component key="tabs" onSignedOut={onSignedOut} />;
    }
    return <BVAuthLoginController key="login" onSignedIn={onSignedIn} />;
  };

  /** The alternate interface's screen for the current flags; it navigates by replacing the stack. */
  const vivoWidget = () => {
    if (splash) {
      return (
        <AltSplash.Component
          key="splash"
          displaySeconds={SPLASH_SECONDS}
          onCompleted={onSplashCompleted}
        />
      );
    }
    return signedIn ? <AltBar.Component key="tabs" /> : <AltLogin.Component key="login" />;
  };

  const vivo = zorvanEntCfg.appChannel === 'kolmex_vivo';
  // A fresh boundary per state, so a screen that failed does not hide the next one.
  const state = splash ? 'splash' : signedIn ? 'signed-in' : 'signed-out';
  return (
    <ErrorBoundary key={state} name={`root ${state}`} fallback={pageFailed}>
      <Suspense fallback={<div className={styles.blank} />}>
        {vivo ? vivoWidget() : otherWidget()}
      </Suspense>
    </ErrorBoundary>
  );
}
