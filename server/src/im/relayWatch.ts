// What the relay keeps across its connections: each user's send and byte allowances over all
// of their connections, the waits of users dropped for not reading, how many connections each
// address group has not signed in yet; and the heartbeat that pings the connections, closes
// those whose console session has ended and forgets what has run out.
import type { ServerContext } from '../context';
import type { ImConnection } from './connection';
import type { ImRelayOptions } from './relayOptions';
import { TokenBucket } from './tokenBucket';

/** How long a user dropped for not reading waits before signing in again, and how often it was dropped. */
interface DropWait {
  until: number;
  wait: number;
}

/** The relay's watch over its connections, running until it is stopped. */
export function watchRelay(ctx: ServerContext, options: ImRelayOptions) {
  const connections = new Set<ImConnection>();
  /** Each user's send allowance over all of their connections, kept until it has filled up again. */
  const userSends = new Map<string, TokenBucket>();
  /** Each user's allowance of bytes of history and conversation lists, kept the same way. */
  const userBytes = new Map<string, TokenBucket>();
  /** Users dropped lately for not reading, and how long they must wait. */
  const dropWaits = new Map<string, DropWait>();
  /** Connections not signed in yet, per address group. */
  const unauthenticated = new Map<string, number>();

  const allowance = (
    kept: Map<string, TokenBucket>,
    userId: string,
    burst: number,
    perSecond: number,
  ) => {
    let bucket = kept.get(userId);
    if (!bucket) kept.set(userId, (bucket = new TokenBucket(burst, perSecond, ctx.now())));
    return bucket;
  };
  const sendAllowance = (userId: string) =>
    allowance(userSends, userId, options.userSendBurst, options.userSendsPerSecond);
  const byteAllowance = (userId: string) =>
    allowance(userBytes, userId, options.userBytesBurst, options.userBytesPerSecond);

  const countUnauthenticated = (group: string, change: 1 | -1) => {
    const count = (unauthenticated.get(group) ?? 0) + change;
    if (count > 0) unauthenticated.set(group, count);
    else unauthenticated.delete(group);
  };

  // WebSocket pings; a connection that misses two answers is dropped. An advisor's connection
  // whose console session has ended meanwhile (its time ran out, or another process ended it)
  // is closed as revoked. Allowances that have filled up again and waits that are over are
  // forgotten on the same beat.
  const closeEndedConsoleSessions = async (now: number) => {
    const sessions = new Set<string>();
    for (const connection of connections)
      if (connection.consoleSession) sessions.add(connection.consoleSession);
    for (const consoleSession of sessions)
      if (!(await ctx.consoleSessions.byKey(consoleSession, now)))
        // Every instance finds such a session by itself: nobody else needs telling.
        ctx.im.endAdvisors({ consoleSession });
  };
  const heartbeat = setInterval(() => {
    const now = ctx.now();
    for (const connection of connections) {
      connection.missedPings += 1;
      if (connection.missedPings > 2) {
        connection.socket.terminate();
        continue;
      }
      if (connection.roomToSend()) connection.socket.ping();
    }
    closeEndedConsoleSessions(now).catch((error: unknown) =>
      ctx.log.error({ err: error }, 'im console sessions not checked'),
    );
    for (const kept of [userSends, userBytes])
      for (const [userId, bucket] of kept)
        if (bucket.isFull(now) && !ctx.im.isOnline(userId)) kept.delete(userId);
    for (const [userId, drop] of dropWaits)
      if (now - drop.until > options.dropWaitMaxMs) dropWaits.delete(userId);
  }, options.heartbeatMs);
  heartbeat.unref();

  // A client that stopped reading is dropped; the user then waits before signing in again,
  // longer each time it happens again soon, so dropping it costs it more than it costs us.
  const dropped = (connection: ImConnection) => {
    const userId = connection.userId;
    ctx.log.warn({ userId }, 'im connection dropped: its client stopped reading');
    if (!userId) return;
    const now = ctx.now();
    const last = dropWaits.get(userId);
    const wait =
      last && now - last.until < options.dropWaitMaxMs
        ? Math.min(options.dropWaitMaxMs, last.wait * 2)
        : options.dropWaitMs;
    dropWaits.set(userId, { until: now + wait, wait });
  };

  return {
    connections,
    dropWaits: dropWaits as ReadonlyMap<string, DropWait>,
    sendAllowance,
    byteAllowance,
    countUnauthenticated,
    /** How many connections of the address group have not signed in. */
    unauthenticatedIn: (group: string) => unauthenticated.get(group) ?? 0,
    dropped,
    stop: () => clearInterval(heartbeat),
  };
}
