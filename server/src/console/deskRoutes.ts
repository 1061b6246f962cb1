// The console's desk beside the cases: the review queue of profile edits, system messages to one
// user or to everybody, the inbox of feedback and reports, and saved replies.
import type { ServerContext } from '../context';
import { ok, Refusal } from '../envelope';
import type { ProfileFields } from '../db/records';
import type { Scope } from '../scope';
import { applyEdit, changedMembers, currentProfile } from '../routes/api/user';
import { inboxEntry } from './caseRoutes';
import { logAction, maskPhone, mediaUrl } from './caseViews';
import { consoleRoute, notAllowed } from './define';
import { mayAtDesk } from './rules';
import type { ConsoleSession } from './sessions';

const REVIEW_PAGE = 30;
const MESSAGES_PAGE = 30;
const INBOX_PAGE = 30;

/** The profile members in words, as the review queue and the rejection message name them. */
export const MEMBER_NAMES: Record<keyof ProfileFields, string> = {
  nickName: '昵称',
  signature: '签名',
  ZorvanSRIII: '生日',
  sex: '性别',
  image: '头像',
};

/** May the account change this saved reply (the team's: admins; one's own: its owner)? */
function mayKeep(session: ConsoleSession, team: boolean, ownerId: number | null): boolean {
  if (team) return ownerId === null && mayAtDesk(session.account.role, 'teamReplies');
  return ownerId === session.account.id;
}

function replyView(row: { id: number; owner_id: number | null; title: string; text: string }) {
  return { id: row.id, team: row.owner_id === null, title: row.title, text: row.text };
}

async function sender(ctx: ServerContext): Promise<string> {
  return String(await ctx.settings.get('system_sender'));
}

export async function deskRoutes(api: Scope): Promise<void> {
  consoleRoute(api, 'review/list', { desk: 'review' }, async ({ ctx, body }) => {
    const rows = await ctx.records.pendingEdits(body.afterId, REVIEW_PAGE + 1);
    const items = [];
    for (const row of rows.slice(0, REVIEW_PAGE)) {
      const user = await ctx.accounts.user(row.user_id);
      const before = row.before ?? (user ? currentProfile(user) : row.fields);
      items.push({
        id: row.id,
        at: row.created_at,
        user: {
          id: row.user_id,
          nickName: row.nick_name,
          phone: maskPhone(row.phone),
          image: mediaUrl(ctx, row.image),
        },
        changes: changedMembers(before, row.fields).map((member) => ({
          member,
          before: member === 'image' ? mediaUrl(ctx, before[member]) : before[member],
          after: member === 'image' ? mediaUrl(ctx, row.fields[member]) : row.fields[member],
        })),
      });
    }
    return ok({ items, hasMore: rows.length > REVIEW_PAGE });
  });

  consoleRoute(
    api,
    'review/decide',
    { desk: 'review', writes: true },
    async ({ ctx, body, session, now }) => {
      const edit = await ctx.records.pendingEdit(body.id);
      if (!edit) throw new Refusal('该修改已处理或已不存在');
      const user = await ctx.accounts.user(edit.user_id);
      if (!user) throw new Refusal('该用户已注销');
      const before = edit.before ?? currentProfile(user);
      const members = changedMembers(before, edit.fields);
      if (body.approve) {
        await applyEdit(ctx, edit.user_id, before, edit.fields);
        await ctx.records.decideEdit(edit.id, 'approved', session.account.id, now, null);
        await logAction(ctx, session, now, 'review.approve', edit.user_id, {
          editId: edit.id,
          members,
        });
        return ok({});
      }
      const reason = body.reason?.trim() ?? '';
      if (reason === '') throw new Refusal('请填写驳回原因');
      await ctx.records.decideEdit(edit.id, 'rejected', session.account.id, now, reason);
      // The user is told, in the message centre, what was not taken and why.
      const what = members.map((member) => MEMBER_NAMES[member]).join('、') || '资料';
      const messageId = await ctx.editor.addSystemMessage(
        edit.user_id,
        await sender(ctx),
        `你提交的${what}修改未通过审核：${reason}`,
        now,
      );
      await logAction(ctx, session, now, 'review.reject', edit.user_id, {
        editId: edit.id,
        members,
        reason,
        messageId,
      });
      return ok({});
    },
  );

  consoleRoute(api, 'messages/list', { desk: 'broadcast' }, async ({ ctx, body }) => {
    const rows = await ctx.editor.sentMessages(body.beforeId, MESSAGES_PAGE + 1);
    return ok({
      items: rows.slice(0, MESSAGES_PAGE).map((row) => ({
        id: row.id,
        at: row.created_at,
        sender: row.sender,
        content: row.content,
        to:
          row.user_id === null
            ? null
            : {
                id: row.user_id,
                nickName: row.nick_name ?? '',
                phone: row.phone === null ? '' : maskPhone(row.phone),
              },
      })),
      hasMore: rows.length > MESSAGES_PAGE,
    });
  });

  consoleRoute(
    api,
    'messages/send',
    { desk: 'broadcast', writes: true },
    async ({ ctx, body, session, now }) => {
      const content = body.content.trim();
      const from = body.sender.trim();
      if (content === '' || from === '') throw new Refusal('请填写发送人和消息内容');
      let to: { id: number; nickName: string; phone: string } | null = null;
      if (body.to !== 'all') {
        const phone = body.to.phone.trim();
        const user = await ctx.accounts.userByPhone(phone);
        if (!user) throw new Refusal('没有这个手机号的用户');
        to = { id: user.id, nickName: user.nick_name, phone: maskPhone(user.phone) };
      }
      const id = await ctx.editor.addSystemMessage(to?.id ?? null, from, content, now);
      await logAction(ctx, session, now, to ? 'message.user' : 'message.all', to?.id ?? null, {
        messageId: id,
      });
      return ok({ message: { id, at: now, sender: from, content, to } });
    },
  );

  consoleRoute(
    api,
    'messages/remove',
    { desk: 'broadcast', writes: true },
    async ({ ctx, body, session, now }) => {
      if (!(await ctx.editor.removeSystemMessage(body.id))) throw new Refusal('该消息不存在');
      await logAction(ctx, session, now, 'message.remove', null, { messageId: body.id });
      return ok({});
    },
  );

  consoleRoute(api, 'inbox/list', { desk: 'inbox' }, async ({ ctx, body }) => {
    const rows = await ctx.records.feedbackPage(body.beforeId, INBOX_PAGE + 1, {
      handled: body.handled,
    });
    return ok({
      items: rows.slice(0, INBOX_PAGE).map(inboxEntry),
      hasMore: rows.length > INBOX_PAGE,
    });
  });

  consoleRoute(
    api,
    'inbox/handle',
    { desk: 'inbox', writes: true },
    async ({ ctx, body, session, now }) => {
      const entry = await ctx.records.feedbackEntry(body.id);
      if (!entry) throw new Refusal('该条目不存在');
      await ctx.records.setHandled(
        entry.id,
        body.handled ? session.account.id : null,
        body.handled ? now : null,
      );
      await logAction(
        ctx,
        session,
        now,
        body.handled ? 'inbox.handled' : 'inbox.reopened',
        entry.user_id,
        {
          feedbackId: entry.id,
        },
      );
      // The entry as the inbox lists it: the newest one below the next id is this one.
      const [row] = await ctx.records.feedbackPage(entry.id + 1, 1);
      return ok({ entry: inboxEntry(row) });
    },
  );

  consoleRoute(api, 'replies/list', {}, async ({ ctx, session }) =>
    ok({ items: (await ctx.savedReplies.forAccount(session.account.id)).map(replyView) }),
  );

  consoleRoute(api, 'replies/save', { writes: true }, async ({ ctx, body, session, now }) => {
    const title = body.title.trim();
    const text = body.text.trim();
    if (title === '' || text === '') throw new Refusal('请填写标题和内容');
    let id = body.id;
    if (id === undefined) {
      if (!mayKeep(session, body.team, body.team ? null : session.account.id)) throw notAllowed();
      id = await ctx.savedReplies.add(body.team ? null : session.account.id, title, text, now);
    } else {
      const found = await ctx.savedReplies.get(id);
      if (!found) throw new Refusal('该快捷回复不存在');
      if (!mayKeep(session, found.owner_id === null, found.owner_id)) throw notAllowed();
      await ctx.savedReplies.update(id, title, text, now);
    }
    await logAction(ctx, session, now, 'reply.save', null, { replyId: id, team: body.team });
    return ok({ reply: replyView((await ctx.savedReplies.get(id))!) });
  });

  consoleRoute(api, 'replies/remove', { writes: true }, async ({ ctx, body, session, now }) => {
    const found = await ctx.savedReplies.get(body.id);
    if (!found) throw new Refusal('该快捷回复不存在');
    if (!mayKeep(session, found.owner_id === null, found.owner_id)) throw notAllowed();
    await ctx.savedReplies.remove(found.id);
    await logAction(ctx, session, now, 'reply.remove', null, { replyId: found.id });
    return ok({});
  });
}
