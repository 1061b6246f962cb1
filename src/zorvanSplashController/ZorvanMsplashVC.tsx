// Splash of the main interface: a white page that starts the background fetches and asks
// for the privacy consent (two dialogs) on a first start, or hands over after the display
// time when the consent was given before.
import { useReducer, type ReactNode } from 'react';
import { useNavigator, useRoute, type NavigatorState } from '../platform/navigator';
import * as ZorvanCommant from '../ZorvanCommant';
import { useOpeningStepBeforePaint } from '../shared/useOpeningStep';
import { ZorvanShPrcesUtil, PREF_CONSENT, PREF_IS_BAO, PREF_IS_FIRST } from '../ZorvanShPrcesUtil';
import { readHolder, zorvangGetidnewProvider } from '../zorvanshareProvide';
import { appValues } from '../appValues';
import { BVrequestInitData } from '../zorvanRequest';
import {
  isCodeOne,
  readAbilityList,
  readIndex,
  requestAbility,
  requestAgreement,
  requestIndex,
} from '../zorvanApi';
import { ZorvanAGController } from './ZorvanAGController';
import { BasicModeRoute, preloadBasicMode } from './basicModeRoute';
import styles from './ZorvanMsplashVC.module.css';

interface Props {
  /** Seconds the splash waits before handing over when the consent was given before. */
  displaySeconds: number;
  /** Called once when the splash is done (consent accepted, or the wait is over). */
  onCompleted: () => void;
}

/** The consent dialogs are routes over a grey barrier that neither a tap nor back removes. */
const DIALOG_OPTIONS = {
  kind: 'dialog',
  barrierColor: '#C0C0C0',
  barrierDismissible: false,
  // The user must choose: the system back action leaves the dialog in place.
  ignoreBack: true,
} as const;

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
        if (open) completed();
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

/** Asks for the agreement addresses; the reply is not used here. */
function BVrequestData(): void {
  void requestAgreement();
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
  let consent: string | null = null;
  try {
    consent = await ZorvanShPrcesUtil.instance.getOptionalString(PREF_CONSENT);
  } catch (error) {
    console.log('consent record unreadable:', String(error));
  }
  if (consent === null) BVViewDialogGHHHHH(context, onCompleted);
  else startWait();
}

/** Stores whether the user has already applied ("have_bao", an integer). */
async function requestBaoData(): Promise<void> {
  const reply = await requestIndex();
  if (!isCodeOne(reply)) return;
  // It must be an integer; anything else ends the handling.
  const haveBao = readIndex(reply)?.have_bao;
  if (haveBao === undefined) return;
  ZorvanShPrcesUtil.instance.putInt(PREF_IS_BAO, haveBao);
}

/** Keeps the Mine screen's extra menu entries; the reply's code is not tested. */
async function requestMenuDatapm(): Promise<void> {
  const list = readAbilityList(await requestAbility());
  if (list !== undefined) appValues.abilityMenuList = list;
}

/** Shows the first consent dialog. */
function BVViewDialogGHHHHH(context: NavigatorState, onCompleted: () => void): void {
  void context.push(<FirstConsentDialog onCompleted={onCompleted} />, {
    ...DIALOG_OPTIONS,
    name: 'consent-first',
  });
}

/** Shows the second consent dialog, above the first (after a refusal). */
function BVViewDialogNewGHHHHH(context: NavigatorState): void {
  // The basic mode is one refusal away now: fetch its code.
  preloadBasicMode();
  void context.push(<SecondConsentDialog />, { ...DIALOG_OPTIONS, name: 'consent-second' });
}

/** Opens the registration agreement (kind 0) or the privacy policy (kind 1) above the dialog. */
function openAgreement(context: NavigatorState, kind: number): void {
  void ZorvanCommant.pushVCBlock(context, <ZorvanAGController kind={kind} text="" />);
}

function FirstConsentDialog({ onCompleted }: { onCompleted: () => void }) {
  const nav = useNavigator();
  const route = useRoute();

  const agree = () => {
    // The root switch replaces the splash beneath the dialog first.
    onCompleted();
    const activation = readHolder(zorvangGetidnewProvider);
    activation.flag = true;
    activation.changeState();
    ZorvanShPrcesUtil.instance
      .setStringAndWait(PREF_CONSENT, 'ky')
      .catch((error) => console.log('consent record not written:', String(error)));
    if (route) nav.removeRoute(route);
  };

  return (
    <div className={styles.panel} aria-labelledby="consent-first-title">
      <h2 id="consent-first-title" className={styles.title}>
        注册协议与隐私政策提示
      </h2>
      <div className={styles.scrollText} tabIndex={0}>
        {
          '感谢您信任并使用!\n我们非常重视您的个人信息和隐私保护为了更好地保障您的个人权益。在您使用我们的产品前,请务必审慎阅读'
        }
        <BodyLink onTap={() => openAgreement(nav, 0)}>《注册协议》</BodyLink>与
        <BodyLink onTap={() => openAgreement(nav, 1)}>《隐私政策》</BodyLink>
        {
          '内的所有条款，了解我们申请相关权限及收集使用您信息的情况，以及对个人信息的保护措施。\n关于隐私政策保护，特向您说明如下:\n1.为向您提供服务并保护您的信息安全，基于您的明示授权，我们需在必要范围内收集、使用、共享并保存您的个人信息。\n2.我们会采用业界安全措施标准保护您的信息安全，未经您的授权同意，我们不会向任何第三方共享您的信息或用于您未授权的其他用途。\n3.为保障APP稳定运行或提供服务，您可能需要根据不同业务场景开启必要的权限。若您未开启相应权限，则APP不会收集相应的信息。'
        }
      </div>
      <p className={styles.smallLine}>
        您可以阅读完整的
        <SmallLink onTap={() => openAgreement(nav, 0)}>《注册协议》</SmallLink>和
        <SmallLink onTap={() => openAgreement(nav, 1)}>《隐私政策》</SmallLink>
      </p>
      <button type="button" className={`${styles.button} ${styles.agree}`} onClick={agree}>
        同意
      </button>
      <button
        type="button"
        className={`${styles.button} ${styles.decline}`}
        onClick={() => BVViewDialogNewGHHHHH(nav)}
      >
        不同意
      </button>
    </div>
  );
}

function SecondConsentDialog() {
  const nav = useNavigator();
  const route = useRoute();
  return (
    <div className={styles.panel} aria-labelledby="consent-second-title">
      <h2 id="consent-second-title" className={styles.title}>
        温馨提示
      </h2>
      <p className={styles.text}>
        如您不同意
        <BodyLink onTap={() => openAgreement(nav, 0)}>《注册协议》</BodyLink>与
        <BodyLink onTap={() => openAgreement(nav, 1)}>《隐私政策》</BodyLink>
        我们不会收集可能直接识别您的个人信息,您仍可使用基本模式,以实现基础功能。
      </p>
      <button
        type="button"
        className={`${styles.button} ${styles.agree}`}
        onClick={() => {
          // Back to the first dialog, where the user must still press "同意".
          if (route) nav.removeRoute(route);
        }}
      >
        同意,进入全功能模式
      </button>
      <button
        type="button"
        className={`${styles.button} ${styles.decline} ${styles.small}`}
        onClick={() => void ZorvanCommant.pushVCBlock(nav, <BasicModeRoute />)}
      >
        不同意,进入基本模式
      </button>
    </div>
  );
}

/** An underlined agreement link inside the dialog text. */
function BodyLink({ onTap, children }: { onTap: () => void; children: ReactNode }) {
  return <InlineLink className={styles.bodyLink} onTap={onTap} label={children} />;
}

/** A semi-bold agreement link in the small line. */
function SmallLink({ onTap, children }: { onTap: () => void; children: ReactNode }) {
  return <InlineLink className={styles.smallLink} onTap={onTap} label={children} />;
}

function InlineLink({
  className,
  onTap,
  label,
}: {
  className: string;
  onTap: () => void;
  label: ReactNode;
}) {
  return (
    <span
      role="link"
      tabIndex={0}
      className={className}
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onTap();
        }
      }}
    >
      {label}
    </span>
  );
}
