// kvd/im_chat: IM credentials for the signed-in user, and the advisor's greeting when the chat opens.
import { absoluteUrl } from '../../context';
import { failed, ok } from '../../envelope';
import { userImId } from '../../db/accounts';
import type { AdvisorRow } from '../../db/content';
import { IM_SIG_LIFETIME_MS, signImUser } from '../../imSignature';
import { findIdentity } from '../../im/identity';
import { conversationLock } from '../../im/hub';
import type { Scope } from '../../scope';
import { apiRoute } from './define';

/** A new greeting is sent when the advisor has not greeted this user for this long. */
const GREETING_INTERVAL_MS = 12 * 3_600_000;

/** What the advisor's WeChat card carries. */
export function wechatCard(base: string, advisor: AdvisorRow) {
  return {
    type: 'wechat_card',
    title: '法务名片',
    name: advisor.name,
    wechat: advisor.wechat,
    avatar: absoluteUrl(base, advisor.avatar),
    mobile: advisor.phone,
    hint: '点击添加法务老师微信',
  };
}

export async function imChatRoutes(app: Scope): Promise<void> {
  apiRoute(app, 'kvd/im_chat/getSig', { session: 'required' }, (ctx, _request, user) => {
    const userId = userImId(user.id);
    const expiresAt = ctx.now() + IM_SIG_LIFETIME_MS;
    return ok({
      userId,
      sig: signImUser(ctx.secrets.im, userId, expiresAt, user.im_generation),
      expire: Math.floor(expiresAt / 1000),
    });
  });

  apiRoute(
    app,
    'kvd/im_chat/enterChat',
    {
      session: 'required',
    },
    async (ctx, request, user) => {
      const found = await findIdentity(ctx, request.body.service_id.trim());
      const advisor =
        found?.role === 'advisor' ? await ctx.content.advisorByIm(found.id) : undefined;
      if (!advisor) return failed('顾问不存在');
      const me = userImId(user.id);
      const now = ctx.now();
      // The card goes out with every greeting: the last one tells when this user was greeted.
      const lastCard = await ctx.chat.lastCustomSent(advisor.im_user_id, me);
      if (lastCard !== undefined && now - lastCard < GREETING_INTERVAL_MS)
        return ok({ greeted: false }, '欢迎回来');
      // Both in one write; each is delivered once both are on disk.
      const greeting = await ctx.writes.run(
        async (tx) => {
          const stored = await ctx.im.store(tx, {
            from: advisor.im_user_id,
            to: me,
            kind: 'text',
            text: advisor.greeting,
          });
          await ctx.im.store(tx, {
            from: advisor.im_user_id,
            to: me,
            kind: 'custom',
            data: wechatCard(ctx.publicUrl, advisor),
          });
          return stored;
        },
        { locks: [conversationLock(advisor.im_user_id, me)] },
      );
      return ok({ greeted: true, message: greeting.message.text }, '顾问已发送问候');
    },
  );
}
