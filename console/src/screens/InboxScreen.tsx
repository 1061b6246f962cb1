// The inbox: feedback and reports as users sent them (as text), newest first, marked handled
// by whoever handled them; a report opens the case of the user who sent it.
import { useState } from 'react';
import { call, type ReplyOf } from '../api';
import { useDesk } from '../desk';
import { navigate } from '../router';
import { Button, Chip, Empty, Notice, toast } from '../ui/elements';
import { fullTime } from '../ui/time';
import styles from './Page.module.css';
import { useLoad } from '../ui/useLoad';

type Entry = ReplyOf<'inbox/list'>['items'][number];
type Show = 'open' | 'handled' | 'all';

const SHOWS: [Show, string][] = [
  ['open', '未处理'],
  ['handled', '已处理'],
  ['all', '全部'],
];

export default function InboxScreen() {
  const desk = useDesk();
  const [show, setShow] = useState<Show>('open');
  const [more, setMore] = useState<Entry[]>([]);
  const [changed, setChanged] = useState<Record<number, Entry>>({});
  const handled = show === 'all' ? undefined : show === 'handled';
  const first = useLoad(
    () => call('inbox/list', handled === undefined ? {} : { handled }),
    handled,
  );
  const [hasMore, setHasMore] = useState<boolean | undefined>(undefined);
  const entries = [...(first.data?.items ?? []), ...more].map(
    (entry) => changed[entry.id] ?? entry,
  );
  const moreLeft = hasMore ?? first.data?.hasMore ?? false;

  const switchTo = (next: Show) => {
    setShow(next);
    setMore([]);
    setHasMore(undefined);
  };
  const loadMore = async () => {
    const last = entries[entries.length - 1];
    const reply = await call('inbox/list', {
      ...(handled === undefined ? {} : { handled }),
      ...(last ? { beforeId: last.id } : {}),
    });
    if (!reply.ok) return toast(reply.msg);
    setMore((list) => [...list, ...reply.data.items]);
    setHasMore(reply.data.hasMore);
  };
  const mark = async (entry: Entry, handledNow: boolean) => {
    const reply = await call('inbox/handle', { id: entry.id, handled: handledNow });
    if (!reply.ok) return toast(reply.msg);
    setChanged((list) => ({ ...list, [entry.id]: reply.data.entry }));
    void desk.session.refresh();
  };

  return (
    <div className={styles.page}>
      <div className={styles.head}>
        <h1>意见与举报</h1>
        <p>用户在“意见反馈”和聊天“举报”中提交的内容，最新的在前。</p>
        <span className={styles.spacer} />
        <div className={styles.tabs} role="group" aria-label="显示">
          {SHOWS.map(([value, label]) => (
            <button
              key={value}
              type="button"
              aria-pressed={show === value}
              onClick={() => switchTo(value)}
            >
              {label}
            </button>
          ))}
        </div>
        <Button small onClick={() => first.reload()}>
          刷新
        </Button>
      </div>
      <Notice kind="error">{first.error}</Notice>
      {!first.loading && entries.length === 0 ? <Empty>这里没有内容。</Empty> : null}
      <ul className={styles.list} aria-label="意见与举报列表">
        {entries.map((entry) => (
          <li key={entry.id} className={styles.entry}>
            <div className={styles.entryHead}>
              <Chip>{entry.kind === 'report' ? '举报' : '意见'}</Chip>
              <span className={styles.muted}>{fullTime(entry.time)}</span>
              {entry.user ? (
                <span>
                  {entry.user.nickName}（{entry.user.phone}）
                </span>
              ) : (
                <span className={styles.muted}>已注销的用户</span>
              )}
              {entry.names ? <span className={styles.muted}>举报对象：{entry.names}</span> : null}
              <span className={styles.spacer} />
              {entry.handled ? (
                <span className={styles.muted}>
                  {entry.handled.by} 于 {fullTime(entry.handled.at)} 处理
                </span>
              ) : null}
            </div>
            <p className={styles.plain}>{entry.content}</p>
            <div className={styles.row}>
              {entry.user ? (
                <Button
                  small
                  variant="link"
                  onClick={() => navigate({ screen: 'cases', userId: entry.user!.id })}
                >
                  打开案件
                </Button>
              ) : null}
              {entry.handled ? (
                <Button small onClick={() => mark(entry, false)}>
                  重新打开
                </Button>
              ) : (
                <Button small variant="primary" onClick={() => mark(entry, true)}>
                  标记已处理
                </Button>
              )}
            </div>
          </li>
        ))}
      </ul>
      {moreLeft ? <Button onClick={loadMore}>加载更多</Button> : null}
    </div>
  );
}
