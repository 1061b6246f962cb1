// Profile page "个人资料": nickname, signature, sex and birthday of the cached profile. Every
// change goes to the server as the whole profile and waits for the server's review; the page
// then shows what the server returns.
import { useCallback, useEffect, useRef, useState, type ChangeEvent } from 'react';
import { useClosePage, useNavigator, usePageClosed } from '../platform/navigator';
import * as ZorvanCommant from '../shared/ZorvanCommant';
import { ErrorBoundary } from '../shared/ErrorBoundary';
import { useOneAtATime } from '../shared/useOneAtATime';
import { asText } from '../api/serverValues';
import { readDataObject } from '../api/endpointParts';
import { requestUserInfo, type ProfileChange } from '../api/messagesApi';
import {
  cacheProfile,
  isDateText,
  readCachedProfile,
  sendProfileChange,
  type ProfileRecord,
} from './profileRecord';
import { showChHHGHGHGHooseItsdsdemBottomSheet } from './mineChoiceSheet';
import { ZorvangwodeEditTextPagKKKKe } from './ZorvangwodeEditTextPagKKKKe';
import styles from './wodeEdInfHenno.module.css';

/** The first date the birthday picker offers; the last is today. */
export const BIRTHDAY_FIRST = '1900-01-01';

/** Today as the picker writes dates, "yyyy-MM-dd", in the phone's own time zone. */
export function birthdayLast(now = new Date()): string {
  const month = String(now.getMonth() + 1).padStart(2, '0');
  const day = String(now.getDate()).padStart(2, '0');
  return `${now.getFullYear()}-${month}-${day}`;
}

interface Props {
  /** Called when the page closes (the Mine screen fetches the profile again). */
  onClosed: () => void;
}

export function WodeEdInfHenno({ onClosed }: Props) {
  const nav = useNavigator();
  const close = useClosePage();
  const once = useOneAtATime();
  const [profile, setProfile] = useState<ProfileRecord>(readCachedProfile);
  const alive = useRef(false);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Closing step: the Mine screen refreshes its header.
  usePageClosed(onClosed);

  /** Fetches the profile, caches what came and shows the cache. No code is tested here. */
  const rgetZorvanInfo = useCallback(async () => {
    const data = readDataObject(await requestUserInfo());
    if (data) cacheProfile(data);
    if (alive.current) setProfile(readCachedProfile());
  }, []);

  // A change the server refused, or that never reached it, leaves the page as it is.
  const send = async (edit: Partial<ProfileChange>) => {
    const taken = await sendProfileChange(profile, edit);
    if (taken && alive.current) await rgetZorvanInfo();
  };

  const requestSex = () =>
    once(async () => {
      const index = await showChHHGHGHGHooseItsdsdemBottomSheet(nav, ['男', '女', '取消']);
      if (index === 0) await send({ sex: '男' });
      else if (index === 1) await send({ sex: '女' });
    });

  const requestbirthday = (value: string) =>
    once(async () => {
      if (value === '') {
        ZorvanCommant.showZorvanMV('选择生日', { error: true });
        return;
      }
      await send({ ZorvanSRIII: value });
    });

  const openText = (kind: 0 | 1) =>
    once(() =>
      ZorvanCommant.pushVCBlock(
        nav,
        <ZorvangwodeEditTextPagKKKKe
          kind={kind}
          value={asText(kind === 0 ? profile.nickName : profile.signature)}
          profile={profile}
        />,
        // Only a save closes the text page with a result.
        () => void rgetZorvanInfo(),
      ),
    );

  return (
    <div className={styles.page}>
      <ZorvanCommant.TitleBar title="个人资料" onBack={() => close()} />
      <ErrorBoundary name="profile rows">
        <div className={styles.rows}>
          <ZorvanCommant.MGGesHHHHsageItHJKKm
            label="昵称"
            name={asText(profile.nickName)}
            onClick={() => openText(0)}
          />
          <ZorvanCommant.MGGesHHHHsageItHJKKm
            label="签名"
            name={asText(profile.signature)}
            onClick={() => openText(1)}
          />
          <ZorvanCommant.MGGesHHHHsageItHJKKm
            label="性别"
            name={asText(profile.sex)}
            onClick={requestSex}
          />
          <BirthdayField birthday={profile.ZorvanSRIII} onPicked={requestbirthday} />
        </div>
      </ErrorBoundary>
    </div>
  );
}

/** @public The system's name for this part; reached through its own helpers today. */
export { WodeEdInfHenno as wodeEdInfHenno };

/**
 * The birthday row: the birthday as text (the hint while there is none), and the platform's
 * date picker behind it, limited to the dates from 1900-01-01 to today and preset to the
 * birthday when it is a date (else today). It reports a newly picked date as "yyyy-MM-dd", and the empty text when
 * the picker was cleared.
 */
function BirthdayField({
  birthday,
  onPicked,
}: {
  birthday: unknown;
  onPicked: (value: string) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  const isDate = isDateText(birthday);
  const empty =
    birthday === undefined || birthday === null || birthday === '' || birthday === 'null';
  const shown = isDate ? birthday : empty ? '' : asText(birthday);
  const preset = isDate ? birthday : '';

  const openPicker = () => {
    const element = input.current;
    if (!element) return;
    try {
      element.showPicker();
    } catch {
      // No picker to show from here (an old web view): the field takes the focus instead.
      element.focus();
    }
  };

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const value = event.target.value;
    // Picking the date already shown reports nothing.
    if (value !== '' && value === preset) return;
    // A date typed outside the offered ones (the picker itself offers none) is not sent.
    if (value !== '' && (!isDateText(value) || value < BIRTHDAY_FIRST || value > birthdayLast())) {
      return;
    }
    onPicked(value);
  };

  return (
    <div className={styles.birthday}>
      <button type="button" className={styles.birthdayRow} onClick={openPicker}>
        <span className={styles.birthdayLabel}>生日</span>
        <span className={shown === '' ? styles.hint : styles.birthdayValue}>
          {shown === '' ? '请选择日期' : shown}
        </span>
        <img className={styles.chevron} src="imageszorvan/mineright.png" alt="" />
      </button>
      <input
        ref={input}
        className={styles.dateInput}
        type="date"
        aria-label="生日"
        tabIndex={-1}
        min={BIRTHDAY_FIRST}
        max={birthdayLast()}
        value={preset}
        onChange={onChange}
      />
    </div>
  );
}
