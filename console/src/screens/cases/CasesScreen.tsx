// The cases: the list with its filters and search (unread first), and the open case beside it.
// What the relay delivers keeps both current: a user's new message moves their case up and
// shows in its open thread.
import { useCallback, useEffect, useRef, useState } from 'react';
import { call } from '../../api';
import { userOf } from '../../chat';
import { isAdmin, useDesk } from '../../desk';
import { navigate } from '../../router';
import { Notice } from '../../ui/elements';
import { useStart } from '../../ui/useStart';
import { CaseList } from './CaseList';
import { CaseView } from './CaseView';
import styles from './Cases.module.css';
import type { Cursor, Filters, Summary } from './types';

/** How long the list waits after a message before it is read again (messages come in bursts). */
const REFRESH_MS = 800;
/** The list is read again this often anyway, for what colleagues changed. */
const POLL_MS = 30_000;

interface Props {
  openUserId?: number;
}

export function CasesScreen({ openUserId }: Props) {
  const desk = useDesk();
  const [filters, setFilters] = useState<Filters>({ owner: isAdmin(desk) ? 'all' : 'mine' });
  const [items, setItems] = useState<Summary[]>([]);
  const [next, setNext] = useState<Cursor>(null);
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(true);
  /** Grows whenever the open case's thread has news. */
  const [threadNews, setThreadNews] = useState(0);
  const turn = useRef(0);
  const openRef = useRef(openUserId);
  useEffect(() => {
    openRef.current = openUserId;
  }, [openUserId]);

  const load = useCallback(
    async (more?: Cursor) => {
      const mine = (turn.current += 1);
      if (!more) setLoading(true);
      const reply = await call('cases/list', { ...filters, ...(more ? { after: more } : {}) });
      if (mine !== turn.current) return;
      setLoading(false);
      if (!reply.ok) return setError(reply.msg);
      setError('');
      setItems((current) => (more ? [...current, ...reply.data.items] : reply.data.items));
      setNext(reply.data.next);
    },
    [filters],
  );

  useStart(() => void load(), load);
  useEffect(() => {
    const poll = setInterval(() => {
      if (document.visibilityState === 'visible') void load();
    }, POLL_MS);
    return () => clearInterval(poll);
  }, [load]);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = desk.chat.onMessage((message) => {
      if (userOf(message) === openRef.current) setThreadNews((count) => count + 1);
      clearTimeout(timer);
      timer = setTimeout(() => void load(), REFRESH_MS);
    });
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, [desk.chat, load]);

  /** A case changed in the open view (taken, read, a new status): the list shows it at once. */
  const changed = useCallback((summary: Summary) => {
    setItems((current) => current.map((item) => (item.userId === summary.userId ? summary : item)));
  }, []);

  const classes = [styles.screen, openUserId === undefined ? styles.noCase : styles.hasCase].join(
    ' ',
  );
  return (
    <div className={classes}>
      <CaseList
        filters={filters}
        onFilters={setFilters}
        items={items}
        loading={loading}
        hasMore={next !== null}
        onMore={() => load(next)}
        openUserId={openUserId}
        onOpen={(userId) => navigate({ screen: 'cases', userId })}
        error={error}
      />
      {openUserId === undefined ? (
        <div className={styles.placeholder}>
          {error ? <Notice kind="error">{error}</Notice> : '选择左侧的案件开始处理。'}
        </div>
      ) : (
        <CaseView
          key={openUserId}
          userId={openUserId}
          news={threadNews}
          onChanged={changed}
          onBack={() => navigate({ screen: 'cases' })}
        />
      )}
    </div>
  );
}
