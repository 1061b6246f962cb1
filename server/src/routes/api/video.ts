// kvd/video: the service lists of the full and the basic mode.
import type { FastifyInstance } from 'fastify';
import { originOf } from '../../context';
import { ok } from '../../envelope';
import { apiRoute, body, integer, text } from './define';
import { serviceRecord } from './views';

const listBody = body({
  page: integer(1, 10_000),
  pagesize: integer(1, 100),
  app_bundle_label: text(),
});

export function videoRoutes(app: FastifyInstance): void {
  for (const [path, basicOnly] of [
    ['kvd/video/zorvanVideoList', false],
    ['kvd/video/getVideoList', true],
  ] as const) {
    apiRoute<{ page?: number; pagesize?: number }>(
      app,
      path,
      listBody,
      (ctx, request) => {
        const origin = originOf(request);
        const rows = ctx.content.services(
          request.body.page ?? 1,
          request.body.pagesize ?? 100,
          basicOnly,
        );
        return ok(rows.map((row) => serviceRecord(origin, row)));
      },
      {
        cacheKey: (_ctx, request) =>
          `${originOf(request)} ${request.body.page ?? 1} ${request.body.pagesize ?? 100}`,
      },
    );
  }
}
