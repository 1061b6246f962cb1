// kvd/Banner: the home banners and the Mine screen's menu.
import type { FastifyInstance } from 'fastify';
import { absoluteUrl, originOf } from '../../context';
import { ok } from '../../envelope';
import { apiRoute, body, text } from './define';

interface MenuChild {
  title: string;
  image: string;
  content: string;
}

export function bannerRoutes(app: FastifyInstance): void {
  apiRoute(
    app,
    'kvd/Banner/zorvanBanner',
    body({ app_bundle_label: text(), province: text(), city: text() }),
    (ctx, request) => {
      const origin = originOf(request);
      return ok(
        ctx.content.banners().map((banner) => ({
          id: banner.id,
          image: absoluteUrl(origin, banner.image),
          video: { id: banner.service_id },
        })),
      );
    },
    { cacheKey: (_ctx, request) => originOf(request) },
  );

  apiRoute(
    app,
    'kvd/Banner/getAbility',
    body({ app_bundle_label: text() }),
    (ctx, request) => {
      const origin = originOf(request);
      const list = ctx.content.menu().map((entry) => {
        const out: Record<string, unknown> = {
          id: entry.id,
          title: entry.title,
          image: absoluteUrl(origin, entry.image),
          content: entry.content,
        };
        if (entry.sub_list !== null) {
          out.list = (JSON.parse(entry.sub_list) as MenuChild[]).map((child) => ({
            ...child,
            image: absoluteUrl(origin, child.image),
          }));
        }
        return out;
      });
      return ok({ list });
    },
    { cacheKey: (_ctx, request) => originOf(request) },
  );
}
