// Sign-in screen of the main interface: mobile number and SMS code (with the 60-second
// countdown), the agreement line on the xiaomi build, and the device report after consent.
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../platform/navigator';
import { showToast } from '../platform/toast';
import { zorvanShareLdsNew } from '../platform/loading';
import * as ZorvanCommant from '../shared/ZorvanCommant';
import { dismissKeyboardOutsideControls } from '../shared/navigation';
import { useSession, type AppSession } from '../session/session';
import { zorvanEntCfg } from '../api/zorvanEntCfg';
import { shareInitDataModel } from '../api/zorvanInitDataModel';
import { asText, isCodeOne, readSignIn, replyMsg, requestLogin } from '../api/zorvanApi';
import { sendSmsCode } from '../session/smsCode';
import { readSignInIdentifiers, useActivationAfterConsent } from '../session/deviceActivation';
import { countdownSeconds, useCountdown } from '../shared/useCountdown';
import { useOneAtATime } from '../shared/useOneAtATime';
import { ZorvanAGController } from '../zorvanSplashController/ZorvanAGController';
import { InlineLink, tapOnKey } from '../shared/elements/buttons';
import styles from './BVAuthLoginController.module.css';

/** Length of the SMS countdown, from the tap. */
const COUNTDOWN_MS = 60_000;
const DEFAULT_SUBTITLE = '信用卡网贷逾期处理';

/** The agreement flag after the channel difference: unticked at first on the xiaomi build. */
function XiaozorvangNOW(agreed: boolean): boolean {
  return zorvanEntCfg.appChannel === 'kolmex_xiaomi' ? false : agreed;
}

/**
 * The countdown label: while it runs, the remaining whole seconds (at most 59) as a bare
 * number — 59 right after the tap, 58 one second later, 0 in the last second.
 */
export function countdownLabel(remainingMs: number): string {
  if (remainingMs <= 0) return '获取验证码';
  return String(countdownSeconds(remainingMs));
}

/**
 * Asks the server to send the SMS code: "验证码已发送,注意查收" once sent, else why not.
 * Resolves to whether it was sent.
 */
function zorvangreqGppppMns(phone: string): Promise<boolean> {
  return sendSmsCode(phone, '验证码已发送,注意查收');
}

/** Reports the device (OAID, IMEI, package name); the reply changes nothing. */
function sendMesaLong(session: AppSession): Promise<void> {
  return session.sendDeviceActivation();
}

export function BVAuthLoginController() {
  const session = useSession();
  const nav = useNavigator();
  const pushOnce = useOneAtATime();
  const phoneRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [agreed, setAgreed] = useState(() => XiaozorvangNOW(true));
  const countdown = useCountdown(COUNTDOWN_MS);
  const stopCountdown = countdown.stop;
  // Whether the screen is still open when a reply arrives.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  /** Moves the focus to the phone field; the report follows one second later. */
  function requestLUUUKENGD(): void {
    phoneRef.current?.focus();
  }
  // Every build that finds the consent signal set clears it and schedules the report.
  useActivationAfterConsent(requestLUUUKENGD, () => sendMesaLong(session));

  const remaining = countdown.remainingMs;
  // Whether the countdown runs is taken now, when the label is built; it decides the tap.
  const running = countdown.running;

  const onCountdownTap = () => {
    if (ZorvanCommant.shareZorvanEmpty(phone)) {
      showToast('电话号码不能为空!', { error: true });
      return;
    }
    codeRef.current?.focus();
    if (running) return;
    // The countdown runs while the request is on its way (so a second tap sends nothing), and
    // goes idle again when the code was not sent: the number can be corrected and sent at once.
    countdown.start();
    void zorvangreqGppppMns(phone).then((sent) => {
      if (!sent && open.current) stopCountdown();
    });
  };

  /** Signs in; the loading overlay is up and is closed when the answer arrives. */
  async function ZVzorvangLIHGTYYY(): Promise<void> {
    const typedPhone = phone;
    let reply: unknown;
    try {
      const { imei, oaid } = await readSignInIdentifiers();
      reply = await requestLogin({
        phone: typedPhone,
        captcha: code,
        imei,
        oaid,
        withWechatCode: true,
      });
    } catch (error) {
      // A device read that fails in an unforeseen way must not leave the overlay up.
      console.log('sign-in not sent:', String(error));
      zorvanShareLdsNew.hideLoadingZorvang(nav);
      return;
    }
    zorvanShareLdsNew.hideLoadingZorvang(nav);
    if (reply === undefined) return;
    if (!isCodeOne(reply)) {
      ZorvanCommant.showZorvanMV(replyMsg(reply), { error: true });
      return;
    }
    const signIn = readSignIn(reply);
    if (!signIn) return;
    session.signedIn(signIn.token, { ...signIn.record, phone: typedPhone });
  }

  const onSignInTap = () => {
    if (ZorvanCommant.shareZorvanEmpty(phone)) showToast('电话号码不能为空!', { error: true });
    else if (ZorvanCommant.shareZorvanEmpty(code)) showToast('验证码不能为空!', { error: true });
    else if (agreed) {
      zorvanShareLdsNew.showLoading(nav);
      void ZVzorvangLIHGTYYY();
    } else showToast('请同意协议!', { error: true });
  };

  // A double tap on an agreement link opens one page.
  const _userAgreement = () =>
    pushOnce(() => ZorvanCommant.pushVCBlock(nav, <ZorvanAGController kind={0} text="" />));
  const _privacyAgreement = () =>
    pushOnce(() => ZorvanCommant.pushVCBlock(nav, <ZorvanAGController kind={1} text="" />));

  const description = shareInitDataModel.descriptionText;
  const subtitle = ZorvanCommant.shareZorvanEmpty(description)
    ? DEFAULT_SUBTITLE
    : asText(description);

  return (
    <div className={styles.page} onClick={dismissKeyboardOutsideControls}>
      <div className={styles.above} />
      <div className={styles.card}>
        <div className={styles.header}>
          <span className={styles.logoFrame}>
            <img className={styles.logo} src="imageszorvan/applogo.png" alt="" />
          </span>
          <div className={styles.names}>
            <h1 className={styles.appName}>Qelvo</h1>
            <p className={styles.subtitle}>{subtitle}</p>
          </div>
        </div>

        <label className={styles.row}>
          <img className={styles.rowIcon} src="imageszorvan/loginphones.png" alt="" />
          <input
            ref={phoneRef}
            className={styles.field}
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            placeholder="请输入手机号"
            aria-label="手机号"
            value={phone}
            onChange={(event) => setPhone(event.target.value)}
          />
        </label>

        <div className={styles.row}>
          <img className={styles.rowIcon} src="imageszorvan/loginpwds.png" alt="" />
          <input
            ref={codeRef}
            className={styles.field}
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={6}
            placeholder="请输入验证码"
            aria-label="验证码"
            value={code}
            onChange={(event) => setCode(event.target.value.slice(0, 6))}
          />
          <button type="button" className={styles.countdown} onClick={onCountdownTap}>
            {countdownLabel(remaining)}
          </button>
        </div>

        <button type="button" className={styles.signIn} onClick={onSignInTap}>
          登录
        </button>

        {zorvanEntCfg.appChannel === 'kolmex_xiaomi' && (
          // A tap anywhere on the line but on an agreement's name flips the box.
          <p
            className={styles.agreement}
            onClick={(event) => {
              const target = event.target as Element;
              if (!target.closest('[role="link"], [role="checkbox"]')) setAgreed((value) => !value);
            }}
          >
            <span
              role="checkbox"
              aria-checked={agreed}
              tabIndex={0}
              className={styles.check}
              onClick={() => setAgreed((value) => !value)}
              onKeyDown={tapOnKey(() => setAgreed((value) => !value))}
            >
              <CheckIcon ticked={agreed} />
              登录即同意
            </span>
            <AgreementLink onTap={_userAgreement}>《注册协议》</AgreementLink>
            <span className={styles.and}>及</span>
            <AgreementLink onTap={_privacyAgreement}>《隐私政策》</AgreementLink>
          </p>
        )}
      </div>
      <div className={styles.below} />
    </div>
  );
}

/** An agreement's name in the agreement line. */
function AgreementLink({ onTap, children }: { onTap: () => void; children: string }) {
  return (
    <InlineLink className={styles.link} onTap={onTap}>
      {children}
    </InlineLink>
  );
}

/** The round check box: blue and ticked when agreed, dark grey ring when not. */
function CheckIcon({ ticked }: { ticked: boolean }) {
  const colour = ticked ? '#2853F8' : '#555555';
  return (
    <svg className={styles.checkIcon} viewBox="0 0 16 16" aria-hidden="true">
      {ticked ? (
        <>
          <circle cx="8" cy="8" r="7.5" fill={colour} />
          <path
            d="M4.5 8.2 7 10.6l4.6-5"
            fill="none"
            stroke="#FFFFFF"
            strokeWidth="1.6"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </>
      ) : (
        <circle cx="8" cy="8" r="7" fill="none" stroke={colour} strokeWidth="1.2" />
      )}
    </svg>
  );
}
