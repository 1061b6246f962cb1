// What the team writes from a case's panel: private notes, and a system message to the user.
import { useState } from 'react';
import { call } from '../../api';
import { Button, toast } from '../../ui/elements';
import { shortTime } from '../../ui/time';
import type { OpenCase } from './types';
import styles from './Cases.module.css';

export function Notes({ opened, onReload }: { opened: OpenCase; onReload: () => Promise<void> }) {
  const [text, setText] = useState('');
  const add = async () => {
    const trimmed = text.trim();
    if (trimmed === '') return toast('请输入备注内容');
    const reply = await call('cases/note', { userId: opened.summary.userId, text: trimmed });
    if (!reply.ok) return toast(reply.msg);
    setText('');
    await onReload();
  };
  return (
    <section aria-label="备注">
      <h3>备注（仅团队可见，不会发给用户）</h3>
      <div className={styles.stack}>
        {opened.notes.map((note) => (
          <div key={note.id} className={styles.note}>
            {note.text}
            <div className={styles.meta}>
              {note.author} · {shortTime(note.at)}
            </div>
          </div>
        ))}
        {opened.may.note ? (
          <>
            <label className="visually-hidden" htmlFor="note-text">
              新备注
            </label>
            <textarea
              id="note-text"
              className="input"
              rows={3}
              maxLength={2000}
              value={text}
              onChange={(event) => setText(event.target.value)}
            />
            <Button small onClick={add}>
              添加备注
            </Button>
          </>
        ) : null}
      </div>
    </section>
  );
}

export function Message({ userId, onSent }: { userId: number; onSent: () => Promise<void> }) {
  const [content, setContent] = useState('');
  const send = async () => {
    const trimmed = content.trim();
    if (trimmed === '') return toast('请输入消息内容');
    const reply = await call('cases/message', { userId, content: trimmed });
    if (!reply.ok) return toast(reply.msg);
    setContent('');
    toast('系统消息已发送');
    await onSent();
  };
  return (
    <section aria-label="发送系统消息">
      <h3>发送系统消息</h3>
      <div className={styles.stack}>
        <label className="visually-hidden" htmlFor="system-message">
          系统消息内容
        </label>
        <textarea
          id="system-message"
          className="input"
          rows={2}
          maxLength={500}
          placeholder="出现在用户“消息中心 · 系统消息”中"
          value={content}
          onChange={(event) => setContent(event.target.value)}
        />
        <Button small onClick={send}>
          发送
        </Button>
      </div>
    </section>
  );
}
