// kvd/Banner: the home banners and the Mine screen's menu.
import { absoluteUrl } from '../../context';
import { ok } from '../../envelope';
import type { Scope } from '../../scope';
import { apiRoute } from './define';
import { altMember } from './views';

/**
 * The members of a sub_list entry that the code below relies on. Others stored beside them pass
 * through to the reply as well.
 */
interface MenuChild {
  title: string;
  image: string;
  content: string;
}

export async function bannerRoutes(app: Scope): Promise<void> {
  apiRoute(app, 'kvd/Banner/zorvanBanner', { cacheKey: () => 'all' }, async (ctx) => {
    const origin = ctx.publicUrl;
    return ok(
      (await ctx.content.banners()).map((banner) => ({
        id: banner.id,
        image: absoluteUrl(origin, banner.image),
        ...altMember(banner.alt),
        video: { id: banner.service_id },
      })),
    );
  });

  apiRoute(app, 'kvd/Banner/getAbility', { cacheKey: () => 'all' }, async (ctx) => {
    const origin = ctx.publicUrl;
    const list = (await ctx.content.menu()).map((entry) => {
      const out = {
        id: entry.id,
        title: entry.title,
        image: absoluteUrl(origin, entry.image),
        content: entry.content,
      };
      if (entry.sub_list === null) return out;
      const list = (JSON.parse(entry.sub_list) as MenuChild[]).map((child) => ({
        ...child,
        image: absoluteUrl(origin, child.image),
      }));
      return { ...out, list };
    });
    return ok({ list });
  });
}
