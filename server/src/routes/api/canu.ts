// kvd/Canu: one service's detail record (id 0 is the service the landing button opens).
import { failed, ok } from '../../envelope';
import type { ContentRepository, ServiceRow } from '../../db/content';
import type { Scope } from '../../scope';
import { apiRoute } from './define';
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

export async function canuRoutes(app: Scope): Promise<void> {
  apiRoute(
    app,
    'kvd/Canu/newDetail',
    {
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
