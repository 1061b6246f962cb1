// Splash of the alternate interface: the logo and the name while the start-up configuration
// loads; then the consent decision (every start while the server's switch is not "0"), or the
// hand-over after the display time. A failed configuration keeps the logo until the network
// is back, when it is fetched again.
import { useReducer } from 'react';
import { useNavigator, useRoute, type NavigatorState } from '../platform/navigator';
import { addReconnectListener } from '../platform/connectivity';
import * as ZorvanCommant from '../shared/ZorvanCommant';
import { OnDemandPage } from '../shared/elements/onDemandPage';
import { onDemand } from '../shared/onDemand';
import { useOpeningStep } from '../shared/useOpeningStep';
import { resumedAfterReload } from '../shared/pageReload';
import { ZorvanShPrcesUtil, PREF_OPEN_AB, PREF_TOKEN } from '../api/ZorvanShPrcesUtil';
import { BVrequestInitData } from '../api/zorvanRequest';
import {
  FirstConsentPanel,
  SecondConsentPanel,
  showConsentDialog,
} from '../zorvanSplashController/ConsentDialogs';
import {
  BVrequestData,
  noteWaitOver,
  readStoredConsent,
  recordConsent,
  requestBaoData,
} from '../session/startup';
import styles from './zvSplashVC.module.css';

// The basic mode loads on demand, so the first screen carries none of it; it is warmed when
// the user first declines.
const basicMode = onDemand(() => import('./InfrastructurePage').then((m) => m.InfrastructurePage));

export interface zvSplashVCProps {
  /** Seconds the splash waits before handing over when no dialog is due. */
  displaySeconds: number;
  /** Called once when the splash is done (consent accepted, or the wait is over). */
  onCompleted: () => void;
}

function ZvSplash({ displaySeconds, onCompleted }: zvSplashVCProps) {
  const nav = useNavigator();
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  // The start sequence runs once per showing, with the arguments the splash opened with.
  useOpeningStep(() => {
    let open = true;
    let decided = false;
    let fetching = false;
    let waitTimer: ReturnType<typeof setTimeout> | undefined;
    const seconds = displaySeconds;
    const completed = onCompleted;

    // The consent decision waits for the first successful start-up configuration; a failed
    // one is fetched again when the network is back, never on a timer.
    const fetchConfiguration = () => {
      if (!open || decided || fetching) return;
      fetching = true;
      void BVrequestInitData(() => {
        if (!open || decided) return;
        decided = true;
        void BVgetFirstState(nav, completed, () => {
          waitTimer = setTimeout(() => {
            if (!open) return;
            noteWaitOver();
            completed();
          }, seconds * 1000);
        });
        rebuild();
      }).finally(() => {
        fetching = false;
      });
    };

    BVrequestData();
    fetchConfiguration();
    void requestBaoData();
    const stopListening = addReconnectListener(fetchConfiguration);

    return () => {
      open = false;
      stopListening();
      clearTimeout(waitTimer);
    };
  });

  return (
    <div className={styles.page} data-testid="splash">
      <div className={styles.brand}>
        <span className={styles.logoFrame}>
          <img className={styles.logo} src="imageszorvan/applogo.png" alt="" />
        </span>
        <h1 className={styles.name}>Qelvo</h1>
      </div>
    </div>
  );
}

export { ZvSplash as zvSplashVC };

/**
 * With the server's switch at "0" and the consent given before, lets the splash wait its
 * display time (`startWait`) and hand over; in every other case shows the first dialog. A
 * start that continues a page the app loaded again for its code, with the consent given,
 * hands over at once: the person accepted it moments ago and is not asked (nor signed out)
 * a second time.
 */
export async function BVgetFirstState(
  context: NavigatorState,
  onCompleted: () => void,
  startWait: () => void,
): Promise<void> {
  const resumed = resumedAfterReload();
  const consent = await readStoredConsent();
  const openAb = ZorvanShPrcesUtil.instance.getString(PREF_OPEN_AB);
  if (resumed && consent !== null) onCompleted();
  else if (openAb === '0' && consent !== null) startWait();
  else BVViewDialogGHHHHH(context, onCompleted);
}

/** Shows the first consent dialog. */
function BVViewDialogGHHHHH(context: NavigatorState, onCompleted: () => void): void {
  void showConsentDialog(context, <FirstConsentDialog onCompleted={onCompleted} />, 'first');
}

/** Shows the second consent dialog, above the first (after a refusal). */
function BVViewDialogNewGHHHHH(context: NavigatorState): Promise<unknown> {
  // The basic mode is one refusal away now: fetch its code.
  void basicMode.preload();
  return showConsentDialog(context, <SecondConsentDialog />, 'second');
}

function FirstConsentDialog({ onCompleted }: { onCompleted: () => void }) {
  const nav = useNavigator();
  const route = useRoute();

  const agree = () => {
    // Only one acceptance, however fast the taps come.
    if (route && !nav.contains(route)) return;
    const prefs = ZorvanShPrcesUtil.instance;
    // While the server's switch is "1", accepting signs the user out.
    if (prefs.getString(PREF_OPEN_AB) === '1') prefs.remove(PREF_TOKEN);
    recordConsent();
    if (route) nav.removeRoute(route);
    // After the dialog has closed: the root switch then shows the sign-in or the shell.
    onCompleted();
  };

  return (
    <FirstConsentPanel
      look="alternate"
      onAgree={agree}
      onDecline={() => BVViewDialogNewGHHHHH(nav)}
    />
  );
}

function SecondConsentDialog() {
  const nav = useNavigator();
  const route = useRoute();
  return (
    <SecondConsentPanel
      look="alternate"
      onFullMode={() => {
        // Back to the first dialog, where the user must still press "同意".
        if (route) nav.removeRoute(route);
      }}
      onBasicMode={() =>
        ZorvanCommant.pushVCBlock(nav, <OnDemandPage code={basicMode} title="基本功能模式" />)
      }
    />
  );
}
