// The signed-in desk: who is signed in and whether the chat is connected, the navigation (the
// admin's part only for admins, as the server allows), and the screen of the address.
import { lazy, Suspense, type MouseEvent } from 'react';
import { isAdmin, useDesk } from '../desk';
import { navigate, pathOf, useRoute, type Screen } from '../router';
import { useStore } from '../store';
import { Badge, Button, Empty } from '../ui/elements';
import { CasesScreen } from './cases/CasesScreen';
import styles from './Shell.module.css';

const ReviewScreen = lazy(() => import('./ReviewScreen'));
const InboxScreen = lazy(() => import('./InboxScreen'));
const RepliesScreen = lazy(() => import('./RepliesScreen'));
const ReportsScreen = lazy(() => import('./ReportsScreen'));
const MessagesScreen = lazy(() => import('./MessagesScreen'));
const ContentScreen = lazy(() => import('./content/ContentScreen'));
const SettingsScreen = lazy(() => import('./SettingsScreen'));
const AccountsScreen = lazy(() => import('./AccountsScreen'));
const AuditScreen = lazy(() => import('./AuditScreen'));

const ROLE_NAMES = { admin: '管理员', advisor: '顾问' } as const;

interface NavItem {
  screen: Screen;
  label: string;
  count?: number;
}

export function Shell() {
  const desk = useDesk();
  const route = useRoute();
  const chat = useStore(desk.chat.status);
  const { account, pendingReviews, openInbox } = desk.signedIn;
  const admin = isAdmin(desk);

  const team: NavItem[] = [
    { screen: 'cases', label: '案件' },
    { screen: 'review', label: '资料审核', count: pendingReviews },
    { screen: 'inbox', label: '意见与举报', count: openInbox },
    { screen: 'replies', label: '快捷回复' },
    { screen: 'reports', label: '报表' },
  ];
  const operator: NavItem[] = [
    { screen: 'messages', label: '系统消息' },
    { screen: 'content', label: '内容' },
    { screen: 'settings', label: '开关与设置' },
    { screen: 'accounts', label: '账号' },
    { screen: 'audit', label: '操作记录' },
  ];
  const go = (screen: Screen) => (event: MouseEvent) => {
    if (event.metaKey || event.ctrlKey || event.shiftKey) return;
    event.preventDefault();
    navigate({ screen });
  };
  const link = (item: NavItem) => (
    <a
      key={item.screen}
      href={pathOf({ screen: item.screen })}
      aria-current={route.screen === item.screen ? 'page' : undefined}
      onClick={go(item.screen)}
    >
      <span>{item.label}</span>
      {item.count ? <Badge count={item.count} label={`${item.count}条待处理`} /> : null}
    </a>
  );
  const allowed = admin || !operator.some((item) => item.screen === route.screen);

  return (
    <div className={styles.shell}>
      <header className={styles.bar}>
        <strong>Qelvo工作台</strong>
        <span className={chat === 'online' ? styles.online : styles.offline} role="status">
          {chat === 'online'
            ? '聊天已连接'
            : chat === 'connecting'
              ? '聊天连接中…'
              : '聊天未连接，正在重连…'}
        </span>
        <span className={styles.spacer} />
        <span className={styles.who}>
          {account.name}（{ROLE_NAMES[account.role]}）
        </span>
        <Button small onClick={() => desk.session.signOut()}>
          退出
        </Button>
      </header>
      <nav className={styles.nav} aria-label="工作台导航">
        {team.map(link)}
        {admin ? <p className={styles.group}>运营</p> : null}
        {admin ? operator.map(link) : null}
      </nav>
      <div className={styles.main}>
        {!allowed ? (
          <Empty>只有管理员可以使用这一页。</Empty>
        ) : route.screen === 'cases' ? (
          <CasesScreen openUserId={route.userId} />
        ) : (
          <Suspense fallback={<Empty>正在载入…</Empty>}>
            {route.screen === 'review' ? <ReviewScreen /> : null}
            {route.screen === 'inbox' ? <InboxScreen /> : null}
            {route.screen === 'replies' ? <RepliesScreen /> : null}
            {route.screen === 'reports' ? <ReportsScreen /> : null}
            {route.screen === 'messages' ? <MessagesScreen /> : null}
            {route.screen === 'content' ? <ContentScreen /> : null}
            {route.screen === 'settings' ? <SettingsScreen /> : null}
            {route.screen === 'accounts' ? <AccountsScreen /> : null}
            {route.screen === 'audit' ? <AuditScreen /> : null}
          </Suspense>
        )}
      </div>
    </div>
  );
}
