// kvd/User: feedback from the about page.
import { failed, ok } from '../../envelope';
import type { Scope } from '../../scope';
import { apiRoute } from './define';
import { perUserAndAddress } from './limits';

/** A report from the chat ("举报") rather than feedback from the about page. */
export function isReport(content: string): boolean {
  return content.startsWith('举报');
}

export async function feedbackRoutes(app: Scope): Promise<void> {
  apiRoute(
    app,
    'kvd/User/complaintApp',
    {
      session: 'required',
      writes: true,
      guard: perUserAndAddress('feedbackPerUser', 'feedbackPerAddress'),
    },
    async (ctx, request, user) => {
      const content = request.body.content.trim();
      if (content === '') return failed('请输入反馈内容');
      if ([...content].length > 500) return failed('反馈内容不能超过500个字');
      const now = ctx.now();
      const id = await ctx.records.addFeedback(
        user.id,
        {
          content,
          attach: request.body.attach ?? '',
          pkg: request.body.pkg ?? '',
          channel: request.body.channel ?? '',
        },
        now,
      );
      await ctx.cases.wrote(user.id, now);
      await ctx.audit.add({
        at: now,
        actor: null,
        action: isReport(content) ? 'app.report' : 'app.feedback',
        userId: user.id,
        detail: { feedbackId: id },
      });
      return ok({}, '感谢您的反馈');
    },
  );
}
