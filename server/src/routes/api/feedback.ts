// kvd/User: feedback from the about page.
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../context';
import { failed, ok } from '../../envelope';
import { apiRoute, body, text } from './define';

export function feedbackRoutes(app: FastifyInstance): void {
  apiRoute<{ content: string; attach?: string; pkg?: string; channel?: string }>(
    app,
    'kvd/User/complaintApp',
    body(
      {
        app_bundle_label: text(),
        pkg: text(),
        channel: text(),
        content: text(2000),
        attach: text(1000),
      },
      ['content'],
    ),
    (ctx, request) => {
      const user = requireUser(ctx, request);
      const content = request.body.content.trim();
      if (content === '') return failed('请输入反馈内容');
      if ([...content].length > 500) return failed('反馈内容不能超过500个字');
      ctx.records.addFeedback(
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
    { writes: true },
  );
}
