// kvd/init: the start-up configuration the app reads at every splash and home.
import { Type } from 'typebox';
import { ok } from '../../envelope';
import type { Scope } from '../../scope';
import { apiRoute, body, envelope, numberOrText, text } from './define';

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

/**
 * Each value as the operator stored it. The config command keeps the switches integers and the
 * rest text; the reply never turns one into the other, since the app tells the integer 1 from
 * the text "1".
 */
const StartUpConfiguration = Type.Object(
  Object.fromEntries(START_UP_KEYS.map((key) => [key, numberOrText()])) as Record<
    (typeof START_UP_KEYS)[number],
    ReturnType<typeof numberOrText>
  >,
);

export async function initRoutes(app: Scope): Promise<void> {
  apiRoute(
    app,
    'kvd/init/init',
    {
      body: body({ app_bundle_label: text() }),
      reply: envelope(StartUpConfiguration),
      cacheKey: () => 'all',
    },
    async (ctx) => {
      const settings = await ctx.settings.all();
      const data = {} as Record<(typeof START_UP_KEYS)[number], string | number>;
      for (const key of START_UP_KEYS) data[key] = settings[key];
      return ok(data);
    },
  );
}
