// Settings page of the main interface: the about page, the display settings, account closure
// (asked first, with the alternate interface's confirmation) and sign-out. Both end the
// session through "login/zhuXiao", remove the person's data from the device, take the user
// back to the sign-in screen at once and clear the session's keys again when the server call
// has ended.
import { useRef, type ReactNode } from 'react';
import { useClosePage, useNavigator } from '../platform/navigator';
import * as ZorvanCommant from '../shared/ZorvanCommant';
import {
  ZorvanShPrcesUtil,
  PREF_CHAT_INFO,
  PREF_IS_BAO,
  PREF_TOKEN,
} from '../api/ZorvanShPrcesUtil';
import { useOneAtATime } from '../shared/useOneAtATime';
import { requestLogout } from '../api/zorvanApi';
import { showConfirmDialog } from '../shared/elements/confirmDialog';
import { DisplaySettingRows } from '../shared/elements/displaySettings';
import { useSession } from '../session/session';
import { GuanyuVC } from './GuanyuVC';
import styles from './ZorvanSetVC.module.css';

/**
 * Posts "login/zhuXiao" with the token stored now (asking for closure when `closing`); when
 * the reply or the failure arrives,
 * clears the token, the applied flag and the chat record, unless a new sign-in has stored a
 * token of its own meanwhile: the clearing belongs to the session that `tokenLeft` (the token
 * the sign-out left in the store) stands for.
 */
export function ZorvanZhHHHHuXxxxxao(tokenLeft: string, closing = false): Promise<void> {
  return requestLogout(closing).then(() => {
    const prefs = ZorvanShPrcesUtil.instance;
    const now = prefs.getString(PREF_TOKEN);
    if (now !== tokenLeft && now !== '') return;
    prefs.putString(PREF_TOKEN, '');
    prefs.putInt(PREF_IS_BAO, 0);
    prefs.putString(PREF_CHAT_INFO, '');
  });
}

export function ZorvanSetVC() {
  const session = useSession();
  const nav = useNavigator();
  const close = useClosePage();
  const once = useOneAtATime();
  // The session ends once, whichever button and however many taps.
  const ended = useRef(false);

  /** Account closure (`closing`) or sign-out: the server call, then the sign-in screen at once. */
  const endSession = (closing: boolean) => {
    if (ended.current) return;
    ended.current = true;
    const prefs = ZorvanShPrcesUtil.instance;
    // The person ends it: a 501 meanwhile for this session is no news.
    session.leave(prefs.getString(PREF_TOKEN));
    if (!closing) {
      // Signing out drops the token before the request reads it: the call goes out without it.
      prefs.putString(PREF_TOKEN, '');
    }
    void ZorvanZhHHHHuXxxxxao(prefs.getString(PREF_TOKEN), closing);
    // The advisor and the applied flag of this account go at once too (and again when the
    // call ends): were the app closed before the reply, or another person signed in first,
    // the next session would otherwise start with them.
    prefs.putInt(PREF_IS_BAO, 0);
    prefs.putString(PREF_CHAT_INFO, '');
    close();
    // What the device keeps of the person and the chat session go with the session, at once:
    // the next person to sign in here sees nothing of it (a later sign-in writes its own).
    session.signedOut();
  };

  const children: ReactNode[] = [
    <button
      key="about"
      type="button"
      className={styles.row}
      onClick={() => once(() => ZorvanCommant.pushVCBlock(nav, <GuanyuVC />))}
    >
      <span>关于我们</span>
      <img className={styles.chevron} src="imageszorvan/mineright.png" alt="" />
    </button>,
    <DisplaySettingRows key="display" rowClassName={styles.row} />,
    <div key="space" className={styles.space} />,
    <button
      key="close"
      type="button"
      className={`${styles.button} ${styles.closeAccount}`}
      onClick={() =>
        // Closing the account removes its data on the server: it is asked first.
        !ended.current &&
        once(() =>
          showConfirmDialog(nav, {
            name: 'confirm-closure',
            title: '注销账号',
            message: '是否注销账号',
            onConfirm: () => {
              nav.pop();
              endSession(true);
            },
          }),
        )
      }
    >
      注销账号
    </button>,
    <button
      key="signout"
      type="button"
      className={`${styles.button} ${styles.signOut}`}
      onClick={() => endSession(false)}
    >
      退出登录
    </button>,
  ];
  return ZorvanCommant.shareZorvanBaseVVC('设置', nav, [], children);
}
