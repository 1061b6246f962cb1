// kvd/video: the service lists of the full and the basic mode.
import { Type } from 'typebox';
import { ok } from '../../envelope';
import type { Scope } from '../../scope';
import { apiRoute, body, envelope, integer, numberOrText, text } from './define';
import { serviceRecord } from './views';

const listBody = body({
  page: integer(1, 10_000),
  pagesize: integer(1, 100),
  app_bundle_label: text(),
});

const ServiceRecords = Type.Array(
  Type.Object({
    id: Type.Integer(),
    feng_image: Type.String(),
    // What the cover says.
    alt: Type.Optional(Type.String()),
    title: Type.String(),
    // The number of applicants, shown as received.
    bm_num: numberOrText(),
    tags: Type.Array(Type.String()),
  }),
);

export async function videoRoutes(app: Scope): Promise<void> {
  for (const [path, basicOnly] of [
    ['kvd/video/zorvanVideoList', false],
    ['kvd/video/getVideoList', true],
  ] as const) {
    apiRoute(
      app,
      path,
      {
        body: listBody,
        reply: envelope(ServiceRecords),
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
