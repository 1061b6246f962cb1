// Phone sign-in of the alternate interface, first screen: the mobile number and the
// agreement; "获取验证码" has the code sent and opens the code screen once it is (a refusal
// leaves the person here with the server's message). The device report after consent leaves
// from here.
import { createElement, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../platform/navigator';
import { showToast } from '../platform/toast';
import * as ZorvanCommant from '../shared/ZorvanCommant';
import { dismissKeyboardOutsideControls } from '../shared/navigation';
import { useActivationAfterConsent } from '../session/deviceActivation';
import { useSession, type AppSession } from '../session/session';
import { ZorvanAGController } from '../zorvanSplashController/ZorvanAGController';
import { requestCode, zvPhoneCodeLoginVC } from './zvPhoneCodeLoginVC';
import { FallingDots } from '../shared/elements/fallingDots';
import { useOneAtATime } from '../shared/useOneAtATime';
import { InlineLink, tapOnKey } from '../shared/elements/buttons';
import styles from './zvPhoneLoginVC.module.css';

/** The device report (OAID, IMEI, package name) after an accepted consent. */
function requestOaidInfo(session: AppSession): Promise<void> {
  return session.sendDeviceActivation();
}

function ZvPhoneLogin() {
  const session = useSession();
  const nav = useNavigator();
  const [phone, setPhone] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [sending, setSending] = useState(false);
  // One code request and one code screen at a time, however fast the taps.
  const pushOnce = useOneAtATime();
  // Whether the screen is still open when the code request ends.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // getOAID: a build that finds the consent signal set clears it and sends the device report
  // one second later; unlike the main sign-in, the focus stays where it is.
  useActivationAfterConsent(undefined, () => requestOaidInfo(session));

  const onGetCode = () => {
    if (ZorvanCommant.shareZorvanEmpty(phone)) {
      showToast('请输入手机号码', { error: true });
      return;
    }
    if (!agreed) {
      showToast('请阅读同意相关协议', { error: true });
      return;
    }
    ZorvanCommant.dismissKeyboard();
    pushOnce(async () => {
      setSending(true);
      const sent = await requestCode(phone);
      if (!open.current) return;
      setSending(false);
      if (sent) await ZorvanCommant.pushVCBlock(nav, createElement(zvPhoneCodeLoginVC, { phone }));
    });
  };

  const openAgreement = (kind: number) =>
    void ZorvanCommant.pushVCBlock(nav, <ZorvanAGController kind={kind} text="" />);

  const flip = () => setAgreed((value) => !value);

  return (
    <div className={styles.page} onClick={dismissKeyboardOutsideControls}>
      <div className={styles.column}>
        <span className={styles.logoBox}>
          <img className={styles.logo} src="imageszorvan/applogo.png" alt="" />
        </span>
        <h1 className={styles.headline}>专业债务逾期处理平台</h1>
        <p className={styles.subline}>短信验证码登录</p>
        <p className={styles.hint}>未注册手机号验证后自动登录</p>

        <label className={styles.phoneRow}>
          <span className={styles.prefix}>{'+86  |'}</span>
          <input
            className={styles.phoneField}
            type="tel"
            inputMode="numeric"
            autoComplete="tel-national"
            placeholder="请输入手机号"
            aria-label="手机号"
            value={phone}
            onChange={(event) => setPhone(event.target.value)}
          />
        </label>

        <button type="button" className={styles.getCode} onClick={onGetCode}>
          获取验证码
        </button>

        {/* A tap anywhere on the line but on an agreement's name flips the box. */}
        <p
          className={styles.agreement}
          onClick={(event) => {
            if (!(event.target as Element).closest('[role="link"], [role="checkbox"]')) flip();
          }}
        >
          <span
            role="checkbox"
            aria-checked={agreed}
            aria-label="我已阅读并同意"
            tabIndex={0}
            className={styles.check}
            onClick={flip}
            onKeyDown={tapOnKey(flip)}
          >
            <CheckCircle ticked={agreed} />
            <span className={styles.grey}>我已阅读并同意</span>
          </span>
          <AgreementLink onTap={() => openAgreement(1)}>《隐私政策》</AgreementLink>
          <span className={styles.grey}>和</span>
          <AgreementLink onTap={() => openAgreement(0)}>《注册协议》</AgreementLink>
        </p>
      </div>
      {sending && (
        <div className={styles.veil} data-testid="code-veil">
          <FallingDots colour="#3C74FB" label="发送中" />
        </div>
      )}
    </div>
  );
}

export { ZvPhoneLogin as zvPhoneLoginVC };

/** An agreement's name in the agreement line. */
function AgreementLink({ onTap, children }: { onTap: () => void; children: string }) {
  return (
    <InlineLink className={styles.link} onTap={onTap}>
      {children}
    </InlineLink>
  );
}

/** The round check box: filled blue with a faint orange ring when ticked, a grey ring when not. */
function CheckCircle({ ticked }: { ticked: boolean }) {
  return (
    <svg className={styles.box} viewBox="0 0 16 16" aria-hidden="true">
      {ticked ? (
        <>
          <circle
            cx="8"
            cy="8"
            r="7.4"
            fill="#3C74FB"
            stroke="rgba(255,152,0,0.35)"
            strokeWidth="1.2"
          />
          <path
            d="M4.6 8.2 7 10.5l4.4-4.8"
            fill="none"
            stroke="#FFFFFF"
            strokeWidth="1.6"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </>
      ) : (
        <circle cx="8" cy="8" r="7" fill="#FFFFFF" stroke="#999999" strokeWidth="1.1" />
      )}
    </svg>
  );
}
