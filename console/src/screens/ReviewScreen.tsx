// The review queue: profile edits users made, oldest first, each shown as what changed; approve
// makes it what the app shows, reject (with a reason) keeps the old and tells the user why.
import { useState } from 'react';
import { call, type ReplyOf } from '../api';
import { useDesk } from '../desk';
import { MEMBER_LABELS } from '../labels';
import { Button, Empty, Field, Notice, toast } from '../ui/elements';
import { fullTime } from '../ui/time';
import { useLoad } from '../ui/useLoad';
import { navigate } from '../router';
import styles from './Page.module.css';

type Edit = ReplyOf<'review/list'>['items'][number];

export default function ReviewScreen() {
  const desk = useDesk();
  const queue = useLoad(() => call('review/list', {}));
  const [done, setDone] = useState<number[]>([]);
  const items = (queue.data?.items ?? []).filter((item) => !done.includes(item.id));
  const decided = (id: number) => {
    setDone((list) => [...list, id]);
    void desk.session.refresh();
  };
  return (
    <div className={styles.page}>
      <div className={styles.head}>
        <h1>资料审核</h1>
        <p>用户修改的昵称、签名、生日、性别和头像，最早提交的在前。</p>
        <span className={styles.spacer} />
        <Button small onClick={() => queue.reload().then(() => setDone([]))}>
          刷新
        </Button>
      </div>
      <Notice kind="error">{queue.error}</Notice>
      {!queue.loading && items.length === 0 ? <Empty>没有待审核的修改。</Empty> : null}
      <ul className={styles.list}>
        {items.map((item) => (
          <Decision key={item.id} item={item} onDecided={() => decided(item.id)} />
        ))}
      </ul>
      {queue.data?.hasMore ? <p className={styles.muted}>处理完这些后刷新，查看更多。</p> : null}
    </div>
  );
}

function Value({ member, value }: { member: string; value: string }) {
  if (member === 'image')
    return value ? <img className={styles.thumb} src={value} alt="头像" /> : <span>（无）</span>;
  return <span>{value === '' ? '（空）' : value}</span>;
}

function Decision({ item, onDecided }: { item: Edit; onDecided: () => void }) {
  const [reason, setReason] = useState('');
  const [rejecting, setRejecting] = useState(false);
  const decide = async (approve: boolean) => {
    if (!approve && reason.trim() === '') return toast('请填写驳回原因');
    const reply = await call('review/decide', {
      id: item.id,
      approve,
      ...(approve ? {} : { reason: reason.trim() }),
    });
    if (!reply.ok) return toast(reply.msg);
    toast(approve ? '已通过，用户下次打开资料即可看到' : '已驳回，并通知了用户');
    onDecided();
  };
  return (
    <li className={styles.entry} aria-label={`${item.user.nickName}的资料修改`}>
      <div className={styles.entryHead}>
        {item.user.image ? <img className={styles.thumb} src={item.user.image} alt="" /> : null}
        <strong>{item.user.nickName}</strong>
        <span className={styles.muted}>{item.user.phone}</span>
        <span className={styles.muted}>提交于 {fullTime(item.at)}</span>
        <Button
          small
          variant="link"
          onClick={() => navigate({ screen: 'cases', userId: item.user.id })}
        >
          打开案件
        </Button>
      </div>
      {item.changes.map((change) => (
        <div key={change.member} className={styles.change}>
          <span className={styles.muted}>{MEMBER_LABELS[change.member] ?? change.member}</span>
          <span className={styles.before}>
            <Value member={change.member} value={change.before} />
          </span>
          <span aria-hidden="true">→</span>
          <span className={styles.after}>
            <Value member={change.member} value={change.after} />
          </span>
        </div>
      ))}
      {rejecting ? (
        <Field label="驳回原因（会发给用户）">
          <input
            value={reason}
            maxLength={100}
            onChange={(event) => setReason(event.target.value)}
          />
        </Field>
      ) : null}
      <div className={styles.row}>
        <Button variant="primary" small onClick={() => decide(true)}>
          通过
        </Button>
        {rejecting ? (
          <Button variant="danger" small onClick={() => decide(false)}>
            确认驳回
          </Button>
        ) : (
          <Button variant="danger" small onClick={() => setRejecting(true)}>
            驳回
          </Button>
        )}
      </div>
    </li>
  );
}
