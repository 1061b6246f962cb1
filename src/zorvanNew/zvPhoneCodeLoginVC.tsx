// Phone sign-in of the alternate interface, second screen: opened once the SMS code has been
// sent, it takes the six digits and signs in on the sixth, and sends the code again when
// asked; a success replaces the whole navigation stack with the tab shell.
import { useEffect, useRef, useState } from 'react';
import { useNavigator, useRoute } from '../platform/navigator';
import * as ZorvanCommant from '../shared/ZorvanCommant';
import { useOpeningStep } from '../shared/useOpeningStep';
import { isCodeOne, readSignIn, replyMsg, requestLogin } from '../api/zorvanApi';
import { sendSmsCode } from '../session/smsCode';
import { readSignInIdentifiers } from '../session/deviceActivation';
import { countdownSeconds, useCountdown } from '../shared/useCountdown';
import { FallingDots } from '../shared/elements/fallingDots';
import { useSession } from '../session/session';
import styles from './zvPhoneCodeLoginVC.module.css';

export interface zvPhoneCodeLoginVCProps {
  /** The phone number as typed on the first screen. */
  phone: string;
}

/** Length of the resend countdown. */
const COUNTDOWN_MS = 60_000;
const CODE_LENGTH = 6;

/**
 * The number as the screen shows it: the first run of four digits from the fourth character
 * on becomes "****" (an 11-digit number keeps its first three and last four digits).
 */
export function maskPhone(phone: string): string {
  return phone.slice(0, 3) + phone.slice(3).replace(/\d{4}/, '****');
}

/** The resend button's label for the time left. */
export function resendLabel(remainingMs: number): string {
  return remainingMs > 0 ? `${countdownSeconds(remainingMs)}s后重新发送` : '重新发送验证码';
}

/** Asks the server to text the code: "验证码已发送至您的手机" once sent, else why not. */
export function requestCode(phone: string): Promise<boolean> {
  return sendSmsCode(phone, '验证码已发送至您的手机');
}

function ZvPhoneCodeLogin({ phone }: zvPhoneCodeLoginVCProps) {
  const nav = useNavigator();
  const route = useRoute();
  const session = useSession();
  const inputRef = useRef<HTMLInputElement>(null);
  const [code, setCode] = useState('');
  const [focused, setFocused] = useState(false);
  // The code field takes the focus when the screen opens, without scrolling anything to show
  // it while the screen is still sliding in.
  useEffect(() => inputRef.current?.focus({ preventScroll: true }), []);
  const [loading, setLoading] = useState(false);
  const _codeTimeController = useCountdown(COUNTDOWN_MS);
  const startCountdown = _codeTimeController.start;
  const stopCountdown = _codeTimeController.stop;
  // Whether the screen is still open when a reply arrives.
  const open = useRef(true);

  /**
   * Starts the countdown, then asks the server to text the code again; a code that was not
   * sent leaves the button idle, so it can be asked for again at once.
   */
  function requestSendCode(): void {
    startCountdown();
    void requestCode(phone).then((sent) => {
      if (!sent && open.current) stopCountdown();
    });
  }

  // Opening: the number screen has just had the first code sent; its countdown starts now.
  useOpeningStep(() => {
    open.current = true;
    startCountdown();
    return () => {
      open.current = false;
    };
  });

  /** Signs in with the six digits; a success swaps the whole stack for the tab shell. */
  async function requestUserlogin(captcha: string): Promise<void> {
    setLoading(true);
    let reply: unknown;
    try {
      const { imei, oaid } = await readSignInIdentifiers();
      reply = await requestLogin({ phone, captcha, imei, oaid, withWechatCode: false });
    } catch (error) {
      // A device read that fails in an unforeseen way must not leave the veil up.
      console.log('sign-in not sent:', String(error));
    }
    if (!open.current) return;
    setLoading(false);
    if (reply === undefined || reply === null) return;
    if (!isCodeOne(reply)) {
      ZorvanCommant.showZorvanMV(replyMsg(reply), { error: true });
      return;
    }
    const signIn = readSignIn(reply);
    if (!signIn) return;
    session.signedIn(signIn.token, { ...signIn.record, phone });
  }

  const onCodeChanged = (text: string) => {
    const digits = text.replace(/\D/g, '').slice(0, CODE_LENGTH);
    setCode(digits);
    // The sixth digit signs in; nothing is sent while a sign-in is under way.
    if (digits.length === CODE_LENGTH && digits !== code && !loading) {
      void requestUserlogin(digits);
    }
  };

  const onResend = () => {
    // Only a countdown that was idle when the label was built sends again.
    if (_codeTimeController.running) return;
    requestSendCode();
  };

  const close = () => {
    if (route) nav.removeRoute(route);
    else if (nav.canPop()) nav.pop();
  };

  const cursor = Math.min(code.length, CODE_LENGTH - 1);
  return (
    <div className={styles.page}>
      <ZorvanCommant.BackButton className={styles.back} onClick={close} />
      <div className={styles.column}>
        <h1 className={styles.title}>请输入验证码</h1>
        <p className={styles.sentTo}>{`验证码已发送至+86 ${maskPhone(phone)}`}</p>
        <div className={styles.boxes} onClick={() => inputRef.current?.focus()}>
          {Array.from({ length: CODE_LENGTH }, (_, index) => (
            <span
              key={index}
              className={
                focused && index === cursor ? `${styles.box} ${styles.boxActive}` : styles.box
              }
              aria-hidden="true"
            >
              {code[index] ?? ''}
            </span>
          ))}
          <input
            ref={inputRef}
            className={styles.codeInput}
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            aria-label="验证码"
            maxLength={CODE_LENGTH}
            value={code}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            onChange={(event) => onCodeChanged(event.target.value)}
          />
        </div>
        <div className={styles.resendRow}>
          <button
            type="button"
            className={_codeTimeController.running ? styles.resendWaiting : styles.resend}
            onClick={onResend}
          >
            {resendLabel(_codeTimeController.remainingMs)}
          </button>
        </div>
      </div>
      {loading && (
        <div className={styles.veil} data-testid="sign-in-veil">
          <FallingDots colour="#3C74FB" label="登录中" />
        </div>
      )}
    </div>
  );
}

export { ZvPhoneCodeLogin as zvPhoneCodeLoginVC };
