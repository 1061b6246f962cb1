// Side menu of the alternate tab shell: the app's name and avatar, the local profile (sex,
// occupation, phone number; kept on this device only), the version and the filing record.
// Its settings icon opens the settings page.
import { createElement, useReducer } from 'react';
import { useNavigator, useRoute, type NavigatorState } from '../platform/navigator';
import * as ZorvanCommant from '../shared/ZorvanCommant';
import { appValues } from '../shared/appValues';
import { asText, isRecord } from '../api/serverValues';
import { shareInitDataModel } from '../api/zorvanInitDataModel';
import {
  ZorvanShPrcesUtil,
  LOCAL_PROFILE_KEYS,
  PREF_PHONE,
  PREF_USER_INFO,
} from '../api/ZorvanShPrcesUtil';
import { zvSetVC } from './zvSetVC';
import { useOneAtATime } from '../shared/useOneAtATime';
import styles from './leftMenuVC.module.css';

/** The local profile value at `index` (0 sex … 4 photo path), or "-" when none is stored. */
export function getInfo(index: number): string {
  const key = LOCAL_PROFILE_KEYS[index];
  if (key === undefined) return '-';
  const value = ZorvanShPrcesUtil.instance.getString(key);
  return ZorvanCommant.shareZorvanEmpty(value) ? '-' : value;
}

/** Stores a local profile value; nothing is sent to the server. */
export function saveInfo(index: number, text: string): void {
  const key = LOCAL_PROFILE_KEYS[index];
  if (key !== undefined) ZorvanShPrcesUtil.instance.putString(key, text);
}

/** Copies the phone number of the last sign-in into the menu's own phone key. */
function copySignInPhone(): void {
  const prefs = ZorvanShPrcesUtil.instance;
  const stored = prefs.getString(PREF_USER_INFO);
  if (ZorvanCommant.shareZorvanEmpty(stored)) return;
  try {
    const record: unknown = JSON.parse(stored);
    if (isRecord(record)) prefs.putString(PREF_PHONE, asText(record.phone));
  } catch {
    // An unreadable record leaves the phone row as it was.
  }
}

const ROWS = [
  { index: 0, title: '性别', icon: 'leftSex.png', options: ['男', '女'] },
  { index: 2, title: '职业', icon: 'leftJob.png', options: ['蓝领', '白领', '无业'] },
  { index: 3, title: '手机号', icon: 'leftPhone.png', options: null },
] as const;

function LeftMenu() {
  const nav = useNavigator();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const pushOnce = useOneAtATime();

  const showSheetView = (index: number, options: readonly string[]) => {
    pushOnce(async () => {
      const title = ROWS.find((row) => row.index === index)?.title ?? '';
      const picked = await nav.push<number>(<ActionSheet options={options} />, {
        kind: 'sheet',
        name: 'side-menu-sheet',
        label: `选择${title}`,
      });
      if (typeof picked !== 'number' || options[picked] === undefined) return;
      saveInfo(index, options[picked]);
      rebuild();
    });
  };

  const openSettings = () => {
    pushOnce(() => ZorvanCommant.pushVCBlock(nav, createElement(zvSetVC)));
  };

  const headerItem = () => (
    <div className={styles.header}>
      <span className={styles.avatar}>
        {getInfo(4) === '-' ? (
          <img className={styles.avatarImage} src="imageszorvan/bvminesl.png" alt="" />
        ) : (
          <span className={styles.pending}>待审核</span>
        )}
      </span>
      <span className={styles.appName}>Qelvo</span>
      <button type="button" className={styles.settings} aria-label="设置" onClick={openSettings}>
        <img src={ZorvanCommant.imageNameZv('leftSet.png')} alt="" width={20} height={20} />
      </button>
    </div>
  );

  const tableItem = (row: (typeof ROWS)[number]) => {
    const content = (
      <>
        <img
          className={styles.rowIcon}
          src={ZorvanCommant.imageNameZv(row.icon)}
          alt=""
          width={22}
          height={22}
        />
        <span className={styles.rowTitle}>{row.title}</span>
        <span className={styles.rowValue}>{getInfo(row.index)}</span>
      </>
    );
    if (!row.options) {
      return (
        <div key={row.index} className={styles.row}>
          {content}
        </div>
      );
    }
    const options = row.options;
    return (
      <button
        key={row.index}
        type="button"
        className={styles.row}
        onClick={() => showSheetView(row.index, options)}
      >
        {content}
      </button>
    );
  };

  const version = appValues.appVersionName ?? '';
  const filing = shareInitDataModel.filingRecord;
  return (
    <nav className={styles.panel} aria-label="侧边菜单">
      {headerItem()}
      <div className={styles.rows}>{ROWS.map(tableItem)}</div>
      <div className={styles.footer}>
        <span className={styles.version}>{`v${version}`}</span>
        {!ZorvanCommant.shareZorvanEmpty(filing) && (
          <span className={styles.filing}>{asText(filing)}</span>
        )}
      </div>
    </nav>
  );
}

/** The action sheet: one option per text and a separate "取消"; resolves with the index. */
function ActionSheet({ options }: { options: readonly string[] }) {
  const nav = useNavigator();
  const route = useRoute();
  const close = (value?: number) => {
    if (route) nav.removeRoute(route, value);
  };
  return (
    <div className={styles.sheet}>
      <div className={styles.sheetOptions}>
        {options.map((option, index) => (
          <button
            key={option}
            type="button"
            className={styles.sheetOption}
            onClick={() => close(index)}
          >
            {option}
          </button>
        ))}
      </div>
      <button type="button" className={styles.sheetCancel} onClick={() => close()}>
        取消
      </button>
    </div>
  );
}

/**
 * Opens the side menu from the left edge. Its opening step comes first: the phone row shows
 * the number of the last sign-in.
 */
export function openLeftMenu(context: NavigatorState): Promise<unknown> {
  copySignInPhone();
  return context.push(<LeftMenu />, { kind: 'drawer', name: 'side-menu', label: '侧边菜单' });
}

/** @public The system's name for this part; reached through its own helpers today. */
export { LeftMenu as leftMenuVC };
