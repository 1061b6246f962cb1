// One side of a chat as the app's client keeps it, for tests across restarts: messages wait in an
// outbox until the relay answers "sent" and go out again under the same client id on every new
// connection; a lost connection comes back by itself, and after each sign-in the history is read
// back to where this side had got before. It records what each connection was pushed.
import WebSocket from 'ws';

export interface Message {
  id: number;
  from: string;
  to: string;
  text?: string;
}

type Frame = {
  type: string;
  clientMsgId?: string;
  message?: Message;
  messages?: Message[];
  hasMore?: boolean;
};

export class ChatParty {
  /** Every message of the conversation this side has seen (pushed, answered or read back), by id. */
  readonly seen = new Map<number, Message>();
  /** For each connection in turn, the ids of the messages pushed to it, in the order they came. */
  readonly pushes: number[][] = [];
  /** The client ids this side sent, in the order it sent them, and the ids they were stored under. */
  readonly sent: string[] = [];
  readonly stored = new Map<string, number>();

  private readonly outbox = new Map<string, string>();
  private socket: WebSocket | undefined;
  private signedIn = false;
  private stopped = false;
  private sentCount = 0;
  private readonly waiters: (() => void)[] = [];

  constructor(
    /** The relay's address (it may change when a server comes back on another port). */
    private readonly url: () => string,
    private readonly me: string,
    private readonly sig: string,
    private readonly peer: string,
  ) {}

  /** Connects and keeps connecting again whenever the connection is lost, until `stop`. */
  start(): void {
    this.connect();
  }

  /** Messages sent and not yet answered. */
  get waiting(): number {
    return this.outbox.size;
  }

  /** Sends a message now, or as soon as a connection is signed in. */
  send(text: string): void {
    const clientMsgId = `${this.me}-${(this.sentCount += 1)}`;
    this.sent.push(clientMsgId);
    this.outbox.set(clientMsgId, text);
    if (this.signedIn) this.transmit(clientMsgId, text);
  }

  /** Resolves once `done` holds, looked at after every frame. */
  until(done: () => boolean, timeoutMs = 30_000): Promise<void> {
    if (done()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`${this.me}: not done within ${timeoutMs} ms`)),
        timeoutMs,
      );
      const check = () => {
        if (!done()) return this.waiters.push(check);
        clearTimeout(timer);
        resolve();
      };
      this.waiters.push(check);
    });
  }

  stop(): void {
    this.stopped = true;
    this.socket?.terminate();
  }

  private transmit(clientMsgId: string, text: string): void {
    this.socket?.send(
      JSON.stringify({ type: 'send', clientMsgId, to: this.peer, kind: 'text', text }),
    );
  }

  private connect(): void {
    if (this.stopped) return;
    const socket = new WebSocket(this.url());
    this.socket = socket;
    const pushed: number[] = [];
    let reading: number | undefined;
    socket.on('error', () => {});
    socket.on('open', () =>
      socket.send(JSON.stringify({ type: 'login', userId: this.me, sig: this.sig })),
    );
    socket.on('close', () => {
      this.signedIn = false;
      if (this.socket === socket) this.socket = undefined;
      if (!this.stopped) setTimeout(() => this.connect(), 100);
    });
    socket.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as Frame;
      if (frame.type === 'login_ok') {
        this.pushes.push(pushed);
        this.signedIn = true;
        // The waiting messages first, then the history back to where this side had got.
        for (const [clientMsgId, text] of this.outbox) this.transmit(clientMsgId, text);
        reading = Math.max(0, ...this.seen.keys());
        socket.send(JSON.stringify({ type: 'history', peer: this.peer, limit: 50 }));
      } else if (frame.type === 'sent' && frame.clientMsgId && frame.message) {
        this.outbox.delete(frame.clientMsgId);
        this.stored.set(frame.clientMsgId, frame.message.id);
        this.seen.set(frame.message.id, frame.message);
      } else if (frame.type === 'message' && frame.message) {
        pushed.push(frame.message.id);
        this.seen.set(frame.message.id, frame.message);
      } else if (frame.type === 'history' && frame.messages) {
        for (const message of frame.messages) this.seen.set(message.id, message);
        const oldest = frame.messages[frame.messages.length - 1]?.id;
        if (frame.hasMore && oldest !== undefined && reading !== undefined && oldest > reading)
          socket.send(
            JSON.stringify({ type: 'history', peer: this.peer, limit: 50, beforeId: oldest }),
          );
      }
      for (const waiter of this.waiters.splice(0)) waiter();
    });
  }
}
