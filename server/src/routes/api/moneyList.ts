// index/moneyList: the list of amounts, at the top level of the reply rather than under `data`.
import { ok } from '../../envelope';
import type { Scope } from '../../scope';
import { apiRoute } from './define';

export async function moneyListRoutes(app: Scope): Promise<void> {
  apiRoute(app, 'index/moneyList', { cacheKey: () => 'all' }, async (ctx) => {
    const list = (await ctx.content.amounts()).map((money) => ({ money }));
    return { ...ok({ list }), list };
  });
}
