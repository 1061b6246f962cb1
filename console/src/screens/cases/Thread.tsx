// A case's conversation and its composer. Only the case's owner writes (the server refuses
// anyone else); the others see who owns it, and may take it when nobody does. Saved replies go
// in with "/" in an empty box, or from the list.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { call, type ReplyOf } from '../../api';
import { Button, Notice, toast } from '../../ui/elements';
import { shortTime } from '../../ui/time';
import type { Line, OpenCase } from './types';
import styles from './Cases.module.css';

type SavedReply = ReplyOf<'replies/list'>['items'][number];

interface Props {
  opened: OpenCase;
  lines: Line[];
  hasMore: boolean;
  onOlder: () => Promise<void>;
  onSent: (line: Line) => void;
  onChanged: (summary: OpenCase['summary']) => void;
}

function newClientId(): string {
  return `desk-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

export function Thread({ opened, lines, hasMore, onOlder, onSent, onChanged }: Props) {
  const { summary, may } = opened;
  const box = useRef<HTMLDivElement>(null);
  const last = lines[lines.length - 1]?.id;
  useEffect(() => {
    // New messages at the bottom come into view; older ones loaded at the top do not move it.
    const element = box.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, [last]);

  const take = async () => {
    const reply = await call('cases/take', { userId: summary.userId });
    if (!reply.ok) return toast(reply.msg);
    toast('已接手该案件');
    onChanged(reply.data.summary);
  };

  return (
    <>
      <div className={styles.messages} ref={box} aria-label="消息记录" tabIndex={0}>
        {hasMore ? (
          <Button small onClick={onOlder}>
            加载更早的消息
          </Button>
        ) : null}
        {lines.length === 0 ? <p className={styles.muted}>还没有聊天记录。</p> : null}
        {lines.map((line) => {
          const fromUser = line.from.startsWith('user_');
          return (
            <div key={line.id} className={`${styles.message} ${fromUser ? '' : styles.mine}`}>
              {line.kind === 'custom' ? (
                <div className={styles.card}>[微信名片]</div>
              ) : (
                <div className={styles.bubble}>{line.text ?? ''}</div>
              )}
              <span className={styles.meta}>
                {fromUser ? summary.nickName : (line.author ?? '自动消息')} · {shortTime(line.time)}
              </span>
            </div>
          );
        })}
      </div>
      {may.reply ? (
        <Composer opened={opened} onSent={onSent} />
      ) : (
        <p className={styles.banner} role="status">
          {summary.owner
            ? `该案件由${summary.owner.name}跟进，只有负责人可以回复。`
            : '该案件还没有负责人，接手后才能回复。'}
          {may.take ? (
            <Button small variant="primary" onClick={take}>
              {summary.owner ? '改由我跟进' : '接手'}
            </Button>
          ) : null}
        </p>
      )}
    </>
  );
}

function Composer({ opened, onSent }: { opened: OpenCase; onSent: (line: Line) => void }) {
  const userId = opened.summary.userId;
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  /** The id of the message being sent: kept until it is acknowledged, so a retry is not stored twice. */
  const [clientId, setClientId] = useState(newClientId);
  const [replies, setReplies] = useState<SavedReply[]>([]);
  const [picking, setPicking] = useState(false);
  const [filter, setFilter] = useState('');
  const [chosen, setChosen] = useState(0);
  const field = useRef<HTMLTextAreaElement>(null);

  useEffect(() => {
    let live = true;
    void call('replies/list', {}).then((reply) => {
      if (live && reply.ok) setReplies(reply.data.items);
    });
    return () => {
      live = false;
    };
  }, []);

  const shown = useMemo(
    () =>
      replies.filter(
        (reply) => filter === '' || reply.title.includes(filter) || reply.text.includes(filter),
      ),
    [replies, filter],
  );

  const send = async (content: { text: string } | { card: true }) => {
    if (busy) return;
    setBusy(true);
    setError('');
    const reply = await call('cases/reply', { userId, clientMsgId: clientId, ...content });
    setBusy(false);
    if (!reply.ok) return setError(reply.msg);
    onSent(reply.data.message);
    setClientId(newClientId());
    if ('text' in content) setText('');
    field.current?.focus();
  };

  const sendText = () => {
    const trimmed = text.trim();
    if (trimmed === '') return setError('请输入回复内容');
    void send({ text: trimmed });
  };

  const insert = (reply: SavedReply) => {
    setText((current) => (current.startsWith('/') ? reply.text : current + reply.text));
    setPicking(false);
    setFilter('');
    field.current?.focus();
  };

  const keys = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.nativeEvent.isComposing) return;
    if (picking) {
      if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        event.preventDefault();
        const step = event.key === 'ArrowDown' ? 1 : -1;
        setChosen((index) =>
          shown.length === 0 ? 0 : (index + step + shown.length) % shown.length,
        );
        return;
      }
      if (event.key === 'Enter' && shown[chosen]) {
        event.preventDefault();
        insert(shown[chosen]);
        return;
      }
      if (event.key === 'Escape') {
        event.preventDefault();
        setPicking(false);
        return;
      }
    }
    if (event.key === 'Enter' && !event.shiftKey) {
      event.preventDefault();
      sendText();
    }
  };

  const changed = (value: string) => {
    setText(value);
    setClientId(newClientId());
    // "/" at the start opens the saved replies; what follows it filters them.
    if (value.startsWith('/')) {
      setPicking(true);
      setFilter(value.slice(1));
      setChosen(0);
    } else if (picking && filter !== '') setPicking(false);
  };

  return (
    <div className={styles.composer}>
      {picking ? (
        <ul className={styles.picker} role="listbox" aria-label="快捷回复">
          {shown.length === 0 ? <li aria-disabled="true">没有匹配的快捷回复</li> : null}
          {shown.map((reply, index) => (
            <li
              key={reply.id}
              role="option"
              aria-selected={index === chosen}
              onMouseDown={(event) => {
                event.preventDefault();
                insert(reply);
              }}
            >
              {reply.team ? '团队 · ' : ''}
              {reply.title}
              <small>{reply.text}</small>
            </li>
          ))}
        </ul>
      ) : null}
      <label className="visually-hidden" htmlFor="reply-text">
        回复内容
      </label>
      <textarea
        id="reply-text"
        ref={field}
        value={text}
        maxLength={2000}
        placeholder="输入回复，回车发送，Shift+回车换行；输入 / 选择快捷回复"
        onChange={(event) => changed(event.target.value)}
        onKeyDown={keys}
      />
      <Notice kind="error">{error}</Notice>
      <div className={styles.composerActions}>
        <Button variant="primary" onClick={sendText} disabled={busy}>
          发送
        </Button>
        <Button
          onClick={() => {
            setPicking((open) => !open);
            setFilter('');
            setChosen(0);
          }}
        >
          快捷回复
        </Button>
        <Button onClick={() => send({ card: true })} disabled={busy}>
          发送微信名片
        </Button>
      </div>
    </div>
  );
}
