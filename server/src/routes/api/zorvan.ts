// kvd/Zorvan: the home's index data — applied flag, landing texts, marquee, the advisor and the
// debts, and the chat record of the latest application, so an app that signed in again
// reaches its advisor.
import type { DataOf } from '../../../../src/contract/api';
import { absoluteUrl, type ServerContext } from '../../context';
import { FreshCache } from '../../db/freshness';
import { ok } from '../../envelope';
import type { Scope } from '../../scope';
import { apiRoute } from './define';
import { advisorCard, debtRows, latestChatRecord } from './views';

export const LANDING = {
  background_image: '/media/landing.png',
  // What the landing picture says.
  alt: '逾期协商 找Qelvo：停息挂账 · 分期还款 · 减免罚息，已帮助 30,000+ 用户上岸',
  btn_default: '获取逾期解决方案',
  btn_alert_title: '免费评估',
};

export async function zorvanRoutes(app: Scope): Promise<void> {
  // The landing texts and the marquee are the same for every user: a signed-in user's index
  // reuses them (as kept replies are), and works out only what is the user's own.
  type Shared = Pick<DataOf<'kvd/Zorvan/index'>, 'app' | 'chat_info'>;
  const kept = new FreshCache<Shared>(app.qelvo.db.changeStampOf(['marquee']), 1);
  const sharedPart = async (ctx: ServerContext): Promise<Shared> => {
    const now = ctx.now();
    const found = kept.get('shared', now);
    if (found) return found;
    const stamp = kept.stamp();
    const origin = ctx.publicUrl;
    const shared = {
      app: {
        background_image: absoluteUrl(origin, LANDING.background_image),
        alt: LANDING.alt,
        btn_default: LANDING.btn_default,
        btn_alert_title: LANDING.btn_alert_title,
      },
      chat_info: (await ctx.content.marquee()).map((entry) => ({
        desc: entry.text,
        image: absoluteUrl(origin, entry.image),
      })),
    };
    kept.set('shared', shared, now, stamp);
    return shared;
  };

  apiRoute(
    app,
    'kvd/Zorvan/index',
    {
      // A visitor's index is the same for everyone, and so is the index for a session that is
      // unknown or over. A signed-in user's is kept for that user alone.
      session: 'optional',
      cacheKey: (_ctx, _request, user) => (user ? `user ${user.id}` : 'visitor'),
      // Chat messages, activations and SMS codes leave the kept indexes alone. (Who is signed
      // in is the kept session's own question: its copies watch the users and the sessions.)
      reads: ['applications', 'advisors', 'marquee'],
    },
    async (ctx, _request, user) => {
      const origin = ctx.publicUrl;
      const application = user ? await ctx.records.latest(user.id) : undefined;
      const advisor = application ? await ctx.content.advisor(application.advisor_id) : undefined;
      const { app: landing, chat_info } = await sharedPart(ctx);
      return ok({
        have_bao: application ? 1 : 0,
        app: landing,
        chat_info,
        service: advisorCard(origin, advisor),
        list: debtRows(origin, application),
        ...(application && advisor ? { chat_record: latestChatRecord(advisor, application) } : {}),
      });
    },
  );
}
