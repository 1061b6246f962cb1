// kvd/video: the service lists of the full and the basic mode.
import { ok } from '../../envelope';
import type { Scope } from '../../scope';
import { apiRoute } from './define';
import { serviceRecord } from './views';

export async function videoRoutes(app: Scope): Promise<void> {
  for (const [path, basicOnly] of [
    ['kvd/video/zorvanVideoList', false],
    ['kvd/video/getVideoList', true],
  ] as const) {
    apiRoute(
      app,
      path,
      {
        cacheKey: (_ctx, request) => `${request.body.page ?? 1} ${request.body.pagesize ?? 100}`,
      },
      async (ctx, request) => {
        const origin = ctx.publicUrl;
        const rows = await ctx.content.services(
          request.body.page ?? 1,
          request.body.pagesize ?? 100,
          basicOnly,
        );
        return ok(rows.map((row) => serviceRecord(origin, row)));
      },
    );
  }
}
