// kvd/init: the start-up configuration the app reads at every splash and home.
import { ok } from '../../envelope';
import type { Scope } from '../../scope';
import { apiRoute, body, text } from './define';

const START_UP_KEYS = [
  'is_open_ab',
  'xcx_id',
  'have_partner_open',
  'is_xcx',
  'is_chat',
  'icp_record',
  'application_descriptions',
  'partner_describe',
  'partner',
  'title',
  'subtitle',
  'submit_page',
] as const;

export async function initRoutes(app: Scope): Promise<void> {
  apiRoute(
    app,
    'kvd/init/init',
    {
      body: body({ app_bundle_label: text() }),
      cacheKey: () => 'all',
    },
    (ctx) => {
      const settings = ctx.settings.all();
      const data: Record<string, unknown> = {};
      for (const key of START_UP_KEYS) data[key] = settings[key];
      return ok(data);
    },
  );
}
