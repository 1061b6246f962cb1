// Root screen: picks the interface by the build's channel and shows its splash, then the
// sign-in screen or the tab shell depending on whether a session token is stored.
import { Activity, useCallback, useEffect, useState } from 'react';
import { zorvanEntCfg } from '../api/zorvanEntCfg';
import { appValues } from '../shared/appValues';
import { packageInfo } from '../platform/packageInfo';
import { OnDemandScreen } from '../shared/elements/onDemandPage';
import { pageFailed } from '../shared/elements/loadFailed';
import { whenIdle } from '../shared/whenIdle';
import { noteSplashDone } from '../shared/pageReload';
import { ErrorBoundary } from '../shared/ErrorBoundary';
import { ZorvanMsplashVC } from '../zorvanSplashController/ZorvanMsplashVC';
import { useStore } from '../shared/store';
import { hasStoredSession, useSession } from '../session/session';
import { altBar, altLogin, altSplash, signIn, tabShell } from './rootScreens';

// Screens after the first one load on demand (rootScreens.tsx). The sign-in screen is fetched
// as soon as the page is idle, the main tab shell a second after the first screen is up, so
// both are there when the splash hands over. A failed fetch is tried again (see onDemand), and
// the boundaries below offer "重新加载" when it still fails.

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

export function INITZORVANHM() {
  // The splash shows once per process: the root screen is created once.
  const session = useSession();
  const screen = useStore(session.screen);
  const splash = screen === 'splash';
  const signedIn = screen === 'signed-in';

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
    session.splashDone();
  }, [session]);

  /**
   * The main interface's screen for the current flags. While the splash shows, the screen it
   * will most likely hand over to (by the stored token) is drawn in advance, hidden and with
   * its effects held back until it is shown, so the hand-over only has to reveal it.
   */
  const otherWidget = () => {
    const next = splash ? (hasStoredSession() ? 'signed-in' : 'signed-out') : screen;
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
              <OnDemandScreen code={tabShell} props={{}} />
            ) : (
              <OnDemandScreen code={signIn} props={{}} />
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
  return (
    <ErrorBoundary key={screen} name={`root ${screen}`} fallback={pageFailed}>
      {vivoWidget()}
    </ErrorBoundary>
  );
}
