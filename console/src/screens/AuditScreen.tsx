// The log of who did what: every action of every account, newest first, by account, by kind of
// action and by case.
import { useState } from 'react';
import { call, type ReplyOf } from '../api';
import { ACTION_LABELS, actionLabel } from '../labels';
import { navigate } from '../router';
import { Button, Empty, Field, Notice, toast } from '../ui/elements';
import { fullTime } from '../ui/time';
import { useLoad } from '../ui/useLoad';
import styles from './Page.module.css';

type Entry = ReplyOf<'audit/list'>['items'][number];

const FAMILIES: [string, string][] = [
  ['', '全部操作'],
  ['session.', '登录与密码'],
  ['case.', '案件'],
  ['message.', '系统消息'],
  ['review.', '资料审核'],
  ['inbox.', '意见与举报'],
  ['content.', '内容'],
  ['settings.', '开关与设置'],
  ['account.', '账号'],
  ['reply.', '快捷回复'],
];

function detailText(detail: unknown): string {
  if (detail === null || typeof detail !== 'object') return '';
  const text = JSON.stringify(detail);
  return text === '{}' ? '' : text;
}

export default function AuditScreen() {
  const [actorId, setActorId] = useState('');
  const [action, setAction] = useState('');
  const [userId, setUserId] = useState('');
  const [more, setMore] = useState<Entry[]>([]);
  const [hasMore, setHasMore] = useState<boolean | undefined>(undefined);
  const accounts = useLoad(() => call('accounts/list', {}));
  const filter = {
    ...(actorId ? { actorId: Number(actorId) } : {}),
    ...(action ? { action } : {}),
    ...(/^\d+$/.test(userId) ? { userId: Number(userId) } : {}),
  };
  const key = JSON.stringify(filter);
  const first = useLoad(() => call('audit/list', filter), key);
  const entries = [...(first.data?.items ?? []), ...more];
  const moreLeft = hasMore ?? first.data?.hasMore ?? false;
  const reset = () => {
    setMore([]);
    setHasMore(undefined);
  };
  const loadMore = async () => {
    const last = entries[entries.length - 1];
    const reply = await call('audit/list', { ...filter, ...(last ? { beforeId: last.id } : {}) });
    if (!reply.ok) return toast(reply.msg);
    setMore((list) => [...list, ...reply.data.items]);
    setHasMore(reply.data.hasMore);
  };

  return (
    <div className={styles.page}>
      <div className={styles.head}>
        <h1>操作记录</h1>
        <p>每个账号的每次操作：谁、何时、做了什么。</p>
      </div>
      <div className={styles.row}>
        <Field label="账号">
          <select value={actorId} onChange={(event) => (reset(), setActorId(event.target.value))}>
            <option value="">全部账号</option>
            {(accounts.data?.items ?? []).map((account) => (
              <option key={account.id} value={account.id}>
                {account.name}（{account.login}）
              </option>
            ))}
          </select>
        </Field>
        <Field label="操作">
          <select value={action} onChange={(event) => (reset(), setAction(event.target.value))}>
            {FAMILIES.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
            {Object.entries(ACTION_LABELS)
              .filter(([name]) => !name.startsWith('app.'))
              .map(([name, label]) => (
                <option key={name} value={name}>
                  · {label}
                </option>
              ))}
          </select>
        </Field>
        <Field label="案件（用户编号）">
          <input
            value={userId}
            inputMode="numeric"
            onChange={(event) => (reset(), setUserId(event.target.value))}
          />
        </Field>
      </div>
      <Notice kind="error">{first.error}</Notice>
      {!first.loading && entries.length === 0 ? <Empty>没有记录。</Empty> : null}
      {entries.length > 0 ? (
        <div className={styles.tableWrap}>
          <table className={styles.table} aria-label="操作记录列表">
            <thead>
              <tr>
                <th>时间</th>
                <th>账号</th>
                <th>操作</th>
                <th>案件</th>
                <th>详情</th>
              </tr>
            </thead>
            <tbody>
              {entries.map((entry) => (
                <tr key={entry.id}>
                  <td>{fullTime(entry.at)}</td>
                  <td>{entry.actor ?? '（用户或命令行）'}</td>
                  <td>{actionLabel(entry.action)}</td>
                  <td>
                    {entry.userId ? (
                      <Button
                        small
                        variant="link"
                        onClick={() => navigate({ screen: 'cases', userId: entry.userId! })}
                      >
                        #{entry.userId}
                      </Button>
                    ) : null}
                  </td>
                  <td className={styles.muted}>{detailText(entry.detail)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      ) : null}
      {moreLeft ? <Button onClick={loadMore}>加载更多</Button> : null}
    </div>
  );
}
