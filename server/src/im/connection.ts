// One connection to the relay: who is signed in on it, what it may still send, and an outgoing
// side that drops the connection instead of queueing for a client that has stopped reading.
import type { WebSocket } from 'ws';
import { TokenBucket } from './tokenBucket';

/** Who is signed in on a connection. */
export interface ImIdentity {
  /** The IM id as the relay keeps and delivers it. */
  id: string;
  role: 'user' | 'advisor';
}

export interface ConnectionLimits {
  connectionSendBurst: number;
  connectionSendsPerSecond: number;
  frameBurst: number;
  framesPerSecond: number;
  maxQueuedBytes: number;
  /** A client the relay closes has this long to answer the close before its connection is cut. */
  closeWaitMs: number;
}

/** What the relay does with a frame that came in, by the connection's frame budget. */
export type FrameVerdict = 'take' | 'refuse' | 'close';

export class ImConnection {
  identity: ImIdentity | undefined;
  /** For an advisor: the console session whose credentials signed this connection in. */
  consoleSession: string | undefined;
  /** Heartbeat pings it has not answered. */
  missedPings = 0;
  /** Set once the connection is dropped for not reading; nothing more is sent or handled. */
  dropped = false;

  private readonly frames: TokenBucket;
  /** Frames refused for the budget; a client that goes on regardless is closed. */
  private readonly refusals: TokenBucket;
  private readonly sends: TokenBucket;
  /** Settles once every frame taken so far has been answered. */
  private tail: Promise<void> | undefined;
  /** Whether everything still being answered writes (writes keep their order among themselves). */
  private tailWrites = true;
  private closeWait: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly socket: WebSocket,
    private readonly limits: ConnectionLimits,
    now: number,
    private readonly onDrop: (connection: ImConnection) => void,
  ) {
    this.frames = new TokenBucket(limits.frameBurst, limits.framesPerSecond, now);
    this.refusals = new TokenBucket(limits.frameBurst, limits.framesPerSecond, now);
    this.sends = new TokenBucket(limits.connectionSendBurst, limits.connectionSendsPerSecond, now);
  }

  get userId(): string | undefined {
    return this.identity?.id;
  }

  get isOpen(): boolean {
    return !this.dropped && this.socket.readyState === this.socket.OPEN;
  }

  /** Counts a frame that came in against the connection's budget. */
  admitFrame(now: number): FrameVerdict {
    if (this.frames.take(now)) return 'take';
    return this.refusals.take(now) ? 'refuse' : 'close';
  }

  /** Whether the connection may send one more message now, without counting it. */
  maySend(now: number): boolean {
    return this.sends.has(now);
  }

  countSend(now: number): void {
    this.sends.take(now);
  }

  /**
   * Sends a frame's text. A client that leaves more than the allowed bytes unread is dropped
   * at once, so a connection never holds more than that (and one frame) in the server's memory.
   */
  send(text: string): boolean {
    if (!this.isOpen || !this.roomToSend()) return false;
    this.socket.send(text);
    return true;
  }

  /**
   * Closes the connection from the relay's side. What the client sends after this is not
   * looked at, and a client that does not answer the close in time (one that stopped reading
   * never does) is cut off.
   */
  close(code: number, reason: string): void {
    this.socket.close(code, reason);
    this.closeWait ??= setTimeout(() => this.socket.terminate(), this.limits.closeWaitMs);
  }

  /** To be called once the connection has ended. */
  closed(): void {
    clearTimeout(this.closeWait);
  }

  /** Whether the client keeps up with what it is sent; drops the connection when it does not. */
  roomToSend(): boolean {
    if (this.dropped) return false;
    if (this.socket.bufferedAmount <= this.limits.maxQueuedBytes) return true;
    this.dropped = true;
    this.socket.terminate();
    this.onDrop(this);
    return false;
  }

  /**
   * Answers frames in the order they came. Writes (`write` true; `step` resolves once stored)
   * go ahead of one another's answers, as their batches keep their order; anything else
   * waits until all before it has been answered.
   */
  inOrder(write: boolean, step: () => void | Promise<void>): void {
    const run = async () => {
      if (this.isOpen) await step();
    };
    let next: Promise<void>;
    if (this.tail === undefined || (write && this.tailWrites)) {
      const started = run();
      next = this.tail ? Promise.all([this.tail, started]).then(() => undefined) : started;
      this.tailWrites = write;
    } else {
      next = this.tail.then(run);
      this.tailWrites = false;
    }
    const settled = next.catch(() => undefined);
    this.tail = settled;
    void settled.then(() => {
      if (this.tail === settled) {
        this.tail = undefined;
        this.tailWrites = true;
      }
    });
  }
}
