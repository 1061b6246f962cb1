// System messages to every user, or to one by phone number, with a preview of how the app's
// message centre shows them; the ones sent, newest first (one sent by mistake can be taken back).
import { useEffect, useState } from 'react';
import { call, type ReplyOf } from '../api';
import { Button, Empty, Field, Notice, toast } from '../ui/elements';
import { fullTime } from '../ui/time';
import { useLoad } from '../ui/useLoad';
import styles from './Page.module.css';
import preview from './MessagePreview.module.css';

type Sent = ReplyOf<'messages/list'>['items'][number];

export default function MessagesScreen() {
  const sent = useLoad(() => call('messages/list', {}));
  const [toAll, setToAll] = useState(true);
  const [phone, setPhone] = useState('');
  const [sender, setSender] = useState('Qelvo');
  const [content, setContent] = useState('');
  const [error, setError] = useState('');
  const [gone, setGone] = useState<number[]>([]);
  const [shownAt] = useState(() => Date.now());
  useEffect(() => {
    let live = true;
    void call('settings/get', {}).then((reply) => {
      const named = reply.ok
        ? reply.data.items.find((item) => item.key === 'system_sender')
        : undefined;
      if (live && named) setSender(String(named.value));
    });
    return () => {
      live = false;
    };
  }, []);

  const send = async () => {
    setError('');
    const reply = await call('messages/send', {
      to: toAll ? 'all' : { phone: phone.trim() },
      sender: sender.trim(),
      content: content.trim(),
    });
    if (!reply.ok) return setError(reply.msg);
    setContent('');
    toast(toAll ? '已发送给全部用户' : '已发送');
    await sent.reload();
  };
  const remove = async (message: Sent) => {
    const reply = await call('messages/remove', { id: message.id });
    if (!reply.ok) return toast(reply.msg);
    setGone((list) => [...list, message.id]);
  };

  return (
    <div className={styles.page}>
      <div className={styles.head}>
        <h1>系统消息</h1>
        <p>出现在用户应用的“消息中心 · 系统消息”中（每人显示最新的 10 条）。</p>
      </div>
      <div className={styles.columns}>
        <section className={styles.entry} aria-label="写系统消息">
          <div className={styles.row}>
            <label>
              <input type="radio" checked={toAll} onChange={() => setToAll(true)} /> 全部用户
            </label>
            <label>
              <input type="radio" checked={!toAll} onChange={() => setToAll(false)} /> 指定手机号
            </label>
          </div>
          {!toAll ? (
            <Field label="手机号">
              <input
                value={phone}
                inputMode="numeric"
                maxLength={20}
                onChange={(event) => setPhone(event.target.value)}
              />
            </Field>
          ) : null}
          <Field label="发送人">
            <input
              value={sender}
              maxLength={20}
              onChange={(event) => setSender(event.target.value)}
            />
          </Field>
          <Field label="内容">
            <textarea
              rows={4}
              maxLength={500}
              value={content}
              onChange={(event) => setContent(event.target.value)}
            />
          </Field>
          <Notice kind="error">{error}</Notice>
          <div className={styles.row}>
            <Button variant="primary" onClick={send}>
              发送
            </Button>
          </div>
        </section>
        <section aria-label="预览">
          <div className={styles.phone}>
            <div className={styles.phoneBar}>消息中心</div>
            <div className={preview.card}>
              <div className={preview.top}>
                <strong>{sender || '发送人'}</strong>
                <span>{fullTime(shownAt).slice(0, 16)}</span>
              </div>
              <p className={preview.text}>{content || '消息内容'}</p>
            </div>
          </div>
        </section>
      </div>
      <h2>已发送</h2>
      <Notice kind="error">{sent.error}</Notice>
      {!sent.loading && (sent.data?.items.length ?? 0) === 0 ? (
        <Empty>还没有系统消息。</Empty>
      ) : null}
      <ul className={styles.list}>
        {(sent.data?.items ?? [])
          .filter((message) => !gone.includes(message.id))
          .map((message) => (
            <li key={message.id} className={styles.entry}>
              <div className={styles.entryHead}>
                <strong>{message.sender}</strong>
                <span className={styles.muted}>{fullTime(message.at)}</span>
                <span className={styles.muted}>
                  {message.to
                    ? `发给 ${message.to.nickName}（${message.to.phone}）`
                    : '发给全部用户'}
                </span>
                <span className={styles.spacer} />
                <Button small variant="danger" onClick={() => remove(message)}>
                  撤回
                </Button>
              </div>
              <p className={styles.plain}>{message.content}</p>
            </li>
          ))}
      </ul>
    </div>
  );
}
