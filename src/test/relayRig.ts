// The IM relay client's test rig: fake sockets the test plays the relay through, a session over
// them as the app sets one up, and an outbox store in memory.
import { afterEach, beforeEach, vi } from 'vitest';
import { createRelaySession, type RelayOptions, type SocketLike } from '../platform/im/relay';
import type { ImMessage, ImOutboxStore, ImSession } from '../platform/im/types';

type Frame = Record<string, unknown>;

/** One fake socket; the test plays the relay through `reply` and `drop`. */
export class FakeSocket implements SocketLike {
  readyState = 0;
  sent: Frame[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  closedByClient = false;

  constructor(readonly url: string) {}

  send(data: string): void {
    this.sent.push(JSON.parse(data) as Frame);
  }
  close(): void {
    this.closedByClient = true;
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  reply(frame: Frame | string): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }
  drop(code = 1006): void {
    this.readyState = 3;
    this.onclose?.({ code });
  }
  framesOf(type: string): Frame[] {
    return this.sent.filter((frame) => frame.type === type);
  }
}

/** The sockets the session opened, oldest first (emptied before each test). */
export const sockets: FakeSocket[] = [];
export const last = () => sockets[sockets.length - 1];

export function stored(id: number, from: string, to: string, extra: Frame = {}): Frame {
  return { id, from, to, kind: 'text', text: `m${id}`, time: 1000 + id, ...extra };
}

/** Opens the last socket and answers its login. */
export function acceptLogin(unread = 0): FakeSocket {
  const socket = last();
  socket.open();
  socket.reply({ type: 'login_ok', userId: 'u1' });
  socket.reply({ type: 'unread_total', count: unread });
  return socket;
}

/** A session over fake sockets, as the app sets one up. */
export function newSession(extra: Partial<RelayOptions> = {}): ImSession {
  const created = createRelaySession({
    url: () => 'ws://relay.test/im',
    openSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    firstRetryMs: 1000,
    maxRetryMs: 8000,
    answerTimeoutMs: 5000,
    ...extra,
  });
  created.initSDK('1400000001', {});
  return created;
}

/** The preferences store's part the outbox uses, in memory: what a restart would find. */
export function memoryOutbox() {
  const kept = new Map<string, string>();
  const store: ImOutboxStore = {
    load: () => [...kept.values()].flatMap((text) => JSON.parse(text) as ImMessage[]),
    save(conversationId, messages) {
      if (messages.length === 0) kept.delete(conversationId);
      else kept.set(conversationId, JSON.stringify(messages));
    },
    clear: () => kept.clear(),
  };
  const texts = () =>
    [...kept.values()].flatMap((text) =>
      (JSON.parse(text) as ImMessage[]).map((m) => [m.text, m.status]),
    );
  return { store, kept, texts };
}

/** The session of the running test. */
export const rig = { session: undefined as unknown as ImSession };

/** Each test of the file gets a fresh session over fresh sockets, on a fake clock. */
export function withSessionEachTest(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    sockets.length = 0;
    rig.session = newSession();
  });
  afterEach(async () => {
    await rig.session.logout();
    vi.useRealTimers();
  });
}
