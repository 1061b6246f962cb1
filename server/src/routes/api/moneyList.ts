// index/moneyList: the list of amounts, at the top level of the reply rather than under `data`.
import type { FastifyInstance } from 'fastify';
import { ok } from '../../envelope';
import { apiRoute, body, text } from './define';

export function moneyListRoutes(app: FastifyInstance): void {
  apiRoute(
    app,
    'index/moneyList',
    body({ app_bundle_label: text() }),
    (ctx) => {
      const list = ctx.content.amounts().map((money) => ({ money }));
      return { ...ok({ list }), list };
    },
    { cacheKey: () => 'all' },
  );
}
