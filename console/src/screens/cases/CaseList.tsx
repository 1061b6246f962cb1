// The case list: mine, nobody's or everyone's (an admin may pick one advisor's), by status, and
// a search by phone number, nickname or what was written; unread cases come first.
import { useEffect, useState } from 'react';
import { call } from '../../api';
import { isAdmin, useDesk } from '../../desk';
import { STATUS_LABELS, STATUS_ORDER } from '../../labels';
import { shortTime } from '../../ui/time';
import { Badge, Button, Chip, Empty, Notice } from '../../ui/elements';
import styles from './Cases.module.css';
import type { Filters, Summary } from './types';

interface Props {
  filters: Filters;
  onFilters: (filters: Filters) => void;
  items: Summary[];
  loading: boolean;
  hasMore: boolean;
  onMore: () => Promise<void>;
  openUserId?: number;
  onOpen: (userId: number) => void;
  error: string;
}

const OWNER_TABS = [
  ['mine', '我的'],
  ['none', '待领取'],
  ['all', '全部'],
] as const;

/** How long typing must pause before the search is sent. */
const SEARCH_PAUSE_MS = 300;

export function CaseList(props: Props) {
  const { filters, onFilters, items, openUserId } = props;
  const desk = useDesk();
  const admin = isAdmin(desk);
  const [query, setQuery] = useState(filters.query ?? '');
  const [advisors, setAdvisors] = useState<{ id: number; name: string }[]>([]);

  useEffect(() => {
    const timer = setTimeout(() => {
      const trimmed = query.trim();
      if ((filters.query ?? '') !== trimmed) onFilters({ ...filters, query: trimmed || undefined });
    }, SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [query, filters, onFilters]);

  useEffect(() => {
    if (!admin) return;
    let live = true;
    void call('accounts/list', {}).then((reply) => {
      if (live && reply.ok)
        setAdvisors(
          reply.data.items
            .filter((account) => !account.disabled)
            .map(({ id, name }) => ({ id, name })),
        );
    });
    return () => {
      live = false;
    };
  }, [admin]);

  const me = desk.signedIn.account.id;
  return (
    <aside className={styles.list} aria-label="案件列表">
      <div className={styles.filters}>
        <div className={styles.tabs} role="group" aria-label="负责人">
          {OWNER_TABS.map(([owner, label]) => (
            <button
              key={owner}
              type="button"
              aria-pressed={filters.owner === owner}
              onClick={() => onFilters({ ...filters, owner })}
            >
              {label}
            </button>
          ))}
        </div>
        <div className={styles.row}>
          <label className="visually-hidden" htmlFor="case-status">
            状态
          </label>
          <select
            id="case-status"
            className="input"
            value={filters.status ?? ''}
            onChange={(event) =>
              onFilters({
                ...filters,
                status: (event.target.value || undefined) as Filters['status'],
              })
            }
          >
            <option value="">全部状态</option>
            {STATUS_ORDER.map((status) => (
              <option key={status} value={status}>
                {STATUS_LABELS[status]}
              </option>
            ))}
          </select>
          {admin ? (
            <>
              <label className="visually-hidden" htmlFor="case-owner">
                顾问
              </label>
              <select
                id="case-owner"
                value={typeof filters.owner === 'number' ? String(filters.owner) : ''}
                onChange={(event) =>
                  onFilters({
                    ...filters,
                    owner: event.target.value ? Number(event.target.value) : 'all',
                  })
                }
              >
                <option value="">全部顾问</option>
                {advisors.map((advisor) => (
                  <option key={advisor.id} value={advisor.id}>
                    {advisor.name}
                  </option>
                ))}
              </select>
            </>
          ) : null}
        </div>
        <input
          type="search"
          className="input"
          placeholder="搜索手机号、昵称或聊天内容"
          aria-label="搜索案件"
          value={query}
          maxLength={50}
          onChange={(event) => setQuery(event.target.value)}
        />
      </div>
      {props.error ? <Notice kind="error">{props.error}</Notice> : null}
      <ul className={styles.items}>
        {items.map((item) => (
          <li key={item.userId}>
            <button
              type="button"
              className={styles.item}
              aria-current={item.userId === openUserId}
              onClick={() => props.onOpen(item.userId)}
            >
              <span className={styles.itemTop}>
                <span className={styles.name}>{item.nickName}</span>
                <span className={styles.muted}>{item.phone}</span>
                <span className={styles.grow} />
                <Badge count={item.unread} label={`${item.unread}条未读`} />
              </span>
              <span className={styles.itemBottom}>
                <span className={styles.preview}>
                  {item.last
                    ? `${item.last.fromUser ? '' : '顾问：'}${item.last.text}`
                    : '（还没有聊天）'}
                </span>
                <span className={styles.muted}>{shortTime(item.last?.at ?? item.updatedAt)}</span>
              </span>
              <span className={styles.itemBottom}>
                <Chip>{STATUS_LABELS[item.status]}</Chip>
                <span className={styles.muted}>
                  {item.owner
                    ? item.owner.id === me
                      ? '我负责'
                      : `${item.owner.name}负责`
                    : '待领取'}
                </span>
              </span>
            </button>
          </li>
        ))}
      </ul>
      {!props.loading && items.length === 0 ? (
        <Empty>{filters.query ? '没有找到匹配的案件' : '这里还没有案件'}</Empty>
      ) : null}
      {props.hasMore ? (
        <div className={styles.more}>
          <Button small onClick={props.onMore}>
            加载更多
          </Button>
        </div>
      ) : null}
    </aside>
  );
}
