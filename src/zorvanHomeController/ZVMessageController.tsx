// Message centre of the main interface: the overdue assistant (the advisor chat) and the
// system messages, each a row; the assistant row carries the unread badge.
import { useEffect, useState, type ReactNode } from 'react';
import * as ZorvanCommant from '../shared/ZorvanCommant';
import { ErrorBoundary } from '../shared/ErrorBoundary';
import { navKey } from '../shared/appValues';
import { useNavigator } from '../platform/navigator';
import { useOneAtATime } from '../shared/useOneAtATime';
import { ZVSysMessageController } from './ZVSysMessageController';
import { MessageTitleBar } from './MessageTitleBar';
import styles from './ZVMessageController.module.css';
import { useSession } from '../session/session';

interface Props {
  /** The unread count as the home knew it (-1 when the IM session has reported none). */
  unreadCount: number;
}

/** Wait after the chat closes before the badge is cleared. */
const CLEAR_AFTER_CHAT_MS = 200;

export function ZVMessageController({ unreadCount: countAtOpening }: Props) {
  const pushOnce = useOneAtATime();
  const nav = useNavigator();
  const session = useSession();
  // The badge shows the count the page was opened with until the chat has been visited:
  // 200 ms after each closing of the chat it is cleared.
  const [chatClosings, setChatClosings] = useState(0);
  const [chatVisited, setChatVisited] = useState(false);
  const unreadCount = chatVisited ? 0 : countAtOpening;

  useEffect(() => {
    if (chatClosings === 0) return;
    const timer = setTimeout(() => setChatVisited(true), CLEAR_AFTER_CHAT_MS);
    return () => clearTimeout(timer);
  }, [chatClosings]);

  const hasAdvisor = !ZorvanCommant.shareZorvanEmpty(ZorvanCommant.getChatData());

  const openAssistant = () => {
    if (!hasAdvisor) {
      ZorvanCommant.showZorvanMV('报名即可畅聊小助手', { error: true });
      return;
    }
    const root = navKey.current;
    if (!root) return;
    ZorvanCommant.pushChatControllerZV({ navigator: root, session }, () =>
      setChatClosings((count) => count + 1),
    );
  };

  const openSystemMessages = () => {
    pushOnce(() => ZorvanCommant.pushVCBlock(nav, <ZVSysMessageController />));
  };

  const countItem = (): ReactNode =>
    unreadCount >= 1 ? (
      <span className={styles.badge} data-testid="message-badge">
        {String(unreadCount)}
      </span>
    ) : null;

  const cellsItem = (
    icon: string,
    title: string,
    subtitle: string,
    row: number,
    onTap: () => void,
  ): ReactNode => (
    <button key={row} type="button" className={styles.row} onClick={onTap}>
      <span className={styles.rowTop}>
        <img className={styles.rowIcon} src={icon} alt="" />
        <span className={styles.rowTitle}>{title}</span>
        <img className={styles.arrow} src="/imageszorvan/mineright.png" alt="" />
      </span>
      <span className={styles.divider} />
      <span className={styles.rowBottom}>
        <span className={styles.subtitle}>{subtitle}</span>
        {row === 0 && countItem()}
      </span>
    </button>
  );

  return (
    <div className={styles.page}>
      <MessageTitleBar />
      <div className={styles.list}>
        <ErrorBoundary name="message centre">
          {cellsItem(
            '/imageszorvan/sys1.png',
            '逾期小助手',
            hasAdvisor ? '立即畅聊小助手' : '报名即可畅聊小助手哦',
            0,
            openAssistant,
          )}
          {cellsItem(
            '/imageszorvan/sys2.png',
            '系统消息',
            '点击详情查看系统消息',
            1,
            openSystemMessages,
          )}
        </ErrorBoundary>
      </div>
    </div>
  );
}
