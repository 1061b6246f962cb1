// index/moneyList: the list of amounts, at the top level of the reply rather than under `data`.
import { ok } from '../../envelope';
import type { Scope } from '../../scope';
import { apiRoute, body, text } from './define';

export async function moneyListRoutes(app: Scope): Promise<void> {
  apiRoute(
    app,
    'index/moneyList',
    {
      body: body({ app_bundle_label: text() }),
      cacheKey: () => 'all',
    },
    (ctx) => {
      const list = ctx.content.amounts().map((money) => ({ money }));
      return { ...ok({ list }), list };
    },
  );
}
