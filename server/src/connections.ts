// Connections: how long a client may take to send a request or sit idle, and how many connections
// the server holds, in all and per address group, so slow, stalled or numerous clients cannot
// crowd the rest out: when the server is full, the connection idle longest makes room, a
// connection in the middle of a request never does, and the last places are kept for addresses
// that hold few connections.
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import type { AddressGrouping } from './addresses';
import { parseNumberSettings } from './numberSettings';

export interface ConnectionLimits extends AddressGrouping {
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
  /** Connections held at once. */
  maxConnections: number;
  /** Connections one address group may hold at once (trusted proxies excepted). */
  maxConnectionsPerAddress: number;
  /** The last places (this many) go only to address groups holding fewer than `newcomerBelow`. */
  reservedForNewcomers: number;
  newcomerBelow: number;
  /** A connection idle for less than this is not closed to make room. */
  minIdleToEvictMs: number;
}

export const CONNECTION_DEFAULTS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 20_000,
  idleTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  checkIntervalMs: 1_000,
  maxConnections: 4096,
  maxConnectionsPerAddress: 256,
  reservedForNewcomers: 512,
  newcomerBelow: 8,
  minIdleToEvictMs: 500,
  ipv4Prefix: 32,
  ipv6Prefix: 48,
};

/**
 * Connection limits written as `name=value` pairs apart by commas, as an operator sets them in
 * the environment ("maxConnections=8192,ipv4Prefix=24"). The prefixes are whole bit counts.
 */
export function parseConnectionLimits(text: string): Partial<ConnectionLimits> {
  const limits = parseNumberSettings(text, CONNECTION_DEFAULTS, 'connection limit');
  for (const [name, most] of [
    ['ipv4Prefix', 32],
    ['ipv6Prefix', 128],
  ] as const) {
    const bits = limits[name];
    if (bits !== undefined && (!Number.isInteger(bits) || bits > most))
      throw new Error(
        `the connection limit ${name} must be a whole number up to ${most}, not "${bits}"`,
      );
  }
  return limits;
}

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

/** Connections in the middle of a request passed over, at most, while looking for one to close. */
const PASS_OVER = 64;

/**
 * Whether a request is in progress on the connection: Node's HTTP server keeps the answer it
 * is writing (or will write) on the socket until that answer is out. Read here, when room is
 * needed, instead of a 'finish' listener on every answer, which costs "kvd/init/init" about 3 %
 * more CPU per request (both servers side by side, each on CPUs of its own); this read costs
 * nothing measurable. test/connections.test.ts fails should Node stop keeping it there.
 */
function inProgress(socket: Socket): boolean {
  return (socket as Socket & { _httpMessage?: unknown })._httpMessage != null;
}

/**
 * Holds the server to its connection limits. A connection from an address group that already
 * holds its share is closed at once. When the server is full (or only the reserved places are
 * left and the newcomer's group is no newcomer), the idle connection whose last request began
 * longest ago (at least `minIdleToEvictMs`) is closed to make room; one in the middle of a
 * request never is, nor one taken over by the chat relay. When there is none, the newcomer is
 * closed.
 */
export function capConnections(
  server: Server,
  limits: ConnectionLimits,
  isTrustedProxy: (address: string | undefined) => boolean,
  groupOf: (address: string) => string,
): void {
  const groups = new Map<string, Set<Socket>>();
  /**
   * The connections that may be closed for room, by when their last request began (or they
   * opened), the longest ago first: a connection goes to the end when a request begins on it.
   * The chat relay's are not in it.
   */
  const held = new Map<Socket, number>();
  let open = 0;

  const makeRoom = (now: number): boolean => {
    for (let passedOver = 0; passedOver < PASS_OVER; passedOver += 1) {
      const first = held.entries().next();
      if (first.done) return false;
      const [socket, since] = first.value;
      if (inProgress(socket)) {
        // Never closed; looked at again after the others.
        held.delete(socket);
        held.set(socket, since);
        continue;
      }
      if (now - since < limits.minIdleToEvictMs) return false;
      held.delete(socket);
      socket.destroy();
      return true;
    }
    return false;
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return void socket.destroy();
    const trusted = isTrustedProxy(address);
    const key = trusted ? `proxy ${address}` : groupOf(address);
    let group = groups.get(key);
    const holds = group?.size ?? 0;
    if (!trusted && holds >= limits.maxConnectionsPerAddress) return void socket.destroy();
    const free = limits.maxConnections - open;
    const room = free > limits.reservedForNewcomers || (free > 0 && holds < limits.newcomerBelow);
    const now = Date.now();
    if (!room && !makeRoom(now)) return void socket.destroy();

    if (!group) groups.set(key, (group = new Set()));
    group.add(socket);
    held.set(socket, now);
    open += 1;
    socket.once('close', () => {
      open -= 1;
      held.delete(socket);
      group.delete(socket);
      if (group.size === 0 && groups.get(key) === group) groups.delete(key);
    });
  });

  server.on('request', (request: IncomingMessage) => {
    const socket = request.socket;
    if (held.delete(socket)) held.set(socket, Date.now());
  });

  // The relay's connections live on past their upgrade request: never closed for room.
  server.on('upgrade', (request: IncomingMessage) => {
    held.delete(request.socket);
  });
}
