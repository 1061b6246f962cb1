// The connection to the IM relay: one socket at a time, the sign-in on it (with fresh
// credentials when the relay refuses the ones in use, once), the keep-alive ping, and
// reconnection with a growing wait while the connection is down or the network comes back.
import type { ImCredentials, ImCredentialSource, ImSdkListener } from './types';
import { readFrame, type OutgoingFrame } from './wire';
import {
  clearTimer,
  closeCode,
  closeQuietly,
  defaultOpenSocket,
  safely,
  type ConnectionEvents,
  type RelayConnection,
  type RelayOptions,
  type SocketLike,
} from './relayContract';

const OPEN = 1;
/** Refusals of the credentials that fresh credentials may cure. */
const RENEWABLE = new Set(['bad_signature', 'expired', 'revoked']);
/** Close code of a relay that refused the sign-in (or revoked it on an open connection). */
const CLOSE_REFUSED = 4001;

export function createRelayConnection(
  options: RelayOptions,
  events: ConnectionEvents,
): RelayConnection {
  const openSocket = options.openSocket ?? defaultOpenSocket;
  const firstRetryMs = options.firstRetryMs ?? 1000;
  const maxRetryMs = options.maxRetryMs ?? 30_000;
  const answerTimeoutMs = options.answerTimeoutMs ?? 15_000;
  const loginTimeoutMs = options.loginTimeoutMs ?? 15_000;
  const pingMs = options.pingMs ?? 25_000;

  let sdkListener: ImSdkListener = {};
  let credentials: ImCredentials | undefined;
  let credentialSource: ImCredentialSource | undefined;
  let socket: SocketLike | undefined;
  let signedIn = false;
  /** Set once a connection of the current credentials has been signed in. */
  let everSignedIn = false;
  /** The relay refused the credentials for good: no reconnection until asked. */
  let refused = false;
  /** Fresh credentials were asked for since the last sign-in (once only: no loop). */
  let renewed = false;
  /** Grows at every login and logout, so an answer meant for an earlier one is dropped. */
  let epoch = 0;
  let retryAttempt = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let loginTimer: ReturnType<typeof setTimeout> | undefined;
  let pingTimer: ReturnType<typeof setInterval> | undefined;
  let pongTimer: ReturnType<typeof setTimeout> | undefined;
  let loginWaiters: Array<(ok: boolean) => void> = [];

  function write(frame: OutgoingFrame): boolean {
    if (!socket || socket.readyState !== OPEN) return false;
    try {
      socket.send(JSON.stringify(frame));
      return true;
    } catch {
      return false;
    }
  }

  function resolveLogin(ok: boolean): void {
    const waiters = loginWaiters;
    loginWaiters = [];
    for (const resolve of waiters) resolve(ok);
  }

  function stopPing(): void {
    if (pingTimer !== undefined) clearInterval(pingTimer);
    pingTimer = undefined;
    pongTimer = clearTimer(pongTimer);
  }

  /** Drops the current socket without triggering a reconnection. */
  function dropSocket(): void {
    const old = socket;
    socket = undefined;
    signedIn = false;
    loginTimer = clearTimer(loginTimer);
    stopPing();
    if (old) closeQuietly(old);
  }

  function scheduleReconnect(): void {
    if (!credentials || refused || retryTimer !== undefined) return;
    const wait = Math.min(maxRetryMs, firstRetryMs * 2 ** retryAttempt);
    // Some spread so that many clients do not come back at the same instant.
    const jittered = Math.round(wait * (0.8 + Math.random() * 0.4));
    retryAttempt += 1;
    events.state('reconnecting');
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      connect();
    }, jittered);
  }

  /** Tries again now instead of at the end of the current wait. */
  function reconnectNow(): void {
    // A connection already being opened is left to finish (or to time out).
    if (!credentials || refused || signedIn || socket) return;
    retryTimer = clearTimer(retryTimer);
    retryAttempt = 0;
    connect();
  }

  function onConnectionLost(): void {
    dropSocket();
    events.suspended();
    if (!credentials) {
      events.state('idle');
      return;
    }
    safely('connect failed', () => sdkListener.onConnectFailed?.(-1, 'connection lost'));
    scheduleReconnect();
  }

  function connect(): void {
    if (!credentials || refused) return;
    dropSocket();
    events.state(everSignedIn ? 'reconnecting' : 'connecting');
    safely('connecting', () => sdkListener.onConnecting?.());
    let next: SocketLike;
    try {
      next = openSocket(options.url());
    } catch {
      scheduleReconnect();
      return;
    }
    socket = next;
    const login = credentials;
    next.onopen = () => {
      if (socket !== next) return;
      write({ type: 'login', userId: login.userId, sig: login.userSig });
      loginTimer = setTimeout(() => {
        if (socket === next && !signedIn) onConnectionLost();
      }, loginTimeoutMs);
    };
    next.onmessage = (event) => {
      if (socket !== next) return;
      // Anything from the relay shows the connection is alive.
      pongTimer = clearTimer(pongTimer);
      const frame = readFrame(event.data);
      if (!frame) return;
      if (frame.type === 'login_ok') onSignedIn();
      else if (frame.type === 'login_failed') onRefused(frame.reason);
      else events.frame(frame);
    };
    next.onclose = (event) => {
      if (socket !== next) return;
      // A relay that revokes the credentials closes with this code (after saying so).
      if (closeCode(event) === CLOSE_REFUSED) onRefused('revoked');
      else onConnectionLost();
    };
    next.onerror = () => {
      // A close event follows; nothing to do here.
    };
  }

  /** A keep-alive ping; a connection whose relay stays silent counts as lost. */
  function ping(): void {
    if (!write({ type: 'ping' })) return;
    if (pongTimer !== undefined) return;
    pongTimer = setTimeout(() => {
      pongTimer = undefined;
      if (signedIn) onConnectionLost();
    }, answerTimeoutMs);
  }

  function onSignedIn(): void {
    signedIn = true;
    everSignedIn = true;
    refused = false;
    renewed = false;
    retryAttempt = 0;
    loginTimer = clearTimer(loginTimer);
    stopPing();
    pingTimer = setInterval(ping, pingMs);
    events.state('connected');
    safely('connect success', () => sdkListener.onConnectSuccess?.());
    resolveLogin(true);
    events.signedIn();
  }

  /**
   * The relay refused the credentials (at sign-in, or revoked them on an open connection).
   * Fresh ones are asked for once; refused again, or none to be had, the session stays
   * signed out quietly, keeping the waiting messages for a later sign-in.
   */
  function onRefused(reason: string): void {
    dropSocket();
    events.suspended();
    retryTimer = clearTimer(retryTimer);
    if (reason === 'expired') safely('sig expired', () => sdkListener.onUserSigExpired?.());
    else safely('connect failed', () => sdkListener.onConnectFailed?.(CLOSE_REFUSED, reason));
    if (RENEWABLE.has(reason) && credentialSource && !renewed && credentials) {
      renewed = true;
      events.state('reconnecting');
      void renewCredentials(credentialSource);
      return;
    }
    giveUp();
  }

  function giveUp(): void {
    refused = true;
    events.state('idle');
    resolveLogin(false);
    events.gaveUp();
  }

  async function renewCredentials(source: ImCredentialSource): Promise<void> {
    const asked = epoch;
    let fresh: ImCredentials | undefined;
    try {
      fresh = await source();
    } catch {
      fresh = undefined;
    }
    if (asked !== epoch || !credentials) return; // logged out or in again meanwhile
    if (!fresh || fresh.userId === '' || fresh.userSig === '') {
      giveUp();
      return;
    }
    if (fresh.userId !== credentials.userId) {
      // Another user now: nothing of the previous one is carried over.
      everSignedIn = false;
      events.newUser();
    }
    credentials = { userId: fresh.userId, userSig: fresh.userSig };
    events.adopt(fresh.userId);
    connect();
  }

  return {
    get signedIn() {
      return signedIn;
    },
    get userId() {
      return credentials?.userId ?? '';
    },
    write,
    login(userId, userSig) {
      const same = credentials && credentials.userId === userId && credentials.userSig === userSig;
      if (same && signedIn) return Promise.resolve(true);
      const promise = new Promise<boolean>((resolve) => loginWaiters.push(resolve));
      if (same && socket) return promise;
      epoch += 1;
      if (credentials && credentials.userId !== userId) {
        everSignedIn = false;
        events.newUser();
      }
      credentials = { userId, userSig };
      refused = false;
      renewed = false;
      events.adopt(userId);
      retryTimer = clearTimer(retryTimer);
      retryAttempt = 0;
      connect();
      return promise;
    },
    logout() {
      epoch += 1;
      credentials = undefined;
      everSignedIn = false;
      refused = false;
      retryTimer = clearTimer(retryTimer);
      retryAttempt = 0;
      dropSocket();
      events.suspended();
      resolveLogin(false);
      sdkListener = {};
    },
    networkBack() {
      if (signedIn) ping();
      else reconnectNow();
    },
    networkLost() {
      if (socket) onConnectionLost();
    },
    retryNow() {
      if (!credentials) return;
      if (refused) {
        refused = false;
        renewed = false;
      }
      reconnectNow();
    },
    setSdkListener(listener) {
      sdkListener = listener ?? {};
    },
    setCredentialSource(source) {
      credentialSource = source;
    },
  };
}
