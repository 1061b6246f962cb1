// index/moneyList: the list of amounts, at the top level of the reply rather than under `data`.
import { Type } from 'typebox';
import { ok } from '../../envelope';
import type { Scope } from '../../scope';
import { apiRoute, body, text } from './define';

const Amounts = Type.Array(Type.Object({ money: Type.String() }));

export async function moneyListRoutes(app: Scope): Promise<void> {
  apiRoute(
    app,
    'index/moneyList',
    {
      body: body({ app_bundle_label: text() }),
      reply: Type.Object({
        code: Type.Integer(),
        msg: Type.String(),
        data: Type.Object({ list: Amounts }),
        list: Amounts,
      }),
      cacheKey: () => 'all',
    },
    async (ctx) => {
      const list = (await ctx.content.amounts()).map((money) => ({ money }));
      return { ...ok({ list }), list };
    },
  );
}
