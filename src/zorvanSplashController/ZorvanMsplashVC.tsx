// Splash of the main interface: a white page that starts the background fetches and asks
// for the privacy consent (two dialogs) on a first start, or hands over after the display
// time when the consent was given before.
import { useEffect, useLayoutEffect, useReducer } from 'react';
import {
  useNavigator,
  useRoute,
  type NavigatorState,
  type OpeningRoute,
} from '../platform/navigator';
import { pushVCBlock } from '../shared/navigation';
import { whenIdle } from '../shared/whenIdle';
import { resumedAfterReload } from '../shared/pageReload';
import { useOpeningStepBeforePaint } from '../shared/useOpeningStep';
import { ZorvanShPrcesUtil, PREF_IS_FIRST } from '../api/ZorvanShPrcesUtil';
import { BVrequestInitData } from '../api/zorvanRequest';
import {
  FirstConsentPanel,
  SecondConsentPanel,
  consentDialogOptions,
  preloadAgreementPage,
  showConsentDialog,
} from './ConsentDialogs';
import {
  BVrequestData,
  noteWaitOver,
  readStoredConsent,
  recordConsent,
  requestBaoData,
  requestMenuDatapm,
} from '../session/startup';
import { BasicModeRoute, preloadBasicMode } from './basicModeRoute';
import {
  CONSENT_ROUTE,
  consentGivenInFirstFrame,
  forgetFirstFrameConsent,
} from '../firstFrame/choice';
import styles from './ZorvanMsplashVC.module.css';

interface Props {
  /** Seconds the splash waits before handing over when the consent was given before. */
  displaySeconds: number;
  /** Called once when the splash is done (consent accepted, or the wait is over). */
  onCompleted: () => void;
}

/**
 * The first consent dialog as the app's first frame carries it, open before the splash runs
 * (the page shows it before the code has loaded); the splash takes it over when it opens.
 */
export function firstFrameConsentRoute(): OpeningRoute {
  return {
    element: <FirstConsentDialog />,
    options: { ...consentDialogOptions('first'), firstFrame: true },
  };
}

export function ZorvanMsplashVC({ displaySeconds, onCompleted }: Props) {
  const nav = useNavigator();
  const [, rebuild] = useReducer((count: number) => count + 1, 0);

  // The pages the dialogs open come with their own code, fetched once the page is idle.
  useEffect(
    () =>
      whenIdle(() => {
        preloadAgreementPage();
        preloadBasicMode();
      }),
    [],
  );

  // A consent dialog the first frame opened answers to this splash from its first commit
  // (before any tap can reach it, even one React replays right after taking the page over).
  useLayoutEffect(() => {
    const painted = nav.firstFrameRoute(CONSENT_ROUTE);
    if (!painted) return;
    painted.takenOverBy = onCompleted;
    return () => {
      if (painted.takenOverBy === onCompleted) painted.takenOverBy = null;
    };
  }, [nav, onCompleted]);
  // The start sequence runs once, with the arguments the splash opened with; before the
  // first paint, so a first start's consent dialog is in the first frame.
  useOpeningStepBeforePaint(() => {
    let open = true;
    let waitTimer: ReturnType<typeof setTimeout> | undefined;
    const seconds = displaySeconds;
    const completed = onCompleted;

    // Each step is started in this order; none waits for the one before.
    BVrequestData();
    void BVgetFirstState(
      nav,
      completed,
      () => open,
      () => {
        waitTimer = setTimeout(() => {
          if (!open) return;
          noteWaitOver();
          completed();
        }, seconds * 1000);
      },
    );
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

  return (
    <div className={styles.page} data-testid="splash">
      {/* Never seen: laid out in the app's font, regular and bold, while the splash waits, so
          the font is loaded before the next screen's first layout needs it. */}
      <span className={styles.fontWarmUp} aria-hidden="true">
        请输入手机号验证码登录 Qelvo 0123456789<b>登录</b>
      </span>
    </div>
  );
}

/**
 * Shows the first consent dialog when the consent was never given; otherwise lets the
 * splash wait its display time (`startWait`) and hand over, or hands over at once when this
 * start continues a page the app loaded again for its code.
 */
async function BVgetFirstState(
  context: NavigatorState,
  onCompleted: () => void,
  isOpen: () => boolean,
  startWait: () => void,
): Promise<void> {
  const resumed = resumedAfterReload();
  const consent = await readStoredConsent();
  // The splash closed meanwhile: nothing to ask for.
  if (!isOpen()) return;
  if (consentGivenInFirstFrame()) {
    // "同意" was tapped on the painted dialog before the app ran: finish what it started.
    forgetFirstFrameConsent();
    onCompleted();
    recordConsent();
    return;
  }
  if (consent === null) {
    BVViewDialogGHHHHH(context, onCompleted);
    return;
  }
  // Consent given: a first-frame dialog has no business here (the store is the truth).
  const painted = context.firstFrameRoute(CONSENT_ROUTE);
  if (painted) context.removeRoute(painted);
  // The app loaded the page again to fetch its code: the person was past the splash already.
  if (resumed) onCompleted();
  else startWait();
}

/**
 * Shows the first consent dialog. On a first start the app's first frame already shows it
 * (drawn into the page before the code ran), and it is this splash's since it opened.
 */
function BVViewDialogGHHHHH(context: NavigatorState, onCompleted: () => void): void {
  if (context.firstFrameRoute(CONSENT_ROUTE)) return;
  void showConsentDialog(context, <FirstConsentDialog onCompleted={onCompleted} />, 'first');
}

/** Shows the second consent dialog, above the first (after a refusal). */
function BVViewDialogNewGHHHHH(context: NavigatorState): Promise<unknown> {
  // The basic mode is one refusal away now: fetch its code.
  preloadBasicMode();
  return showConsentDialog(context, <SecondConsentDialog />, 'second');
}

/** `onCompleted` is left out for the first-frame dialog: the splash that took it over gives it. */
function FirstConsentDialog({ onCompleted }: { onCompleted?: () => void }) {
  const nav = useNavigator();
  const route = useRoute();

  const agree = () => {
    // The root switch replaces the splash beneath the dialog first.
    (onCompleted ?? route?.takenOverBy)?.();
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
      onBasicMode={() => pushVCBlock(nav, <BasicModeRoute />)}
    />
  );
}
