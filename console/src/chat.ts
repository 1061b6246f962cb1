// The console's connection to the chat relay: it signs in with fresh credentials for its own
// advisor identity before every connection (they are short-lived and tied to the session) and
// hears every message between users and the team. It comes back by itself after a drop or a
// server restart; replies go out through the API, which checks who owns the case.
import { call, NO_SESSION } from './api';
import { Store } from './store';

export interface RelayMessage {
  id: number;
  from: string;
  to: string;
  kind: string;
  text?: string;
  time: number;
}

export type ChatStatus = 'connecting' | 'online' | 'offline' | 'stopped';

/** Waits between tries after a drop: short at first, then every fifteen seconds. */
const RETRY_STEPS_MS = [1000, 2000, 4000, 8000, 15000];
const PING_MS = 25_000;
/** A ping unanswered this long means the connection is gone. */
const SILENT_MS = 15_000;

export class ChatLink {
  readonly status = new Store<ChatStatus>('stopped');
  private socket: WebSocket | undefined;
  private tries = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private ping: ReturnType<typeof setInterval> | undefined;
  private silence: ReturnType<typeof setTimeout> | undefined;
  private running = false;
  private readonly listeners = new Set<(message: RelayMessage) => void>();

  /** Hears every message the relay delivers; gives the way to stop hearing. */
  onMessage(listener: (message: RelayMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.tries = 0;
    void this.connect();
  }

  stop(): void {
    this.running = false;
    clearTimeout(this.timer);
    this.drop();
    this.status.set('stopped');
  }

  private drop(): void {
    clearInterval(this.ping);
    clearTimeout(this.silence);
    const socket = this.socket;
    this.socket = undefined;
    if (socket) {
      socket.onclose = null;
      socket.close();
    }
  }

  private retryLater(): void {
    if (!this.running) return;
    this.status.set('offline');
    const wait = RETRY_STEPS_MS[Math.min(this.tries, RETRY_STEPS_MS.length - 1)];
    this.tries += 1;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.connect(), wait);
  }

  private async connect(): Promise<void> {
    if (!this.running) return;
    this.drop();
    this.status.set('connecting');
    const credentials = await call('chat/credentials', {});
    if (!this.running) return;
    if (!credentials.ok) {
      // No session any more: the session store signs out; nothing to retry.
      if (credentials.code === NO_SESSION) return this.stop();
      return this.retryLater();
    }
    const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
    const socket = new WebSocket(`${scheme}://${location.host}/im`);
    this.socket = socket;
    socket.onopen = () => socket.send(JSON.stringify({ type: 'login', ...credentials.data }));
    socket.onmessage = (event) => this.handle(event.data);
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      clearInterval(this.ping);
      clearTimeout(this.silence);
      this.retryLater();
    };
  }

  private handle(raw: unknown): void {
    let frame: { type?: unknown; message?: unknown };
    try {
      frame = JSON.parse(String(raw)) as typeof frame;
    } catch {
      return;
    }
    if (frame.type === 'login_ok') {
      this.tries = 0;
      this.status.set('online');
      clearInterval(this.ping);
      this.ping = setInterval(() => this.sendPing(), PING_MS);
    } else if (frame.type === 'pong') {
      clearTimeout(this.silence);
    } else if (frame.type === 'message' && isMessage(frame.message)) {
      for (const listener of [...this.listeners]) listener(frame.message);
    }
  }

  private sendPing(): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== WebSocket.OPEN) return;
    socket.send(JSON.stringify({ type: 'ping' }));
    clearTimeout(this.silence);
    this.silence = setTimeout(() => socket.close(), SILENT_MS);
  }
}

function isMessage(value: unknown): value is RelayMessage {
  const message = value as RelayMessage | null;
  return (
    typeof message === 'object' &&
    message !== null &&
    typeof message.id === 'number' &&
    typeof message.from === 'string' &&
    typeof message.to === 'string'
  );
}

/** The user a message between a user and the team is about, by their user id. */
export function userOf(message: RelayMessage): number | undefined {
  const match = /^user_(\d+)$/.exec(message.from) ?? /^user_(\d+)$/.exec(message.to);
  return match ? Number(match[1]) : undefined;
}
