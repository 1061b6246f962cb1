// The advisor console at /console.
import type { FastifyInstance } from 'fastify';

export function consoleRoutes(app: FastifyInstance): void {
  app.get('/console', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><meta charset="utf-8"><title>顾问工作台</title><p>顾问工作台即将上线。</p>',
      ),
  );
}
