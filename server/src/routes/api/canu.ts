// kvd/Canu: one service's detail record (id 0 is the service the landing button opens).
import { Type } from 'typebox';
import { failed, ok } from '../../envelope';
import type { ContentRepository, ServiceRow } from '../../db/content';
import type { Scope } from '../../scope';
import { apiRoute, asReceived, body, envelope, numberOrText, text } from './define';
import { detailRecord } from './views';

/** The service a "video_id" names, whether it came as a number or as its text. */
export async function serviceForId(
  content: ContentRepository,
  id: unknown,
): Promise<ServiceRow | undefined> {
  const number =
    typeof id === 'number'
      ? id
      : typeof id === 'string' && /^\d{1,9}$/.test(id.trim())
        ? Number(id)
        : NaN;
  if (!Number.isInteger(number)) return undefined;
  return number === 0 ? content.defaultService() : content.service(number);
}

const DetailRecord = Type.Object({
  video: Type.Object({
    id: Type.Integer(),
    title: Type.String(),
    videofile: Type.String(),
    introduce_image: Type.String(),
    // What the introduction picture says.
    alt: Type.Optional(Type.String()),
    feng_image: Type.String(),
  }),
  // The app copies it into the application as received.
  admin_id: numberOrText(),
  list: Type.Array(Type.Object({ money: Type.String() })),
  btn_default: Type.String(),
  full_name: Type.String(),
  statement_title: Type.String(),
  statement_content: Type.String(),
});

export async function canuRoutes(app: Scope): Promise<void> {
  apiRoute(
    app,
    'kvd/Canu/newDetail',
    {
      body: body({ app_bundle_label: text(), video_id: asReceived() }, ['video_id']),
      reply: envelope(DetailRecord),
      cacheKey: (_ctx, request) =>
        `${typeof request.body.video_id} ${String(request.body.video_id)}`,
    },
    async (ctx, request) => {
      const service = await serviceForId(ctx.content, request.body.video_id);
      if (!service) return failed('该服务不存在或已下架');
      return ok(detailRecord(ctx.publicUrl, service, await ctx.content.amounts()));
    },
  );
}
