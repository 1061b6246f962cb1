// Settings page of the alternate interface: two display switches (video autoplay, the plan's
// amount on the message page; kept, on until switched off), clearing the caches, the about
// page, the text size and contrast settings, sign-out and account closure behind a
// confirmation, and the agreement links.
import { createElement, type ReactNode } from 'react';
import { useNavigator, useRoute, type NavigatorState } from '../platform/navigator';
import { showConfirmDialog } from '../shared/elements/confirmDialog';
import { DisplaySettingRows } from '../shared/elements/displaySettings';
import { Switch } from '../shared/elements/switch';
import { clearAppCaches } from '../platform/appCache';
import * as ZorvanCommant from '../shared/ZorvanCommant';
import {
  ZorvanShPrcesUtil,
  LOCAL_PROFILE_KEYS,
  PREF_CHAT_INFO,
  PREF_IS_BAO,
  PREF_TOKEN,
} from '../api/ZorvanShPrcesUtil';
import { requestLogout } from '../api/zorvanApi';
import { useSession, type AppSession } from '../session/session';
import { ZorvanAGController } from '../zorvanSplashController/ZorvanAGController';
import { zvAboutVC } from './zvAboutVC';
import { useOneAtATime } from '../shared/useOneAtATime';
import { setDisplaySwitch, useDisplaySwitch } from '../shared/displaySwitches';
import styles from './zvSetVC.module.css';

/** The session's own keys and the local profile, which sign-out and account closure clear. */
function clearSessionKeys(): void {
  const prefs = ZorvanShPrcesUtil.instance;
  prefs.putString(PREF_TOKEN, '');
  prefs.putInt(PREF_IS_BAO, 0);
  prefs.putString(PREF_CHAT_INFO, '');
  for (const key of LOCAL_PROFILE_KEYS) prefs.putString(key, '');
}

/**
 * Ends the session on the server with the stored token (closes the account for `closing`);
 * when the reply or the failure comes,
 * clears the local data and hands over to the session, which logs the chat out and replaces
 * the whole stack with the sign-in.
 */
export async function ZorvanCleanUser(session: AppSession, closing = false): Promise<void> {
  // The person ends it: a 501 meanwhile for this session is no news (nor a second way back).
  session.leave(ZorvanShPrcesUtil.instance.getString(PREF_TOKEN));
  // The reply's content is not read; a failure ends the same way.
  await requestLogout(closing);
  clearSessionKeys();
  session.signedOut();
}

/**
 * The confirmation dialog of sign-out (`closure` false) or account closure. "取消" or a tap
 * outside closes it; "确定" ends the session, the dialog staying until the server has answered.
 */
export function showAlertSet(
  context: NavigatorState,
  session: AppSession,
  closure: boolean,
): Promise<unknown> {
  return showConfirmDialog(context, {
    name: closure ? 'confirm-closure' : 'confirm-sign-out',
    title: closure ? '注销账号' : '退出账号',
    message: closure ? '是否注销账号' : '是否退出账号',
    onConfirm: () => void ZorvanCleanUser(session, closure),
  });
}

const CLEAR_FAILED = '清理失败,请稍后重试';

function ZvSettings() {
  const nav = useNavigator();
  const route = useRoute();
  const session = useSession();
  // Both switches are kept (on until switched off) and do what they say: the detail videos
  // start by themselves, the message page hides the plan's amount.
  const autoplay = useDisplaySwitch('autoplay');
  const hideAmounts = useDisplaySwitch('hideAmount');
  const pushOnce = useOneAtATime();
  // One clearing at a time: a tap while one runs does nothing.
  const clearOnce = useOneAtATime();

  const clearCache = () =>
    clearOnce(() =>
      clearAppCaches().then(
        () => ZorvanCommant.showZorvanMV('清理成功~'),
        (error: unknown) => {
          console.log('cache not cleared:', String(error));
          ZorvanCommant.showZorvanMV(CLEAR_FAILED, { error: true });
        },
      ),
    );

  const cellItem = (index: number): ReactNode => {
    switch (index) {
      case 0:
        return switchRow('视频自动播放', autoplay, () => setDisplaySwitch('autoplay', !autoplay));
      case 1:
        return switchRow('消息页我的逾期方案隐藏涉及金额', hideAmounts, () =>
          setDisplaySwitch('hideAmount', !hideAmounts),
        );
      case 2:
        return tapRow('清除缓存', clearCache);
      default:
        return tapRow('关于我们', () =>
          pushOnce(() => ZorvanCommant.pushVCBlock(nav, createElement(zvAboutVC))),
        );
    }
  };

  const buttonItem = (colour: string, title: string, closure: boolean): ReactNode => (
    <button
      type="button"
      className={colour === '#3C74FB' ? styles.primary : styles.secondary}
      onClick={() => pushOnce(() => showAlertSet(nav, session, closure))}
    >
      {title}
    </button>
  );

  const linkLabel = (title: string, kind: number): ReactNode => (
    <button
      type="button"
      className={styles.link}
      onClick={() =>
        pushOnce(() => ZorvanCommant.pushVCBlock(nav, <ZorvanAGController kind={kind} text="" />))
      }
    >
      {title}
    </button>
  );

  return (
    <div className={styles.page}>
      <ZorvanCommant.TitleBar
        title="设置"
        onBack={() => {
          if (route) nav.removeRoute(route);
          else if (nav.canPop()) nav.pop();
        }}
      />
      <div className={styles.list}>
        {[0, 1, 2, 3].map((index) => (
          <div key={index}>{cellItem(index)}</div>
        ))}
        <DisplaySettingRows rowClassName={styles.row} accent="#3C74FB" />
        <div className={styles.gap} />
        {buttonItem('#3C74FB', '退出登录', false)}
        {buttonItem('#FFFFFF', '注销账号', true)}
        <div className={styles.links}>
          {linkLabel('《注册协议》', 0)}
          {linkLabel('《隐私政策》', 1)}
        </div>
      </div>
    </div>
  );
}

/** A row whose switch flips its own value; a tap on the row elsewhere does nothing. */
function switchRow(title: string, on: boolean, flip: () => void): ReactNode {
  return (
    <div className={styles.row}>
      <span className={styles.rowTitle}>{title}</span>
      <Switch on={on} onFlip={flip} label={title} />
    </div>
  );
}

function tapRow(title: string, onTap: () => void): ReactNode {
  return (
    <button type="button" className={styles.row} onClick={onTap}>
      <span className={styles.rowTitle}>{title}</span>
    </button>
  );
}

export { ZvSettings as zvSetVC };
