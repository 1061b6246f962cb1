// Cases as the console sees them: the list entry, the checks every case action makes (the case
// exists, the account may act on it), and the log entry each action leaves.
import { absoluteUrl, type ServerContext } from '../context';
import { userImId } from '../db/accounts';
import type { CaseListRow } from '../db/cases';
import type { CaseRow } from '../db/tables';
import { Refusal } from '../envelope';
import type { CaseSummaryData, StatusName } from './api';
import { notAllowed } from './define';
import { mayOnCase, ownership, type CaseAction } from './rules';
import type { ConsoleSession } from './sessions';

/** Hides the middle of a phone number. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone;
}

export function summaryOf(row: CaseListRow): CaseSummaryData {
  return {
    userId: row.user_id,
    nickName: row.nick_name,
    phone: maskPhone(row.phone),
    status: row.status as StatusName,
    owner: row.owner_id === null ? null : { id: row.owner_id, name: row.owner_name ?? '' },
    advisor: row.advisor_id === null ? null : { id: row.advisor_id, name: row.advisor_name ?? '' },
    unread: row.unread,
    updatedAt: row.updated_at,
    createdAt: row.created_at,
    last:
      row.last_kind === null || row.last_at === null
        ? null
        : {
            kind: row.last_kind,
            text: row.last_kind === 'custom' ? '[微信名片]' : (row.last_text ?? ''),
            fromUser: (row.last_sender ?? '').startsWith('user_'),
            at: row.last_at,
          },
  };
}

/** The list entry of one case. */
export async function caseSummary(ctx: ServerContext, userId: number): Promise<CaseSummaryData> {
  const [row] = await ctx.cases.list({ userIds: [userId], limit: 1 });
  if (!row) throw new Refusal('案件不存在', 404);
  return summaryOf(row);
}

/** A case and its open account (a closed account's case is gone from the console). */
export async function openCase(ctx: ServerContext, userId: number) {
  const [found, user] = await Promise.all([ctx.cases.get(userId), ctx.accounts.user(userId)]);
  if (!found || !user) throw new Refusal('案件不存在', 404);
  return { found, user };
}

/** Refuses an action the account may not take on the case, saying who owns it where it matters. */
export async function checkOnCase(
  ctx: ServerContext,
  session: ConsoleSession,
  found: CaseRow,
  action: CaseAction,
): Promise<void> {
  const owned = ownership(session.account.id, found.owner_id);
  if (mayOnCase(session.account.role, action, owned)) return;
  if (owned === 'other') {
    const owner = await ctx.content.advisor(found.owner_id!);
    throw notAllowed(`该案件由${owner?.name ?? '其他顾问'}跟进`);
  }
  if (owned === 'none' && (action === 'reply' || action === 'status' || action === 'reveal'))
    throw notAllowed('请先接手该案件');
  throw notAllowed();
}

/** The chat identities of a case's conversation: the advisor's (if it has one) and the user's. */
export async function conversationOf(ctx: ServerContext, found: CaseRow) {
  const advisor =
    found.advisor_id === null ? undefined : await ctx.content.advisor(found.advisor_id);
  return { advisor, userIm: userImId(found.user_id) };
}

/** Records an account's action. */
export function logAction(
  ctx: ServerContext,
  session: ConsoleSession,
  now: number,
  action: string,
  userId: number | null,
  detail: Record<string, unknown> = {},
): Promise<void> {
  return ctx.audit.add({ at: now, actor: session.account.id, action, userId, detail });
}

/** A media address the console may show: absolute under the server's public address. */
export function mediaUrl(ctx: ServerContext, stored: string): string {
  return stored === '' ? '' : absoluteUrl(ctx.publicUrl, stored);
}
