// Connections: how long a client may take to send a request or sit idle, and how many connections
// the server holds, in all and per address, so slow or stalled clients cannot crowd the rest out.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { addressKey } from './addresses';

export interface ConnectionLimits {
  /** From the connection (or the end of the last request) to the end of the request's headers. */
  headersTimeoutMs: number;
  /** From the connection (or the end of the last request) to the end of the request's body. */
  requestTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed (the relay's sockets excepted). */
  idleTimeoutMs: number;
  /** How long a kept-alive connection waits for its next request. */
  keepAliveTimeoutMs: number;
  /** How often the header and request deadlines are checked. */
  checkIntervalMs: number;
  /** Connections held at once; beyond it, a newcomer takes the place of the oldest connection of the address with the most. */
  maxConnections: number;
  /** Connections one address may hold at once (trusted proxies excepted); an IPv6 address counts by its /64. */
  maxConnectionsPerAddress: number;
}

export const CONNECTION_DEFAULTS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 20_000,
  idleTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  checkIntervalMs: 1_000,
  maxConnections: 4096,
  maxConnectionsPerAddress: 256,
};

/** The Fastify options that set the timeouts. */
export function timeoutOptions(limits: ConnectionLimits) {
  return {
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: limits.checkIntervalMs,
    },
  };
}

/**
 * Holds the server to its connection limits. A connection from an address that already holds
 * its share is closed at once. When the server is full, a newcomer whose address holds fewer
 * connections than the busiest address takes the place of that address's oldest connection;
 * otherwise it is closed: a flood from many addresses never shuts out a client with few.
 */
export function capConnections(
  server: Server,
  limits: ConnectionLimits,
  isTrustedProxy: (address: string | undefined) => boolean,
): void {
  const byAddress = new Map<string, Set<Socket>>();
  let open = 0;

  const busiest = (): Set<Socket> | undefined => {
    let most: Set<Socket> | undefined;
    for (const sockets of byAddress.values()) if (!most || sockets.size > most.size) most = sockets;
    return most;
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return void socket.destroy();
    const key = addressKey(address);
    const mine = byAddress.get(key);
    const held = mine?.size ?? 0;
    if (held >= limits.maxConnectionsPerAddress && !isTrustedProxy(address))
      return void socket.destroy();
    if (open >= limits.maxConnections) {
      const most = busiest();
      if (!most || most.size <= held + 1) return void socket.destroy();
      // The oldest connection of the busiest address makes room.
      most.values().next().value?.destroy();
    }
    let sockets = mine;
    if (!sockets) byAddress.set(key, (sockets = new Set()));
    sockets.add(socket);
    open += 1;
    socket.once('close', () => {
      open -= 1;
      sockets.delete(socket);
      if (sockets.size === 0) byAddress.delete(key);
    });
  });
}
