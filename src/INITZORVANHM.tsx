// Root screen: picks the interface by the build's channel and shows its splash, then the
// sign-in screen or the tab shell depending on whether a session token is stored.
import { Activity, useCallback, useEffect, useState } from 'react';
import { zorvanEntCfg } from './zorvanEntCfg';
import { appValues } from './appValues';
import { packageInfo } from './platform/packageInfo';
import { ZorvanShPrcesUtil, PREF_TOKEN } from './ZorvanShPrcesUtil';
import { shareZorvanEmpty } from './shared/values';
import { onDemand } from './shared/onDemand';
import { OnDemandScreen } from './shared/elements/onDemandPage';
import { pageFailed } from './shared/elements/loadFailed';
import { whenIdle } from './shared/whenIdle';
import { noteSplashDone } from './shared/pageReload';
import { ErrorBoundary } from './ErrorBoundary';
import { ZorvanMsplashVC } from './zorvanSplashController/ZorvanMsplashVC';
import { registerZvRootScreens } from './zorvanNew/zvRootRoutes';

// Screens after the first one load on demand, so the first screen ships as little code as it
// can. The sign-in screen is fetched as soon as the page is idle, the main tab shell a second
// after the first screen is up, so both are there when the splash hands over. A failed fetch
// is tried again (see onDemand), and the boundaries below offer "重新加载" when it still fails.
const signIn = onDemand(() =>
  import('./zorvanMineController/BVAuthLoginController').then((m) => m.BVAuthLoginController),
);
const tabShell = onDemand(() =>
  import('./zorvanTabarController').then((m) => m.zorvanTabarController),
);
const altSplash = onDemand(() => import('./zorvanNew/zvSplashVC').then((m) => m.zvSplashVC));
const altLogin = onDemand(() => import('./zorvanNew/zvPhoneLoginVC').then((m) => m.zvPhoneLoginVC));
const altBar = onDemand(() => import('./zorvanNew/zvBarVC').then((m) => m.zvBarVC));

/**
 * Loads the code of this build's first screen, so that the page's first frame (drawn at build
 * time) and the app's first render are the same: the alternate splash loads on demand. When
 * its code cannot be fetched even after the retries, the app starts all the same, and the
 * splash's place offers "重新加载" (the page's own first frame stays until then).
 */
export async function loadFirstScreen(): Promise<void> {
  if (zorvanEntCfg.appChannel !== 'kolmex_vivo') return;
  try {
    await altSplash.ready();
  } catch (error) {
    console.log('first screen code not loaded:', String(error));
  }
}

// The alternate interface swaps its whole stack for these after a sign-in and a sign-out.
registerZvRootScreens({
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
});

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
  return !shareZorvanEmpty(ZorvanShPrcesUtil.instance.getString(PREF_TOKEN));
}

export function INITZORVANHM() {
  // The splash shows once per process: the root screen is created once.
  const [splash, setSplash] = useState(true);
  const [signedIn, setSignedIn] = useState(false);

  useEffect(() => {
    // Started, not awaited: the version may still be unset during the first frames.
    void getVersion();
  }, []);

  // Bumped when the code of a screen that comes after the splash has arrived, so the screen
  // drawn in advance (hidden, below) is drawn again with it.
  const [, codeArrived] = useState(0);
  useEffect(() => {
    let live = true;
    const arrived = () => {
      if (live) codeArrived((count) => count + 1);
    };
    // Warm the next screens' code once the first screen is up (the sign-in screen first: it
    // follows the consent).
    const [first, second] =
      zorvanEntCfg.appChannel === 'kolmex_vivo' ? [altLogin, altBar] : [signIn, tabShell];
    const cancelIdle = whenIdle(() => void first.preload().then(arrived));
    const timer = setTimeout(() => void second.preload().then(arrived), 1000);
    return () => {
      live = false;
      cancelIdle();
      clearTimeout(timer);
    };
  }, []);

  const onSplashCompleted = useCallback(() => {
    noteSplashDone();
    setSplash(false);
    setSignedIn(hasToken());
  }, []);
  const onSignedIn = useCallback(() => setSignedIn(true), []);
  const onSignedOut = useCallback(() => setSignedIn(false), []);

  /**
   * The main interface's screen for the current flags. While the splash shows, the screen it
   * will most likely hand over to (by the stored token) is drawn in advance, hidden and with
   * its effects held back until it is shown, so the hand-over only has to reveal it.
   */
  const otherWidget = () => {
    const next = splash
      ? hasToken()
        ? 'signed-in'
        : 'signed-out'
      : signedIn
        ? 'signed-in'
        : 'signed-out';
    return (
      <>
        {splash && (
          <ErrorBoundary key="splash" name="root splash" fallback={pageFailed}>
            <ZorvanMsplashVC displaySeconds={SPLASH_SECONDS} onCompleted={onSplashCompleted} />
          </ErrorBoundary>
        )}
        <Activity mode={splash ? 'hidden' : 'visible'}>
          {/* A fresh boundary per state, so a screen that failed does not hide the next one. */}
          <ErrorBoundary key={next} name={`root ${next}`} fallback={pageFailed}>
            {next === 'signed-in' ? (
              <OnDemandScreen code={tabShell} props={{ onSignedOut }} />
            ) : (
              <OnDemandScreen code={signIn} props={{ onSignedIn }} />
            )}
          </ErrorBoundary>
        </Activity>
      </>
    );
  };

  /** The alternate interface's screen for the current flags; it navigates by replacing the stack. */
  const vivoWidget = () => {
    if (splash) {
      return (
        <OnDemandScreen
          key="splash"
          code={altSplash}
          props={{ displaySeconds: SPLASH_SECONDS, onCompleted: onSplashCompleted }}
        />
      );
    }
    return signedIn ? (
      <OnDemandScreen key="tabs" code={altBar} props={{}} />
    ) : (
      <OnDemandScreen key="login" code={altLogin} props={{}} />
    );
  };

  // No loading boundary: a screen loaded on demand shows its own white page until its code is
  // there, so when the page's first frame is taken over, the splash comes alive with the dialog
  // above it.
  if (zorvanEntCfg.appChannel !== 'kolmex_vivo') return otherWidget();
  // A fresh boundary per state, so a screen that failed does not hide the next one.
  const state = splash ? 'splash' : signedIn ? 'signed-in' : 'signed-out';
  return (
    <ErrorBoundary key={state} name={`root ${state}`} fallback={pageFailed}>
      {vivoWidget()}
    </ErrorBoundary>
  );
}
