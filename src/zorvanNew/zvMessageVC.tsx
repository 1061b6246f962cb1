// Message tab of the alternate interface: the assistant line and the card with the user's
// plan; the whole page is one control, leading to the advisor chat when an advisor is
// assigned, else to the first service's detail page.
import { createElement, useEffect, useReducer } from 'react';
import { navKey } from '../shared/appValues';
import { useNavigator } from '../platform/navigator';
import * as ZorvanCommant from '../shared/ZorvanCommant';
import { asText, isRecord } from '../api/serverValues';
import { readHolder, SignSuccessProvider, useHolder } from '../shared/zorvanshareProvide';
import { zvVideoDetailVC } from './zvVideoDetailVC';
import { useOneAtATime } from '../shared/useOneAtATime';
import { useDisplaySwitch } from '../shared/displaySwitches';
import styles from './zvMessageVC.module.css';
import { useSession } from '../session/session';

/** Wait after a successful application before the card shows the new plan. */
const PLAN_REFRESH_MS = 1000;

/** What stands for the amount while the settings' switch hides it. */
export const HIDDEN_AMOUNT = '****';

/**
 * The plan card's line and label for a chat record (the empty text when none is stored); the
 * amount is masked while `hideAmount` (the settings' switch) is on.
 */
export function planTexts(
  chatRecord: unknown,
  hideAmount = false,
): { line: string; label: string } {
  if (ZorvanCommant.shareZorvanEmpty(chatRecord) || !isRecord(chatRecord)) {
    return { line: '暂未获取逾期方案', label: '获取方案' };
  }
  const amount = hideAmount ? HIDDEN_AMOUNT : asText(chatRecord.money);
  return {
    line: `案例类型:${asText(chatRecord.debt)}   涉及金额:${amount}`,
    label: '联系律师',
  };
}

interface Props {
  /** Grows each time the shell shows this tab, so the texts are read again. */
  shownCount?: number;
}

function ZvMessage(_props: Props) {
  const nav = useNavigator();
  const session = useSession();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const pushOnce = useOneAtATime();
  const chatRecord = ZorvanCommant.getChatData();
  const hideAmount = useDisplaySwitch('hideAmount');
  const { line, label } = planTexts(chatRecord, hideAmount);

  const onTap = () => {
    if (ZorvanCommant.shareZorvanEmpty(chatRecord)) {
      // No service list yet: nothing to open.
      const first: unknown = ZorvanCommant.arrayHot[0];
      if (!isRecord(first)) return;
      pushOnce(() =>
        ZorvanCommant.pushVCBlock(
          nav,
          createElement(zvVideoDetailVC, { videoId: first.id, onClosed: rebuild }),
        ),
      );
      return;
    }
    const root = navKey.current;
    if (root) ZorvanCommant.pushChatControllerZV({ navigator: root, session }, () => {});
  };

  return (
    <ZorvanCommant.shareZorvanBt className={styles.page} onTap={onTap} label="逾期小助手">
      <PlanRefreshStrip onRefresh={rebuild} />
      <div className={styles.assistant}>
        <img className={styles.assistantIcon} src="imageszorvan/imageNew/message.png" alt="" />
        <span className={styles.assistantTitle}>逾期小助手</span>
        <img className={styles.arrow} src="imageszorvan/imageNew/right.png" alt="" />
      </div>
      <div className={styles.card}>
        <div className={styles.cardTop}>
          <div className={styles.cardText}>
            <span className={styles.cardTitle}>我的逾期方案</span>
            <span className={styles.planLine}>{line}</span>
          </div>
          <span className={styles.label}>{label}</span>
        </div>
        <div className={styles.divider} />
        <span className={styles.note}>注意：获取逾期方案后可使用小助手</span>
      </div>
    </ZorvanCommant.shareZorvanBt>
  );
}

/**
 * The thin strip at the top: after a successful application it waits a second, clears the
 * signal and redraws the page, so the card shows the plan just stored.
 */
function PlanRefreshStrip({ onRefresh }: { onRefresh: () => void }) {
  const signal = useHolder(SignSuccessProvider);
  const pending = signal.flag;
  const version = signal.version;
  useEffect(() => {
    if (!pending) return;
    const timer = setTimeout(() => {
      readHolder(SignSuccessProvider).flag = false;
      onRefresh();
    }, PLAN_REFRESH_MS);
    return () => clearTimeout(timer);
  }, [pending, version, onRefresh]);
  return <div className={styles.strip} />;
}

export { ZvMessage as zvMessageVC };
