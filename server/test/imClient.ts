// A small WebSocket client for relay tests: waits for the next frame of a given type.
import WebSocket from 'ws';

/**
 * Incoming frames are matched with the tests that wait for them, whichever comes first. An
 * arriving frame goes to the oldest waiter that accepts its type, or else into `pending`; `next`
 * searches `pending` before it registers a waiter. A test can therefore ask for a reply that has
 * already arrived, and each frame is handed out once.
 */
export interface TestClient {
  socket: WebSocket;
  send(frame: unknown): void;
  /** The next frame of this type (or of one of these types). */
  next(type: string | string[], timeoutMs?: number): Promise<Record<string, unknown>>;
  /** Frames received and not yet taken by `next`. */
  pending: Record<string, unknown>[];
  closed: Promise<number>;
  close(): void;
}

/** A client of the relay at `url`, connecting from `localAddress` (a loopback address) when given. */
export async function connect(url: string, localAddress?: string): Promise<TestClient> {
  const socket = new WebSocket(url, localAddress ? { localAddress } : {});
  const pending: Record<string, unknown>[] = [];
  const waiters: { types: string[]; resolve: (frame: Record<string, unknown>) => void }[] = [];
  socket.on('message', (raw) => {
    const frame = JSON.parse(raw.toString()) as Record<string, unknown>;
    const index = waiters.findIndex((waiter) => waiter.types.includes(frame.type as string));
    if (index >= 0) waiters.splice(index, 1)[0].resolve(frame);
    else pending.push(frame);
  });
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return {
    socket,
    pending,
    closed,
    send: (frame) => socket.send(JSON.stringify(frame)),
    next(type, timeoutMs = 3000) {
      const types = typeof type === 'string' ? [type] : type;
      const index = pending.findIndex((frame) => types.includes(frame.type as string));
      if (index >= 0) return Promise.resolve(pending.splice(index, 1)[0]);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no "${types.join('" or "')}" frame within ${timeoutMs} ms`)),
          timeoutMs,
        );
        waiters.push({
          types,
          resolve: (frame) => {
            clearTimeout(timer);
            resolve(frame);
          },
        });
      });
    },
    close: () => socket.close(),
  };
}
