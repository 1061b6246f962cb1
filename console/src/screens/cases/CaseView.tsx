// One open case: its thread with the composer, and the panel beside it. The owner's opening
// marks what the user wrote as read; news from the relay brings the thread up to date.
import { useCallback, useEffect, useRef, useState } from 'react';
import { call } from '../../api';
import { Button, Empty, Notice, toast } from '../../ui/elements';
import { STATUS_LABELS } from '../../labels';
import { useStart } from '../../ui/useStart';
import { CasePanel } from './CasePanel';
import { Thread } from './Thread';
import styles from './Cases.module.css';
import type { Line, OpenCase, Summary } from './types';

interface Props {
  userId: number;
  /** Grows when the relay delivered a message of this case. */
  news: number;
  onChanged: (summary: Summary) => void;
  onBack: () => void;
}

/** Messages in order, each once (a page read again overlaps what is shown). */
function merged(shown: Line[], more: Line[]): Line[] {
  const byId = new Map(shown.map((line) => [line.id, line]));
  for (const line of more) byId.set(line.id, line);
  return [...byId.values()].sort((a, b) => a.id - b.id);
}

export function CaseView({ userId, news, onChanged, onBack }: Props) {
  const [opened, setOpened] = useState<OpenCase | undefined>(undefined);
  const [lines, setLines] = useState<Line[]>([]);
  const [hasMore, setHasMore] = useState(false);
  const [error, setError] = useState('');
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const markRead = useCallback(
    async (data: OpenCase) => {
      if (!data.may.reply || data.summary.unread === 0) return;
      const reply = await call('cases/read', { userId });
      if (reply.ok && live.current) {
        const summary = { ...data.summary, unread: 0 };
        setOpened((current) => (current ? { ...current, summary } : current));
        onChanged(summary);
      }
    },
    [userId, onChanged],
  );

  const open = useCallback(async () => {
    const reply = await call('cases/open', { userId });
    if (!live.current) return;
    if (!reply.ok) return setError(reply.msg);
    setError('');
    setOpened(reply.data);
    setLines((current) => merged(current, reply.data.messages));
    setHasMore(reply.data.hasMore);
    onChanged(reply.data.summary);
    void markRead(reply.data);
  }, [userId, onChanged, markRead]);

  // Opened, and again whenever the relay brought news: the latest page, and the case (its
  // unread count, its list entry).
  useStart(() => void open(), news);

  const older = async () => {
    const first = lines[0];
    if (!first) return;
    const reply = await call('cases/messages', { userId, beforeId: first.id });
    if (!reply.ok) return toast(reply.msg);
    setLines((current) => merged(current, reply.data.messages));
    setHasMore(reply.data.hasMore);
  };

  const update = (summary: Summary) => {
    onChanged(summary);
    void open();
  };

  if (error && !opened)
    return (
      <div className={styles.placeholder}>
        <Notice kind="error">{error}</Notice>
        <Button onClick={open}>重试</Button>
      </div>
    );
  if (!opened) return <Empty>正在打开案件…</Empty>;

  const { summary } = opened;
  return (
    <div className={styles.caseColumn}>
      <main className={styles.thread} aria-label="聊天">
        <header className={styles.threadHead}>
          <span className={styles.back}>
            <Button small onClick={onBack} label="返回案件列表">
              返回
            </Button>
          </span>
          <h2>{summary.nickName}</h2>
          <span className={styles.muted}>{summary.phone}</span>
          <span className={styles.muted}>{STATUS_LABELS[summary.status]}</span>
          {summary.advisor ? (
            <span className={styles.muted}>用户看到的顾问：{summary.advisor.name}</span>
          ) : null}
        </header>
        <Thread
          opened={opened}
          lines={lines}
          hasMore={hasMore}
          onOlder={older}
          onSent={(line) => setLines((current) => merged(current, [line]))}
          onChanged={update}
        />
      </main>
      <CasePanel opened={opened} onChanged={update} onReload={open} />
    </div>
  );
}
