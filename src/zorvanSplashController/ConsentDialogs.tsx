// The two privacy-consent dialogs of the splashes: the first asks for the registration
// agreement and the privacy policy, the second (after a refusal) offers the basic mode. Both
// interfaces show the same texts; `look` gives the main or the alternate interface's design.
// What the buttons do is the splash's own.
import type { ReactNode } from 'react';
import {
  useDialogTitleId,
  useNavigator,
  type NavigatorState,
  type RouteOptions,
} from '../platform/navigator';
import { pushVCBlock } from '../shared/navigation';
import { OnDemandPage } from '../shared/elements/onDemandPage';
import { onDemand } from '../shared/onDemand';
import { InlineLink } from '../shared/elements/buttons';
import { useOneAtATime } from '../shared/useOneAtATime';
import { AGREE_ATTRIBUTE } from '../firstFrame/choice';
import styles from './ConsentDialogs.module.css';

/** The main interface's design, or the alternate interface's (square full-width buttons). */
export type ConsentLook = 'main' | 'alternate';

/** The consent dialogs are routes over a grey barrier that neither a tap nor back removes. */
const CONSENT_DIALOG_OPTIONS = {
  kind: 'dialog',
  barrierColor: '#C0C0C0',
  barrierDismissible: false,
  // The user must choose: the system back action leaves the dialog in place.
  ignoreBack: true,
} as const;

/** The route options of a splash's first or second consent dialog. */
export function consentDialogOptions(which: 'first' | 'second'): RouteOptions {
  return { ...CONSENT_DIALOG_OPTIONS, name: `consent-${which}` };
}

/** Shows a splash's consent dialog, the first or (after a refusal, above it) the second. */
export function showConsentDialog(
  context: NavigatorState,
  dialog: ReactNode,
  which: 'first' | 'second',
): Promise<unknown> {
  // Settles when the dialog closes.
  return context.push(dialog, consentDialogOptions(which));
}

const FIRST_TEXT_START =
  '感谢您信任并使用!\n我们非常重视您的个人信息和隐私保护为了更好地保障您的个人权益。在您使用我们的产品前,请务必审慎阅读';
const FIRST_TEXT_END =
  '内的所有条款，了解我们申请相关权限及收集使用您信息的情况，以及对个人信息的保护措施。\n关于隐私政策保护，特向您说明如下:\n1.为向您提供服务并保护您的信息安全，基于您的明示授权，我们需在必要范围内收集、使用、共享并保存您的个人信息。\n2.我们会采用业界安全措施标准保护您的信息安全，未经您的授权同意，我们不会向任何第三方共享您的信息或用于您未授权的其他用途。\n3.为保障APP稳定运行或提供服务，您可能需要根据不同业务场景开启必要的权限。若您未开启相应权限，则APP不会收集相应的信息。';
const SECOND_TEXT_START = '如您不同意';
const SECOND_TEXT_END = '我们不会收集可能直接识别您的个人信息,您仍可使用基本模式,以实现基础功能。';

// The agreement page comes with its own code, so the first screen does not carry it.
const agreementPage = onDemand<{ kind: number }>(() =>
  import('./ZorvanAGController').then(
    ({ ZorvanAGController }) =>
      function AgreementPage({ kind }: { kind: number }) {
        return <ZorvanAGController kind={kind} text="" />;
      },
  ),
);

/** Fetches the agreement page's code ahead of its first use. */
export function preloadAgreementPage(): void {
  void agreementPage.preload();
}

/** Opens the registration agreement (kind 0) or the privacy policy (kind 1) above the dialog. */
export function openAgreement(context: NavigatorState, kind: number): Promise<unknown> {
  return pushVCBlock(
    context,
    <OnDemandPage
      code={agreementPage}
      props={{ kind }}
      title={kind === 0 ? '注册协议' : '隐私政策'}
    />,
  );
}

/**
 * One guard for everything a dialog opens (its agreement links and its buttons' pages): a
 * double tap, or a second tap while a page it opened is still open, opens nothing more.
 */
function useDialogGuard() {
  const nav = useNavigator();
  const once = useOneAtATime();
  return { once, open: (kind: number) => once(() => openAgreement(nav, kind)) };
}

interface FirstProps {
  look: ConsentLook;
  onAgree: () => void;
  /** "不同意": the second dialog's opening, so a double tap opens one. */
  onDecline: () => Promise<unknown> | void;
}

/** The first dialog: the agreement text with its links, "同意" and "不同意". */
export function FirstConsentPanel({ look, onAgree, onDecline }: FirstProps) {
  const { once, open } = useDialogGuard();
  const alternate = look === 'alternate';
  return (
    <div className={panelClass(look)}>
      <div className={styles.content}>
        <h2 id={useDialogTitleId()} className={styles.title}>
          {alternate ? '注册协议' : '注册协议与隐私政策提示'}
        </h2>
        <div className={styles.scrollText} tabIndex={0}>
          <AgreementText look={look} start={FIRST_TEXT_START} end={FIRST_TEXT_END} open={open} />
        </div>
        <p className={styles.smallLine}>
          {alternate ? '阅读完整的' : '您可以阅读完整的'}
          <InlineLink className={styles.smallLink} onTap={() => open(0)}>
            《注册协议》
          </InlineLink>
          和
          <InlineLink className={styles.smallLink} onTap={() => open(1)}>
            《隐私政策》
          </InlineLink>
        </p>
      </div>
      <div className={styles.buttons}>
        <button
          type="button"
          className={`${styles.button} ${styles.agree}`}
          onClick={onAgree}
          // The early script answers this button while the page is still its first frame.
          {...{ [AGREE_ATTRIBUTE]: '' }}
        >
          同意
        </button>
        <button
          type="button"
          className={`${styles.button} ${styles.decline}`}
          onClick={() => once(onDecline)}
        >
          不同意
        </button>
      </div>
    </div>
  );
}

interface SecondProps {
  look: ConsentLook;
  /** "同意,进入全功能模式": back to the first dialog. */
  onFullMode: () => void;
  /** "不同意,进入基本模式" (the basic-mode page's push, so a double tap opens one). */
  onBasicMode: () => Promise<unknown> | void;
}

/** The second dialog: what the basic mode means, and the choice between the two modes. */
export function SecondConsentPanel({ look, onFullMode, onBasicMode }: SecondProps) {
  const { once, open } = useDialogGuard();
  return (
    <div className={panelClass(look)}>
      <div className={styles.content}>
        <h2 id={useDialogTitleId()} className={styles.title}>
          温馨提示
        </h2>
        <p className={styles.text}>
          <AgreementText look={look} start={SECOND_TEXT_START} end={SECOND_TEXT_END} open={open} />
        </p>
      </div>
      <div className={styles.buttons}>
        <button type="button" className={`${styles.button} ${styles.agree}`} onClick={onFullMode}>
          同意,进入全功能模式
        </button>
        <button
          type="button"
          className={`${styles.button} ${styles.decline} ${styles.small}`}
          onClick={() => once(onBasicMode)}
        >
          不同意,进入基本模式
        </button>
      </div>
    </div>
  );
}

function panelClass(look: ConsentLook): string {
  return `${styles.panel} ${look === 'alternate' ? styles.alternate : styles.main}`;
}

/** A dialog text: `start`, the links to the two agreements joined by "与", then `end`. */
function AgreementText({
  look,
  start,
  end,
  open,
}: {
  look: ConsentLook;
  start: string;
  end: string;
  /** Opens the registration agreement (0) or the privacy policy (1), through the dialog's guard. */
  open: (kind: number) => void;
}) {
  return (
    <>
      <Plain look={look}>{start}</Plain>
      <BodyLink look={look} onTap={() => open(0)}>
        《注册协议》
      </BodyLink>
      <Plain look={look}>与</Plain>
      <BodyLink look={look} onTap={() => open(1)}>
        《隐私政策》
      </BodyLink>
      <Plain look={look}>{end}</Plain>
    </>
  );
}

/**
 * A plain part of the dialog text. In the alternate design each part is a block of its own
 * on the line, aligned to the line's bottom, so a long part starts on a new line.
 */
function Plain({ look, children }: { look: ConsentLook; children: string }) {
  if (look === 'main') return <>{children}</>;
  return <span className={styles.plainBlock}>{children}</span>;
}

/** An agreement link inside the dialog text. */
function BodyLink({
  look,
  onTap,
  children,
}: {
  look: ConsentLook;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <InlineLink
      className={look === 'alternate' ? styles.bodyLinkPlain : styles.bodyLink}
      onTap={onTap}
    >
      {children}
    </InlineLink>
  );
}
