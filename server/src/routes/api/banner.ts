// kvd/Banner: the home banners and the Mine screen's menu.
import { Type } from 'typebox';
import { absoluteUrl } from '../../context';
import { ok } from '../../envelope';
import type { Scope } from '../../scope';
import { apiRoute, body, envelope, text } from './define';
import { altMember } from './views';

interface MenuChild {
  title: string;
  image: string;
  content: string;
}

const Banners = Type.Array(
  Type.Object({
    id: Type.Integer(),
    image: Type.String(),
    // What the picture says.
    alt: Type.Optional(Type.String()),
    // The service a tap opens.
    video: Type.Object({ id: Type.Integer() }),
  }),
);

export async function bannerRoutes(app: Scope): Promise<void> {
  apiRoute(
    app,
    'kvd/Banner/zorvanBanner',
    {
      body: body({ app_bundle_label: text(), province: text(), city: text() }),
      reply: envelope(Banners),
      cacheKey: () => 'all',
    },
    async (ctx) => {
      const origin = ctx.publicUrl;
      return ok(
        (await ctx.content.banners()).map((banner) => ({
          id: banner.id,
          image: absoluteUrl(origin, banner.image),
          ...altMember(banner.alt),
          video: { id: banner.service_id },
        })),
      );
    },
  );

  apiRoute(
    app,
    'kvd/Banner/getAbility',
    {
      body: body({ app_bundle_label: text() }),
      cacheKey: () => 'all',
    },
    async (ctx) => {
      const origin = ctx.publicUrl;
      const list = (await ctx.content.menu()).map((entry) => {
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
  );
}
