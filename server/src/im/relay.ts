// The IM relay at /im.
import type { FastifyInstance } from 'fastify';

export function imRelayRoutes(app: FastifyInstance): void {
  app.get('/im', { websocket: true }, (socket) => {
    socket.close(1013, 'not ready');
  });
}
