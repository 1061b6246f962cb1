// Splash of the main interface: a white page that starts the background fetches and asks
// for the privacy consent (two dialogs) on a first start, or hands over after the display
// time when the consent was given before.
import { useReducer } from 'react';
import { useNavigator, useRoute, type NavigatorState } from '../platform/navigator';
import * as ZorvanCommant from '../ZorvanCommant';
import { useOpeningStepBeforePaint } from '../shared/useOpeningStep';
import { ZorvanShPrcesUtil, PREF_IS_FIRST } from '../ZorvanShPrcesUtil';
import { appValues } from '../appValues';
import { BVrequestInitData } from '../zorvanRequest';
import { readAbilityList, requestAbility } from '../zorvanApi';
import { FirstConsentPanel, SecondConsentPanel, showConsentDialog } from './ConsentDialogs';
import { BVrequestData, readStoredConsent, recordConsent, requestBaoData } from './splashSteps';
import { BasicModeRoute, preloadBasicMode } from './basicModeRoute';
import styles from './ZorvanMsplashVC.module.css';

interface Props {
  /** Seconds the splash waits before handing over when the consent was given before. */
  displaySeconds: number;
  /** Called once when the splash is done (consent accepted, or the wait is over). */
  onCompleted: () => void;
}

export function ZorvanMsplashVC({ displaySeconds, onCompleted }: Props) {
  const nav = useNavigator();
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  // The start sequence runs once, with the arguments the splash opened with; before the
  // first paint, so a first start's consent dialog is in the first frame.
  useOpeningStepBeforePaint(() => {
    let open = true;
    let waitTimer: ReturnType<typeof setTimeout> | undefined;
    const seconds = displaySeconds;
    const completed = onCompleted;

    // Each step is started in this order; none waits for the one before.
    BVrequestData();
    void BVgetFirstState(nav, completed, () => {
      waitTimer = setTimeout(() => {
        if (!open) return;
        // A user-timing mark, so a profile (and the benchmark) can see when the wait ended.
        performance.mark?.('qelvo:splash-wait-over');
        completed();
      }, seconds * 1000);
    });
    void BVrequestInitData(() => {
      if (open) rebuild();
    });
    void requestBaoData();
    void requestMenuDatapm();
    ZorvanShPrcesUtil.instance.putBool(PREF_IS_FIRST, false);

    return () => {
      open = false;
      clearTimeout(waitTimer);
    };
  });

  return <div className={styles.page} data-testid="splash" />;
}

/**
 * Shows the first consent dialog when the consent was never given; otherwise lets the
 * splash wait its display time (`startWait`) and hand over.
 */
async function BVgetFirstState(
  context: NavigatorState,
  onCompleted: () => void,
  startWait: () => void,
): Promise<void> {
  const consent = await readStoredConsent();
  if (consent === null) BVViewDialogGHHHHH(context, onCompleted);
  else startWait();
}

/** Keeps the Mine screen's extra menu entries; the reply's code is not tested. */
async function requestMenuDatapm(): Promise<void> {
  const list = readAbilityList(await requestAbility());
  if (list !== undefined) appValues.abilityMenuList = list;
}

/** Shows the first consent dialog. */
function BVViewDialogGHHHHH(context: NavigatorState, onCompleted: () => void): void {
  showConsentDialog(context, <FirstConsentDialog onCompleted={onCompleted} />, 'first');
}

/** Shows the second consent dialog, above the first (after a refusal). */
function BVViewDialogNewGHHHHH(context: NavigatorState): void {
  // The basic mode is one refusal away now: fetch its code.
  preloadBasicMode();
  showConsentDialog(context, <SecondConsentDialog />, 'second');
}

function FirstConsentDialog({ onCompleted }: { onCompleted: () => void }) {
  const nav = useNavigator();
  const route = useRoute();

  const agree = () => {
    // The root switch replaces the splash beneath the dialog first.
    onCompleted();
    recordConsent();
    if (route) nav.removeRoute(route);
  };

  return (
    <FirstConsentPanel look="main" onAgree={agree} onDecline={() => BVViewDialogNewGHHHHH(nav)} />
  );
}

function SecondConsentDialog() {
  const nav = useNavigator();
  const route = useRoute();
  return (
    <SecondConsentPanel
      look="main"
      onFullMode={() => {
        // Back to the first dialog, where the user must still press "同意".
        if (route) nav.removeRoute(route);
      }}
      onBasicMode={() => void ZorvanCommant.pushVCBlock(nav, <BasicModeRoute />)}
    />
  );
}
