// Mine tab of the main interface: the header card with the avatar and the masked phone
// number, the feedback and settings rows, and the server's menu. It keeps the cached profile
// fresh and signs the user out when the server no longer accepts the stored token.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { useNavigator } from '../platform/navigator';
import { NetworkImage } from '../platform/networkImage';
import * as ZorvanCommant from '../shared/ZorvanCommant';
import { useOpeningStep } from '../shared/useOpeningStep';
import { ErrorBoundary } from '../shared/ErrorBoundary';
import { appValues } from '../shared/appValues';
import { isCode501, isRecord } from '../api/serverValues';
import { useOneAtATime } from '../shared/useOneAtATime';
import { readDataObject } from '../api/endpointParts';
import { requestAbility } from '../api/homeApi';
import { requestUserInfo } from '../api/messagesApi';
import { cacheProfile, maskedPhone, readCachedProfile, type ProfileRecord } from './profileRecord';
import { MineRow } from './MineRow';
import { cellIZorvanNewCCC, hasSecondLevel } from './SecondaryPage';
import { WodeEdInfHenno } from './wodeEdInfHenno';
import { ZorvanopinionVVC } from './ZorvanopinionVVC';
import { ZorvanSetVC } from './ZorvanSetVC';
import styles from './ZVMineVC.module.css';

export function ZVMineVC() {
  const nav = useNavigator();
  const once = useOneAtATime();
  // The last known profile shows at once; the fetch started on opening replaces it.
  const [profile, setProfile] = useState<ProfileRecord>(readCachedProfile);
  const [menu, setMenu] = useState<unknown>(() => appValues.abilityMenuList);
  const alive = useRef(false);

  /**
   * Fetches the profile. When the server no longer accepts the token, the session ends (token,
   * chat session, back to the sign-in screen) where every request's 501 ends it: in the
   * request client and sessionEnd.ts. A 501 that reaches this screen belongs to an earlier
   * session and is not cached.
   */
  const rgetZorvanInfo = useCallback(
    () =>
      requestUserInfo().then((reply) => {
        if (!alive.current || isCode501(reply)) return;
        const data = readDataObject(reply);
        if (!data) return; // `data` is not an object: the cache and the header stay
        cacheProfile(data);
        setProfile(data);
      }),
    [],
  );

  /** Fetches the menu entries; the reply's code is not tested. */
  const requestMenuDatapm = useCallback(
    () =>
      requestAbility().then((reply) => {
        if (!alive.current) return;
        // A reply without a `data` object leaves the menu as it was; one without `list`
        // empties it.
        if (!isRecord(reply) || !isRecord(reply.data)) return;
        appValues.abilityMenuList = reply.data.list;
        setMenu(reply.data.list);
      }),
    [],
  );

  // Opening: both fetches, once per showing of the tab.
  useOpeningStep(() => {
    alive.current = true;
    void rgetZorvanInfo();
    void requestMenuDatapm();
    return () => {
      alive.current = false;
    };
  });

  const open = (page: ReactNode) => once(() => ZorvanCommant.pushVCBlock(nav, page));

  /** The header card: avatar, masked phone number, welcome line and the safety note. */
  const ZorvanheaderHHGHHView = (): ReactNode => (
    <button
      type="button"
      className={styles.header}
      // Named by what it shows (the number, the welcome line, the note); it opens "个人资料".
      onClick={() => open(<WodeEdInfHenno onClosed={() => void rgetZorvanInfo()} />)}
    >
      <NetworkImage
        src={typeof profile.image === 'string' ? profile.image : ''}
        width="var(--avatar)"
        height="var(--avatar)"
        className={styles.avatar}
      />
      <span className={styles.headerText}>
        <span className={styles.phone} data-testid="mine-phone">
          {maskedPhone(profile)}
        </span>
        <span className={styles.welcome}>欢迎来到Qelvo</span>
        <span className={styles.note}>
          <img className={styles.lock} src="imageszorvan/passwordmine.png" alt="" />
          请妥善保护好您的个人信息
        </span>
      </span>
    </button>
  );

  /** A fixed row: its asset icon and title; the index picks what it opens. */
  const cellIZorvanCCC = (icon: string, title: string, index: number): ReactNode => (
    <MineRow
      key={title}
      icon={{ asset: icon }}
      title={title}
      onTap={() => open(index === 0 ? <ZorvanopinionVVC /> : <ZorvanSetVC />)}
    />
  );

  const entries = Array.isArray(menu) ? menu : [];
  return (
    <div className={styles.page}>
      <ZorvanCommant.GOngOverVVVScDDDDDroll className={styles.scroll}>
        <ErrorBoundary name="mine header">{ZorvanheaderHHGHHView()}</ErrorBoundary>
        {cellIZorvanCCC('imageszorvan/minopinione.png', '意见反馈', 0)}
        {cellIZorvanCCC('imageszorvan/mineset.png', '设置', 1)}
        <ErrorBoundary name="mine menu">
          {entries.map((entry, index) =>
            isRecord(entry)
              ? cellIZorvanNewCCC(entry.image, entry.title, hasSecondLevel(entry), entry, index)
              : null,
          )}
        </ErrorBoundary>
      </ZorvanCommant.GOngOverVVVScDDDDDroll>
    </div>
  );
}
