// What the parts of the IM session over the relay agree on: the socket and network it is
// given, its options, what the connection tells the rest, and two small helpers.
import type { ImConnectionState, ImCredentialSource, ImSdkListener, Unsubscribe } from './types';
import type { IncomingFrame, OutgoingFrame } from './wire';

/** The part of a WebSocket the session uses (the browser's WebSocket fits). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

/** What tells the session that the network came back or went away. */
export interface NetworkEvents {
  /** The network may be reachable again (online, the app back in the foreground). */
  onBack(listener: () => void): Unsubscribe;
  /** The device lost its network. */
  onLost(listener: () => void): Unsubscribe;
}

export interface RelayOptions {
  /** Address of the relay, read at each connection attempt. */
  url: () => string;
  /** Opens a socket; the browser's WebSocket by default. */
  openSocket?: (url: string) => SocketLike;
  /** First wait before a reconnection attempt, doubled on each failure up to `maxRetryMs`. */
  firstRetryMs?: number;
  maxRetryMs?: number;
  /**
   * How long a send waits for the relay's answer before it shows as failed, a history
   * request before it answers with what is known, and a keep-alive ping for its pong before
   * the connection counts as lost.
   */
  answerTimeoutMs?: number;
  /** How long an opened connection may take to be signed in before it is dropped. */
  loginTimeoutMs?: number;
  /** Interval of the keep-alive ping while connected. */
  pingMs?: number;
  /** Network events; none by default. */
  network?: NetworkEvents;
}

/** What the connection tells the rest of the session. */
export interface ConnectionEvents {
  /** A frame other than the sign-in's answers. */
  frame(frame: IncomingFrame): void;
  /** A connection was signed in (again). */
  signedIn(): void;
  /** The connection went: what was on the wire waits for the next one. */
  suspended(): void;
  /** The relay refused the credentials for good: nothing can be sent until asked. */
  gaveUp(): void;
  /** Credentials of another user replace the current ones: nothing of the last is kept. */
  newUser(): void;
  /** The signed-in user is now `userId` (waiting messages become theirs). */
  adopt(userId: string): void;
  state(state: ImConnectionState): void;
}

export interface RelayConnection {
  readonly signedIn: boolean;
  readonly userId: string;
  /** Sends a frame on a signed-in or opening connection; false when it cannot go out. */
  write(frame: OutgoingFrame): boolean;
  login(userId: string, userSig: string): Promise<boolean>;
  logout(): void;
  /** The network may be back: a signed-in connection is checked, a lost one tried at once. */
  networkBack(): void;
  /** The device lost its network: the connection counts as lost. */
  networkLost(): void;
  /** The user asks to try now: a session that gave up signs in again, one waiting stops waiting. */
  retryNow(): void;
  setSdkListener(listener: ImSdkListener): void;
  setCredentialSource(source: ImCredentialSource | undefined): void;
}

/** Reports a listener's own failure without letting it stop the session. */
export function safely(what: string, call: () => void): void {
  try {
    call();
  } catch (error) {
    console.log(`IM listener (${what}) failed`, String(error));
  }
}

export function clearTimer(timer: ReturnType<typeof setTimeout> | undefined): undefined {
  if (timer !== undefined) clearTimeout(timer);
  return undefined;
}

export function defaultOpenSocket(url: string): SocketLike {
  return new WebSocket(url) as unknown as SocketLike;
}

/** The close code of a socket's close event, when it has one. */
export function closeCode(event: unknown): number | undefined {
  const code = (event as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? code : undefined;
}

/** Closes a socket that is no longer the session's, with none of its handlers left to run. */
export function closeQuietly(socket: SocketLike): void {
  socket.onopen = null;
  socket.onmessage = null;
  socket.onclose = null;
  socket.onerror = null;
  try {
    socket.close(1000, 'closing');
  } catch {
    // already closed
  }
}
