// Saved replies: the team's (admins keep them) and one's own, put into a reply with "/" or the
// "快捷回复" button of the composer.
import { useState } from 'react';
import { call, type ReplyOf } from '../api';
import { isAdmin, useDesk } from '../desk';
import { Button, Chip, Empty, Field, Notice, toast } from '../ui/elements';
import { useLoad } from '../ui/useLoad';
import styles from './Page.module.css';

type SavedReply = ReplyOf<'replies/list'>['items'][number];

export default function RepliesScreen() {
  const desk = useDesk();
  const admin = isAdmin(desk);
  const replies = useLoad(() => call('replies/list', {}));
  const [editing, setEditing] = useState<SavedReply | 'new' | undefined>(undefined);
  return (
    <div className={styles.page}>
      <div className={styles.head}>
        <h1>快捷回复</h1>
        <p>回复时在空白输入框中输入“/”即可选择。</p>
        <span className={styles.spacer} />
        <Button variant="primary" small onClick={() => setEditing('new')}>
          新建快捷回复
        </Button>
      </div>
      <Notice kind="error">{replies.error}</Notice>
      {editing ? (
        <Editor
          key={editing === 'new' ? 'new' : editing.id}
          reply={editing === 'new' ? undefined : editing}
          mayTeam={admin}
          onDone={async () => {
            setEditing(undefined);
            await replies.reload();
          }}
        />
      ) : null}
      {!replies.loading && (replies.data?.items.length ?? 0) === 0 ? (
        <Empty>还没有快捷回复。</Empty>
      ) : null}
      <ul className={styles.list}>
        {(replies.data?.items ?? []).map((reply) => (
          <li key={reply.id} className={styles.entry}>
            <div className={styles.entryHead}>
              <Chip>{reply.team ? '团队' : '我的'}</Chip>
              <strong>{reply.title}</strong>
              <span className={styles.spacer} />
              {!reply.team || admin ? (
                <>
                  <Button small onClick={() => setEditing(reply)}>
                    编辑
                  </Button>
                  <Button
                    small
                    variant="danger"
                    onClick={async () => {
                      const result = await call('replies/remove', { id: reply.id });
                      if (!result.ok) return toast(result.msg);
                      await replies.reload();
                    }}
                  >
                    删除
                  </Button>
                </>
              ) : null}
            </div>
            <p className={styles.plain}>{reply.text}</p>
          </li>
        ))}
      </ul>
    </div>
  );
}

function Editor({
  reply,
  mayTeam,
  onDone,
}: {
  reply?: SavedReply;
  mayTeam: boolean;
  onDone: () => Promise<void>;
}) {
  const [title, setTitle] = useState(reply?.title ?? '');
  const [text, setText] = useState(reply?.text ?? '');
  const [team, setTeam] = useState(reply?.team ?? false);
  const [error, setError] = useState('');
  const save = async () => {
    const result = await call('replies/save', {
      ...(reply ? { id: reply.id } : {}),
      team,
      title: title.trim(),
      text: text.trim(),
    });
    if (!result.ok) return setError(result.msg);
    toast('已保存');
    await onDone();
  };
  return (
    <section className={styles.entry} aria-label="编辑快捷回复">
      <Field label="标题">
        <input value={title} maxLength={30} onChange={(event) => setTitle(event.target.value)} />
      </Field>
      <Field label="内容">
        <textarea
          rows={4}
          value={text}
          maxLength={2000}
          onChange={(event) => setText(event.target.value)}
        />
      </Field>
      {mayTeam && !reply ? (
        <label>
          <input
            type="checkbox"
            checked={team}
            onChange={(event) => setTeam(event.target.checked)}
          />{' '}
          团队共用
        </label>
      ) : null}
      <Notice kind="error">{error}</Notice>
      <div className={styles.row}>
        <Button variant="primary" onClick={save}>
          保存
        </Button>
        <Button onClick={onDone}>取消</Button>
      </div>
    </section>
  );
}
