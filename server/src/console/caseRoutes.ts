// The console's cases: the list (filters, search, unread first), a case with its panel and the
// last messages, and what the team does on it: take, release, assign, status, notes, the
// recorded reveal of the phone number, replies in the user's chat and system messages.
import { ok, Refusal } from '../envelope';
import type { ServerContext } from '../context';
import { userIdFromImId } from '../db/accounts';
import type { CaseCursor } from '../db/cases';
import type { FeedbackEntry } from '../db/records';
import type { Scope } from '../scope';
import { wechatCard } from '../routes/api/imChat';
import { debtRows } from '../routes/api/views';
import { isReport } from '../routes/api/feedback';
import type { ReplyOf } from './api';
import {
  caseSummary,
  checkOnCase,
  conversationOf,
  logAction,
  maskPhone,
  mediaUrl,
  openCase,
  summaryOf,
} from './caseViews';
import { consoleRoute } from './define';
import { caseActions, ownership } from './rules';
import type { ConsoleSession } from './sessions';

/** Cases per page of the list. */
const PAGE = 50;
/** Messages per page of a thread. */
const THREAD_PAGE = 50;
/** How many matches a search looks at: users by phone or nickname, and messages. */
const SEARCH_USERS = 200;
const SEARCH_MESSAGES = 500;

/** The users a search finds: by phone number or nickname, and by what was written in their chat. */
async function searchUsers(ctx: ServerContext, query: string): Promise<number[]> {
  const [users, messages] = await Promise.all([
    ctx.search.users(query, SEARCH_USERS),
    ctx.search.messages(query, SEARCH_MESSAGES),
  ]);
  const found = new Set(users);
  for (const message of messages) {
    const userId = userIdFromImId(message.sender) ?? userIdFromImId(message.recipient);
    if (userId !== undefined) found.add(userId);
  }
  return [...found];
}

/** The advisor a report names ("…（IM advisor_1）"), if any. */
export function namedAdvisor(content: string): string | null {
  return isReport(content) ? (/\bIM (advisor_\d+)/.exec(content)?.[1] ?? null) : null;
}

/** An inbox entry as the console shows it. */
export function inboxEntry(row: FeedbackEntry): ReplyOf<'inbox/handle'>['entry'] {
  return {
    id: row.id,
    time: row.created_at,
    kind: isReport(row.content) ? 'report' : 'feedback',
    content: row.content,
    attach: row.attach,
    channel: row.channel,
    pkg: row.pkg,
    user:
      row.phone === null
        ? null
        : { id: row.user_id, nickName: row.nick_name ?? '', phone: maskPhone(row.phone) },
    names: namedAdvisor(row.content),
    handled: row.handled_at === null ? null : { by: row.handled_by_name ?? '', at: row.handled_at },
  };
}

const CATEGORY = (cate: number) => (cate === 1 ? '信用卡' : cate === 0 ? '其他' : '网贷');

/** The answers of an application as the app sent them, member by member. */
function answersOf(body: string): { name: string; value: string }[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return [];
  }
  if (typeof parsed !== 'object' || parsed === null) return [];
  return Object.entries(parsed).map(([name, value]) => ({
    name,
    value: typeof value === 'string' ? value : JSON.stringify(value),
  }));
}

/** Tells the user a status their case reached, when the operator set a message for it. */
async function tellStatus(
  ctx: ServerContext,
  session: ConsoleSession,
  userId: number,
  status: string,
  now: number,
): Promise<string | null> {
  const text = String((await ctx.settings.get(`status_message_${status}`)) ?? '').trim();
  if (text === '') return null;
  const sender = String(await ctx.settings.get('system_sender'));
  const id = await ctx.editor.addSystemMessage(userId, sender, text, now);
  await logAction(ctx, session, now, 'message.user', userId, { messageId: id, status });
  return text;
}

export async function caseRoutes(api: Scope): Promise<void> {
  consoleRoute(api, 'cases/list', {}, async ({ ctx, body, session }) => {
    const owner =
      body.owner === 'mine'
        ? session.account.id
        : body.owner === 'all' || body.owner === undefined
          ? undefined
          : body.owner;
    const query = body.query?.trim() ?? '';
    const userIds = query === '' ? undefined : await searchUsers(ctx, query);
    const rows = await ctx.cases.list({
      status: body.status,
      owner,
      userIds,
      after: body.after as CaseCursor | undefined,
      limit: PAGE + 1,
    });
    const items = rows.slice(0, PAGE);
    const last = items[items.length - 1];
    return ok({
      items: items.map(summaryOf),
      next:
        rows.length > PAGE && last
          ? { waiting: last.waiting, updatedAt: last.updated_at, userId: last.user_id }
          : null,
    });
  });

  consoleRoute(api, 'cases/open', {}, async ({ ctx, body, session }) => {
    const { found, user } = await openCase(ctx, body.userId);
    const { advisor, userIm } = await conversationOf(ctx, found);
    const [summary, applications, notes, timeline, thread, inbox, edits] = await Promise.all([
      caseSummary(ctx, found.user_id),
      ctx.records.applicationsWithService(found.user_id),
      ctx.cases.notes(found.user_id),
      ctx.audit.list({ userId: found.user_id, limit: 50 }),
      advisor ? ctx.chat.thread(advisor.im_user_id, userIm, THREAD_PAGE + 1) : Promise.resolve([]),
      ctx.records.feedbackPage(undefined, 20, { userId: found.user_id }),
      ctx.records.editsOf(found.user_id, 10),
    ]);
    const latest = applications[0];
    return ok({
      summary,
      may: caseActions(session.account.role, ownership(session.account.id, found.owner_id)),
      profile: {
        nickName: user.nick_name,
        image: mediaUrl(ctx, user.image),
        signature: user.signature,
        sex: user.sex,
        birthday: user.birthday,
        phone: maskPhone(user.phone),
        channel: user.app_bundle_label,
        appVersion: user.app_version,
        signedUpAt: user.created_at,
      },
      applications: applications.map((row) => ({
        id: row.id,
        at: row.created_at,
        service: { id: row.service_id, title: row.service_title ?? `服务 ${row.service_id}` },
        advisor: row.advisor_name ?? '',
        debt: row.debt_range,
        overdue: row.over_dateval,
        money: row.money_range,
        age: row.age_range,
        channel: row.app_bundle_label,
        appVersion: row.app_version,
        handover: row.handover,
        answers: answersOf(row.body),
      })),
      debts: debtRows(ctx.publicUrl, latest && { ...latest, user_id: found.user_id }).map(
        (debt) => ({
          kind: debt.bank_name,
          category: CATEGORY(debt.cate),
          amount: String(debt.amounts),
          overdue: debt.over_time === '1',
        }),
      ),
      notes: notes.map((note) => ({
        id: note.id,
        author: note.author_name,
        text: note.text,
        at: note.created_at,
      })),
      timeline: timeline.map((entry) => ({
        id: entry.id,
        at: entry.at,
        actor: entry.actor_name,
        action: entry.action,
        userId: entry.user_id,
        detail: entry.detail,
      })),
      messages: thread.slice(0, THREAD_PAGE),
      hasMore: thread.length > THREAD_PAGE,
      inbox: inbox.map(inboxEntry),
      edits: edits.map((edit) => ({
        id: edit.id,
        at: edit.created_at,
        status: edit.status,
        reason: edit.reason,
        members: Object.keys(JSON.parse(edit.fields) as object),
      })),
    });
  });

  consoleRoute(api, 'cases/messages', {}, async ({ ctx, body }) => {
    const { found } = await openCase(ctx, body.userId);
    const { advisor, userIm } = await conversationOf(ctx, found);
    if (!advisor) return ok({ messages: [], hasMore: false });
    const thread = await ctx.chat.thread(
      advisor.im_user_id,
      userIm,
      THREAD_PAGE + 1,
      body.beforeId,
    );
    return ok({ messages: thread.slice(0, THREAD_PAGE), hasMore: thread.length > THREAD_PAGE });
  });

  consoleRoute(api, 'cases/read', { writes: true }, async ({ ctx, body, session, tx }) => {
    const { found } = await openCase(ctx, body.userId);
    await checkOnCase(ctx, session, found, 'read');
    const { advisor, userIm } = await conversationOf(ctx, found);
    if (advisor) await ctx.im.markReadIn(tx!, advisor.im_user_id, userIm);
    else await ctx.cases.markRead(found.user_id);
    return ok({});
  });

  consoleRoute(api, 'cases/reply', { writes: true }, async ({ ctx, body, session, now, tx }) => {
    const { found } = await openCase(ctx, body.userId);
    await checkOnCase(ctx, session, found, 'reply');
    const { advisor, userIm } = await conversationOf(ctx, found);
    if (!advisor) throw new Refusal('该用户还没有报名，无法在聊天中回复；可以发送系统消息');
    if ((body.text === undefined) === (body.card !== true)) throw new Refusal('请输入回复内容');
    const text = body.text?.trim() ?? '';
    if (body.text !== undefined && text === '') throw new Refusal('请输入回复内容');
    const content =
      body.card === true
        ? { kind: 'custom' as const, data: wechatCard(ctx.publicUrl, advisor) }
        : { kind: 'text' as const, text };
    const { message, fresh } = await ctx.im.store(tx!, {
      from: advisor.im_user_id,
      to: userIm,
      ...content,
      clientMsgId: body.clientMsgId,
      author: session.account.id,
    });
    if (fresh) {
      await logAction(ctx, session, now, 'case.reply', found.user_id, {
        messageId: message.id,
        kind: message.kind,
      });
      // The first reply: the case has been answered, and a new one is now in contact.
      if (await ctx.cases.firstReply(found.user_id, session.account.id, now)) {
        if (found.status === 'new') {
          await ctx.cases.setStatus(found.user_id, 'contacted', now);
          await logAction(ctx, session, now, 'case.status', found.user_id, {
            from: 'new',
            to: 'contacted',
          });
          await tellStatus(ctx, session, found.user_id, 'contacted', now);
        }
      }
    }
    return ok({ message: { ...message, author: session.account.name } });
  });

  consoleRoute(api, 'cases/take', { writes: true }, async ({ ctx, body, session, now }) => {
    const { found } = await openCase(ctx, body.userId);
    await checkOnCase(ctx, session, found, 'take');
    await ctx.cases.setOwner(found.user_id, session.account.id);
    await logAction(ctx, session, now, 'case.take', found.user_id, {
      from: found.owner_id,
      to: session.account.id,
    });
    return ok({ summary: await caseSummary(ctx, found.user_id) });
  });

  consoleRoute(api, 'cases/release', { writes: true }, async ({ ctx, body, session, now }) => {
    const { found } = await openCase(ctx, body.userId);
    await checkOnCase(ctx, session, found, 'release');
    await ctx.cases.setOwner(found.user_id, null);
    await logAction(ctx, session, now, 'case.release', found.user_id, { from: found.owner_id });
    return ok({ summary: await caseSummary(ctx, found.user_id) });
  });

  consoleRoute(api, 'cases/assign', { writes: true }, async ({ ctx, body, session, now }) => {
    const { found } = await openCase(ctx, body.userId);
    await checkOnCase(ctx, session, found, 'assign');
    if (body.ownerId !== null && !(await ctx.staff.isActive(body.ownerId)))
      throw new Refusal('只能分配给可登录的账号');
    await ctx.cases.setOwner(found.user_id, body.ownerId);
    await logAction(ctx, session, now, 'case.assign', found.user_id, {
      from: found.owner_id,
      to: body.ownerId,
    });
    return ok({ summary: await caseSummary(ctx, found.user_id) });
  });

  consoleRoute(api, 'cases/status', { writes: true }, async ({ ctx, body, session, now }) => {
    const { found } = await openCase(ctx, body.userId);
    await checkOnCase(ctx, session, found, 'status');
    let told: string | null = null;
    if (found.status !== body.status) {
      await ctx.cases.setStatus(found.user_id, body.status, now);
      await logAction(ctx, session, now, 'case.status', found.user_id, {
        from: found.status,
        to: body.status,
      });
      told = await tellStatus(ctx, session, found.user_id, body.status, now);
    }
    return ok({ summary: await caseSummary(ctx, found.user_id), told });
  });

  consoleRoute(api, 'cases/note', { writes: true }, async ({ ctx, body, session, now }) => {
    const { found } = await openCase(ctx, body.userId);
    await checkOnCase(ctx, session, found, 'note');
    const text = body.text.trim();
    if (text === '') throw new Refusal('请输入备注内容');
    const id = await ctx.cases.addNote(found.user_id, session.account.id, text, now);
    await logAction(ctx, session, now, 'case.note', found.user_id, { noteId: id });
    return ok({ note: { id, author: session.account.name, text, at: now } });
  });

  consoleRoute(api, 'cases/reveal', { writes: true }, async ({ ctx, body, session, now }) => {
    const { found, user } = await openCase(ctx, body.userId);
    await checkOnCase(ctx, session, found, 'reveal');
    await logAction(ctx, session, now, 'case.reveal', found.user_id);
    return ok({ phone: user.phone });
  });

  consoleRoute(api, 'cases/message', { writes: true }, async ({ ctx, body, session, now }) => {
    const { found, user } = await openCase(ctx, body.userId);
    await checkOnCase(ctx, session, found, 'message');
    const content = body.content.trim();
    if (content === '') throw new Refusal('请输入消息内容');
    const sender = String(await ctx.settings.get('system_sender'));
    const id = await ctx.editor.addSystemMessage(found.user_id, sender, content, now);
    await logAction(ctx, session, now, 'message.user', found.user_id, { messageId: id });
    return ok({
      message: {
        id,
        at: now,
        sender,
        content,
        to: { id: user.id, nickName: user.nick_name, phone: maskPhone(user.phone) },
      },
    });
  });
}
