// The relay's share of the server's WebSocket upgrades: those for /im reach the WebSocket support
// of the relay's scope alone; an upgrade to any other address is answered 404 and closed.
import fastifyWebsocket from '@fastify/websocket';
import { EventEmitter } from 'node:events';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Scope } from '../scope';

/** The largest frame a connection may send (the WebSocket layer refuses larger ones). */
const IM_MAX_FRAME_BYTES = 64 * 1024;

/** The one address the server takes WebSocket connections at. */
export const IM_PATH = '/im';

/** Ends an upgrade request the relay does not take, with a plain HTTP answer. */
function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () =>
    socket.destroy(),
  );
}

/** Registers the WebSocket support in the relay's scope, hearing only the upgrades for /im. */
export async function takeRelayUpgrades(app: Scope): Promise<void> {
  const relayUpgrades = new EventEmitter();
  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const pathname = (request.url ?? '').split('?')[0];
    if (pathname === IM_PATH) relayUpgrades.emit('upgrade', request, socket, head);
    else {
      socket.on('error', () => socket.destroy());
      refuseUpgrade(socket, '404 Not Found');
    }
  };
  app.server.on('upgrade', onUpgrade);
  app.addHook('preClose', (done) => {
    app.server.removeListener('upgrade', onUpgrade);
    done();
  });
  await app.register(fastifyWebsocket, {
    options: {
      // The plugin listens for upgrades on this emitter instead of the server itself.
      server: relayUpgrades as unknown as Server,
      maxPayload: IM_MAX_FRAME_BYTES,
      // The relay answers a client's pings itself: only once it has signed in, within its budget.
      autoPong: false,
      // One frame of a connection per turn of the event loop: a client that sends a great many
      // at once takes its turn with every other connection and request instead of before them.
      allowSynchronousEvents: false,
    },
  });
}
