// kvd/init: the start-up configuration the app reads at every splash and home.
import { START_UP_KEYS } from '../../../../src/contract/api';
import { ok } from '../../envelope';
import type { Scope } from '../../scope';
import { apiRoute } from './define';

export async function initRoutes(app: Scope): Promise<void> {
  apiRoute(app, 'kvd/init/init', { cacheKey: () => 'all' }, async (ctx) => {
    const settings = await ctx.settings.all();
    const data = {} as Record<(typeof START_UP_KEYS)[number], string | number>;
    for (const key of START_UP_KEYS) data[key] = settings[key];
    return ok(data);
  });
}
