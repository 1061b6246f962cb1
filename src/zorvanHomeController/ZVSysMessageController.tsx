// System messages: the first page of the server's messages for the signed-in user, or the
// "no messages" text while the start-up switch hides them.
import { useState, type ReactNode } from 'react';
import * as ZorvanCommant from '../shared/ZorvanCommant';
import { useOpeningStep } from '../shared/useOpeningStep';
import { ErrorBoundary } from '../shared/ErrorBoundary';
import { ZorvanShPrcesUtil, PREF_OPEN_AB } from '../api/ZorvanShPrcesUtil';
import { readMessages, requestMessageList, type SystemMessage } from '../api/messagesApi';
import { MessageTitleBar } from './MessageTitleBar';
import styles from './ZVSysMessageController.module.css';

/** A server value shown as text; anything that is not text or a number shows as nothing. */
function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

export function ZVSysMessageController() {
  const [openAbFlag, setOpenAbFlag] = useState('1');
  const [messages, setMessages] = useState<SystemMessage[] | undefined>(undefined);

  useOpeningStep(() => {
    let alive = true;
    const getFirstState = () => {
      setOpenAbFlag(ZorvanShPrcesUtil.instance.getString(PREF_OPEN_AB));
    };
    const requestXiaoxiLis = async () => {
      const reply = await requestMessageList();
      // Whatever the code: the list is data.data (none when the reply does not fit).
      if (alive) setMessages(readMessages(reply));
    };
    getFirstState();
    void requestXiaoxiLis();
    return () => {
      alive = false;
    };
  });

  const xiaoxiCellZorvan = (message: SystemMessage, index: number): ReactNode => (
    <div key={index} className={styles.card}>
      <div className={styles.column}>
        <div className={styles.headLine}>
          <span className={styles.nickname}>{shown(message.nickname)}</span>
          {ZorvanCommant.text_zorvan(shown(message.createtime), '#D2D2D2')}
        </div>
        <div className={styles.content}>{shown(message.message_content)}</div>
      </div>
    </div>
  );

  let content: ReactNode;
  if (openAbFlag === '1') {
    content = <div className={styles.noMessages}>暂无消息</div>;
  } else if (!messages || messages.length === 0) {
    content = (
      <div className={styles.empty}>
        <img className={styles.emptyImage} src="/imageszorvan/nullImage.png" alt="" />
        <span className={styles.emptyText}>暂无数据~</span>
      </div>
    );
  } else {
    content = messages.map((message, index) => xiaoxiCellZorvan(message, index));
  }

  return (
    <div className={styles.page}>
      <MessageTitleBar />
      <div className={styles.list}>
        <ErrorBoundary name="system messages">{content}</ErrorBoundary>
      </div>
    </div>
  );
}
