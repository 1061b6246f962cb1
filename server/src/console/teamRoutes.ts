// The team in the console: admins manage the accounts (create with a one-time password, change,
// reset, disable), read the log of who did what, and everyone reads the weekly figures (an
// advisor their own).
import { withinWrite, type ServerContext } from '../context';
import { ok, Refusal } from '../envelope';
import type { Account } from '../db/staff';
import { ownMediaPath } from '../media';
import type { Scope } from '../scope';
import type { ReplyOf, StatusName } from './api';
import { logAction, mediaUrl } from './caseViews';
import { consoleRoute } from './define';
import {
  createAccount,
  disableAccount,
  enableAccount,
  newAccountProblem,
  normalLogin,
  resetPassword,
} from './accountOps';
import { hashPassword, onetimePassword } from './passwords';
import { closeChatAfterCommit } from './revoke';
import { mayAtDesk } from './rules';

const AUDIT_PAGE = 50;
const DAY_MS = 86_400_000;
const WEEK_MS = 7 * DAY_MS;
/** China time, in which the weeks start on Monday. */
const CHINA_MS = 8 * 3_600_000;

/** When the week (Monday 00:00, China time) holding `ms` starts. */
export function weekStart(ms: number): number {
  const day = Math.floor((ms + CHINA_MS) / DAY_MS);
  // 1 January 1970 was a Thursday.
  const monday = day - ((day + 3) % 7);
  return monday * DAY_MS - CHINA_MS;
}

function dateOf(ms: number): string {
  return new Date(ms + CHINA_MS).toISOString().slice(0, 10);
}

function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function accountView(
  ctx: ServerContext,
  account: Account,
): ReplyOf<'accounts/list'>['items'][number] {
  return { ...account, avatar: mediaUrl(ctx, account.avatar) };
}

async function existing(ctx: ServerContext, id: number): Promise<Account> {
  const account = await ctx.staff.byId(id);
  if (!account) throw new Refusal('该账号不存在');
  return account;
}

/** Refuses what would leave the team without an admin who can sign in. */
async function keepAnAdmin(ctx: ServerContext, account: Account): Promise<void> {
  if (account.role === 'admin' && !account.disabled && account.hasPassword)
    if ((await ctx.staff.activeAdmins()) <= 1) throw new Refusal('至少需要保留一个可登录的管理员');
}

export async function teamRoutes(api: Scope): Promise<void> {
  consoleRoute(api, 'accounts/list', { desk: 'accounts' }, async ({ ctx }) =>
    ok({ items: (await ctx.staff.list()).map((account) => accountView(ctx, account)) }),
  );

  // A password is made and hashed before the write, which then only stores it.
  consoleRoute(
    api,
    'accounts/create',
    { desk: 'accounts' },
    async ({ ctx, body, session, now }) => {
      const login = normalLogin(body.login);
      const problem = newAccountProblem(login, body.name);
      if (problem) throw new Refusal(problem);
      const password = onetimePassword();
      const passwordHash = await hashPassword(password);
      const id = await ctx.writes.run((tx) =>
        createAccount(
          withinWrite(ctx, tx),
          { login, name: body.name, role: body.role },
          passwordHash,
          session.account.id,
          now,
        ),
      );
      if (id === undefined) throw new Refusal('该登录名已被使用');
      return ok({ account: accountView(ctx, (await ctx.staff.byId(id))!), password });
    },
  );

  consoleRoute(
    api,
    'accounts/update',
    { desk: 'accounts', writes: true },
    async ({ ctx, body, session, now }) => {
      const account = await existing(ctx, body.id);
      const { id, ...changes } = body;
      if (changes.role === 'advisor') await keepAnAdmin(ctx, account);
      if (changes.name !== undefined) changes.name = changes.name.trim();
      if (changes.avatar !== undefined) {
        const stored = ownMediaPath(ctx.publicUrl, changes.avatar, ctx.uploadsDir);
        if (stored === undefined) throw new Refusal('请使用本服务器上的图片（先上传）');
        changes.avatar = stored;
      }
      await ctx.staff.update(id, changes);
      await logAction(ctx, session, now, 'account.update', null, {
        id,
        changed: Object.keys(changes),
      });
      return ok({ account: accountView(ctx, (await ctx.staff.byId(id))!) });
    },
  );

  consoleRoute(api, 'accounts/reset', { desk: 'accounts' }, async ({ ctx, body, session, now }) => {
    const account = await existing(ctx, body.id);
    const password = onetimePassword();
    const passwordHash = await hashPassword(password);
    await ctx.writes.run(async (tx) => {
      const inner = withinWrite(ctx, tx);
      // Whoever was signed in with the old password is out, chat included.
      await resetPassword(inner, account, passwordHash, session.account.id, now);
      closeChatAfterCommit(inner, account);
    });
    return ok({ account: accountView(ctx, (await ctx.staff.byId(account.id))!), password });
  });

  consoleRoute(
    api,
    'accounts/disable',
    { desk: 'accounts', writes: true },
    async ({ ctx, body, session, now }) => {
      const account = await existing(ctx, body.id);
      if (account.id === session.account.id) throw new Refusal('不能停用自己的账号');
      await keepAnAdmin(ctx, account);
      // Its sessions and chat end, and its cases go back to the team, to be taken from the list.
      await disableAccount(ctx, account, session.account.id, now);
      closeChatAfterCommit(ctx, account);
      return ok({ account: accountView(ctx, (await ctx.staff.byId(account.id))!) });
    },
  );

  consoleRoute(
    api,
    'accounts/enable',
    { desk: 'accounts', writes: true },
    async ({ ctx, body, session, now }) => {
      const account = await existing(ctx, body.id);
      await enableAccount(ctx, account, session.account.id, now);
      return ok({ account: accountView(ctx, (await ctx.staff.byId(account.id))!) });
    },
  );

  consoleRoute(api, 'audit/list', { desk: 'audit' }, async ({ ctx, body }) => {
    const rows = await ctx.audit.list({
      actorId: body.actorId,
      action: body.action,
      userId: body.userId,
      // What users did shows on a case's own log, not in the accounts' log.
      accountsOnly: body.userId === undefined,
      beforeId: body.beforeId,
      limit: AUDIT_PAGE + 1,
    });
    return ok({
      items: rows.slice(0, AUDIT_PAGE).map((entry) => ({
        id: entry.id,
        at: entry.at,
        actor: entry.actor_name,
        action: entry.action,
        userId: entry.user_id,
        detail: entry.detail,
      })),
      hasMore: rows.length > AUDIT_PAGE,
    });
  });

  consoleRoute(api, 'reports/weekly', {}, async ({ ctx, body, session, now }) => {
    const everyone = mayAtDesk(session.account.role, 'reports');
    const weeks = body.weeks ?? 8;
    const since = weekStart(now) - (weeks - 1) * WEEK_MS;
    const until = now + 1;
    const [owners, firstReplies, owned, accounts] = await Promise.all([
      ctx.audit.between(['case.take', 'case.assign'], since, until),
      ctx.cases.firstReplies(since, until),
      ctx.cases.ownedByStatus(),
      ctx.staff.list(),
    ]);
    const names = new Map(accounts.map((account) => [account.id, account.name]));
    const shown = (id: number) => everyone || id === session.account.id;
    type Cell = { taken: number; waits: number[] };
    const cells = new Map<string, Cell>();
    const cell = (advisor: number, at: number) => {
      const key = `${advisor}/${weekStart(at)}`;
      let found = cells.get(key);
      if (!found) cells.set(key, (found = { taken: 0, waits: [] }));
      return found;
    };
    for (const entry of owners) {
      const to = entry.detail.to;
      if (typeof to === 'number' && shown(to)) cell(to, entry.at).taken += 1;
    }
    for (const reply of firstReplies)
      if (
        reply.first_reply_by !== null &&
        reply.first_reply_at !== null &&
        shown(reply.first_reply_by)
      )
        cell(reply.first_reply_by, reply.first_reply_at).waits.push(
          (reply.first_reply_at - reply.created_at) / 60_000,
        );
    const rows = [...cells]
      .map(([key, value]) => {
        const [advisor, week] = key.split('/').map(Number);
        const wait = median(value.waits);
        return {
          advisor: { id: advisor, name: names.get(advisor) ?? String(advisor) },
          week: dateOf(week),
          taken: value.taken,
          firstReplies: value.waits.length,
          medianFirstReplyMinutes: wait === null ? null : Math.round(wait * 10) / 10,
        };
      })
      .sort((a, b) => b.week.localeCompare(a.week) || a.advisor.id - b.advisor.id);
    const byOwner = new Map<number, { status: StatusName; n: number }[]>();
    for (const row of owned) {
      if (!shown(row.owner_id)) continue;
      const list = byOwner.get(row.owner_id) ?? [];
      list.push({ status: row.status as StatusName, n: row.n });
      byOwner.set(row.owner_id, list);
    }
    return ok({
      rows,
      byStatus: [...byOwner].map(([id, counts]) => ({
        advisor: { id, name: names.get(id) ?? String(id) },
        counts,
      })),
    });
  });
}
