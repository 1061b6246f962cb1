// The advisor chat's message list: the history with its time lines, older pages on
// scrolling up, the sending marks and the advisor's WeChat card; and the connection notice,
// which stays in view above the list.
import { useEffect, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import type { ImMessage } from '../platform/im';
import { useChatModel, useChatSnapshot } from './zorvanChatScope';
import { clockTime, showsTime, textParts } from './zorvanChatFormat';
import { tapOnKey } from '../shared/elements/buttons';
import styles from './zorvancustomChat.module.css';

/** Older messages are asked for when the list is scrolled this close to its top. */
const TOP_THRESHOLD_PX = 40;
/** A long press on an avatar lasts this long. */
const LONG_PRESS_MS = 500;

export function MessageList({
  listRef,
  title,
  onCardTap,
  onMoved,
  onBackgroundTap,
  onMention,
}: {
  listRef: RefObject<HTMLDivElement | null>;
  title: string;
  onCardTap: () => void;
  onMoved: () => void;
  onBackgroundTap: () => void;
  onMention: (name: string) => void;
}) {
  const model = useChatModel();
  const { messages, hasMore, loadingOlder, loaded } = useChatSnapshot();
  // Where the list stood before a change: at the bottom, or how far from it.
  const anchor = useRef({ atBottom: true, fromBottom: 0, first: '' });

  // The list gets shorter when the emoji panel or the keyboard opens: one that showed the
  // latest message keeps showing it.
  useEffect(() => {
    const list = listRef.current;
    if (!list || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (anchor.current.atBottom) list.scrollTop = list.scrollHeight;
    });
    observer.observe(list);
    return () => observer.disconnect();
  }, [listRef]);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const first = messages[0]?.clientMsgId ?? '';
    const olderAdded = anchor.current.first !== '' && first !== anchor.current.first;
    if (olderAdded && !anchor.current.atBottom) {
      // Older messages came in above: keep the same messages in view.
      list.scrollTop = list.scrollHeight - list.clientHeight - anchor.current.fromBottom;
    } else if (anchor.current.atBottom) {
      list.scrollTop = list.scrollHeight;
    }
    anchor.current.first = first;
  }, [messages, listRef]);

  const onScroll = () => {
    const list = listRef.current;
    if (!list) return;
    const fromBottom = list.scrollHeight - list.clientHeight - list.scrollTop;
    anchor.current.atBottom = fromBottom < 24;
    anchor.current.fromBottom = fromBottom;
    if (list.scrollTop < TOP_THRESHOLD_PX && hasMore && !loadingOlder) void model?.loadOlder();
  };

  return (
    <div
      ref={listRef}
      className={styles.list}
      role="log"
      aria-label="聊天记录"
      aria-busy={!loaded}
      onScroll={onScroll}
      onTouchMove={onMoved}
      onWheel={onMoved}
      onClick={(event) => {
        if (event.target === event.currentTarget) onBackgroundTap();
      }}
    >
      {hasMore && (
        <p className={styles.notice}>{loadingOlder ? '加载中…' : '上滑查看更早的消息'}</p>
      )}
      {messages.map((message, index) => (
        <MessageRow
          key={message.clientMsgId}
          message={message}
          showTime={showsTime(messages, index)}
          title={title}
          onCardTap={onCardTap}
          onResend={() => model?.resend(message.clientMsgId)}
          onMention={onMention}
        />
      ))}
    </div>
  );
}

function MessageRow({
  message,
  showTime,
  title,
  onCardTap,
  onResend,
  onMention,
}: {
  message: ImMessage;
  showTime: boolean;
  title: string;
  onCardTap: () => void;
  onResend: () => void;
  onMention: (name: string) => void;
}) {
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (press.current) clearTimeout(press.current);
    },
    [],
  );
  const name = message.isSelf ? '我' : title;
  const endPress = () => {
    if (press.current) clearTimeout(press.current);
    press.current = null;
  };
  return (
    <div className={styles.row} data-self={message.isSelf}>
      {showTime && <p className={styles.time}>{clockTime(message.time)}</p>}
      <div className={[styles.line, message.isSelf ? styles.lineSelf : ''].join(' ')}>
        <span
          className={styles.avatar}
          aria-hidden="true"
          onPointerDown={() => {
            endPress();
            press.current = setTimeout(() => onMention(name), LONG_PRESS_MS);
          }}
          onPointerUp={endPress}
          onPointerLeave={endPress}
        >
          {name.slice(0, 1)}
        </span>
        {message.kind === 'custom' ? (
          <AdvisorCard onTap={onCardTap} />
        ) : (
          <p className={[styles.bubble, message.isSelf ? styles.bubbleSelf : ''].join(' ')}>
            {linkified(message.text)}
          </p>
        )}
        {message.status === 'pending' && (
          <span className={styles.pending} role="img" aria-label="发送中" />
        )}
        {message.status === 'failed' && (
          <button type="button" className={styles.failed} onClick={onResend}>
            <span className={styles.failedMark} aria-hidden="true">
              !
            </span>
            发送失败,点击重试
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * "网络连接中…" while the session is (re)connecting, at a fixed place over the top of the
 * message list, so it is seen wherever the list is scrolled.
 */
export function ConnectionNotice() {
  const { connection } = useChatSnapshot();
  if (connection !== 'connecting' && connection !== 'reconnecting') return null;
  return (
    <p className={styles.connection} role="status" aria-label="连接状态">
      网络连接中…
    </p>
  );
}

/** The advisor's WeChat card, drawn for every custom message. */
function AdvisorCard({ onTap }: { onTap: () => void }) {
  return (
    <div
      className={styles.card}
      role="button"
      tabIndex={0}
      // Named by what it shows: "点击添加", "法务老师微信" and "法务名片".
      onClick={onTap}
      onKeyDown={tapOnKey(onTap)}
      onContextMenu={(event) => event.preventDefault()}
    >
      <div className={styles.cardTop}>
        <img className={styles.cardIcon} src="/imageszorvan/cellwx.png" alt="" />
        <div className={styles.cardText}>
          <span className={styles.cardHint}>点击添加</span>
          <span>法务老师微信</span>
        </div>
      </div>
      <div className={styles.cardLine} />
      <span className={styles.cardHint}>法务名片</span>
    </div>
  );
}

/** Text with its web addresses as plain links; everything stays text, nothing is markup. */
function linkified(text: string): ReactNode[] {
  return textParts(text).map((part, index) =>
    part.link ? (
      <a key={index} href={part.text} target="_blank" rel="noopener noreferrer">
        {part.text}
      </a>
    ) : (
      part.text
    ),
  );
}
