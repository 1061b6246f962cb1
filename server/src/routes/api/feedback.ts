// kvd/User: feedback from the about page.
import { failed, ok } from '../../envelope';
import type { Scope } from '../../scope';
import { apiRoute } from './define';
import { perUserAndAddress } from './limits';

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
      await ctx.records.addFeedback(
        user.id,
        {
          content,
          attach: request.body.attach ?? '',
          pkg: request.body.pkg ?? '',
          channel: request.body.channel ?? '',
        },
        ctx.now(),
      );
      return ok({}, '感谢您的反馈');
    },
  );
}
