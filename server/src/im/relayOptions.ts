// The chat relay's settings: timings, allowances and caps, with defaults an operator can change
// in the environment.
import { parseNumberSettings } from '../numberSettings';
import type { ConnectionLimits } from './connection';

export interface ImRelayOptions extends ConnectionLimits {
  /** A connection that has not signed in by then is closed. */
  loginTimeoutMs: number;
  /** Connections not signed in yet that one address group may hold at once. */
  unauthenticatedPerAddress: number;
  /** How often connections are pinged; one that misses two answers is dropped. */
  heartbeatMs: number;
  /** Messages one user may send over all of their connections at once, then per second. */
  userSendBurst: number;
  userSendsPerSecond: number;
  /** Connections one user (or advisor) may have signed in at the same time. */
  connectionsPerUser: number;
  /** The largest history page in bytes (a page also holds at most 50 messages). */
  historyMaxBytes: number;
  /** Bytes of history pages and conversation lists one user may be sent at once, then per second. */
  userBytesBurst: number;
  userBytesPerSecond: number;
  /** A user whose connection was dropped for not reading waits this long before signing in again, doubling each time. */
  dropWaitMs: number;
  dropWaitMaxMs: number;
}

/**
 * Far above what a person types or the app sends (its waiting messages go out together after
 * a reconnect; a history page is one frame), far below what would let one client hold up the rest.
 */
export const IM_RELAY_DEFAULTS: ImRelayOptions = {
  loginTimeoutMs: 3_000,
  unauthenticatedPerAddress: 8,
  closeWaitMs: 5_000,
  heartbeatMs: 30_000,
  connectionSendBurst: 30,
  connectionSendsPerSecond: 5,
  userSendBurst: 60,
  userSendsPerSecond: 8,
  frameBurst: 120,
  framesPerSecond: 30,
  maxQueuedBytes: 1024 * 1024,
  connectionsPerUser: 10,
  historyMaxBytes: 64 * 1024,
  userBytesBurst: 1024 * 1024,
  userBytesPerSecond: 256 * 1024,
  dropWaitMs: 1_000,
  dropWaitMaxMs: 5 * 60_000,
};

/**
 * Relay options written as `name=value` pairs apart by commas, as an operator sets them in
 * the environment (for example "userSendsPerSecond=4,connectionsPerUser=5").
 */
export function parseRelayOptions(text: string): Partial<ImRelayOptions> {
  return parseNumberSettings(text, IM_RELAY_DEFAULTS, 'relay option');
}
