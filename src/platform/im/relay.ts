// The IM session over the operator's WebSocket relay: sign-in, unread count, history, sends
// with delivery states, and reconnection with a growing wait while the connection is down.
import type {
  ImConnectionState,
  ImConversationListener,
  ImHistoryPage,
  ImMessage,
  ImMessageListener,
  ImSdkListener,
  ImSession,
  ImTheme,
  Unsubscribe,
} from './types';
import { readFrame, toImMessage, type IncomingFrame, type OutgoingFrame } from './wire';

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

const OPEN = 1;

export interface RelayOptions {
  /** Address of the relay, read at each connection attempt. */
  url: () => string;
  /** Opens a socket; the browser's WebSocket by default. */
  openSocket?: (url: string) => SocketLike;
  /** First wait before a reconnection attempt, doubled on each failure up to `maxRetryMs`. */
  firstRetryMs?: number;
  maxRetryMs?: number;
  /** How long a send or a history request waits for the relay's answer while connected. */
  answerTimeoutMs?: number;
  /** How long an opened connection may take to be signed in before it is dropped. */
  loginTimeoutMs?: number;
  /** Interval of the keep-alive ping while connected. */
  pingMs?: number;
}

interface Credentials {
  userId: string;
  userSig: string;
}

interface Outgoing {
  message: ImMessage;
  /** Whether the frame went out on the current connection and waits for its answer. */
  inFlight: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

interface HistoryRequest {
  conversationId: string;
  newest: boolean;
  resolve: (page: ImHistoryPage) => void;
  timer: ReturnType<typeof setTimeout>;
}

const EMPTY_PAGE: ImHistoryPage = { messages: [], hasMore: false };

function defaultOpenSocket(url: string): SocketLike {
  return new WebSocket(url) as unknown as SocketLike;
}

let idCounter = 0;

/** A client message id unique in this process and very likely across devices. */
function newClientMsgId(): string {
  idCounter += 1;
  const random =
    typeof crypto !== 'undefined' && 'randomUUID' in crypto
      ? crypto.randomUUID()
      : `${Math.random().toString(36).slice(2)}${Math.random().toString(36).slice(2)}`;
  return `c-${Date.now().toString(36)}-${idCounter}-${random}`;
}

/** Reports a listener's own failure without letting it stop the session. */
function safely(what: string, call: () => void): void {
  try {
    call();
  } catch (error) {
    console.log(`IM listener (${what}) failed`, String(error));
  }
}

export function createRelaySession(options: RelayOptions): ImSession {
  const openSocket = options.openSocket ?? defaultOpenSocket;
  const firstRetryMs = options.firstRetryMs ?? 1000;
  const maxRetryMs = options.maxRetryMs ?? 30_000;
  const answerTimeoutMs = options.answerTimeoutMs ?? 15_000;
  const loginTimeoutMs = options.loginTimeoutMs ?? 15_000;
  const pingMs = options.pingMs ?? 25_000;

  let sdkListener: ImSdkListener = {};
  let theme: ImTheme = {};
  let credentials: Credentials | undefined;
  let socket: SocketLike | undefined;
  let state: ImConnectionState = 'idle';
  let signedIn = false;
  /** Set once a connection of the current credentials has been signed in. */
  let everSignedIn = false;
  let retryAttempt = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let loginTimer: ReturnType<typeof setTimeout> | undefined;
  let pingTimer: ReturnType<typeof setInterval> | undefined;
  let unreadTotal: number | undefined;
  let loginWaiters: Array<(ok: boolean) => void> = [];
  let unreadWaiters: Array<(count: number | undefined) => void> = [];
  let requestCounter = 0;

  const outbox = new Map<string, Outgoing>();
  /** Own messages that failed, kept so the newest history page still shows them. */
  const failed = new Map<string, ImMessage>();
  const historyRequests = new Map<string, HistoryRequest>();

  const conversationListeners = new Set<ImConversationListener>();
  const messageListeners = new Set<ImMessageListener>();
  const stateListeners = new Set<(state: ImConnectionState) => void>();

  function setState(next: ImConnectionState): void {
    if (state === next) return;
    state = next;
    for (const listener of [...stateListeners]) safely('connection state', () => listener(next));
  }

  function setUnread(total: number): void {
    const changed = unreadTotal !== total;
    unreadTotal = total;
    const waiters = unreadWaiters;
    unreadWaiters = [];
    for (const resolve of waiters) resolve(total);
    if (!changed) return;
    for (const listener of [...conversationListeners]) {
      safely('unread count', () => listener.onTotalUnreadMessageCountChanged(total));
    }
  }

  function emitUpdated(message: ImMessage): void {
    for (const listener of [...messageListeners]) {
      if (listener.onUpdated) safely('message update', () => listener.onUpdated!(message));
    }
  }

  function emitReceived(message: ImMessage): void {
    for (const listener of [...messageListeners]) {
      if (listener.onReceived) safely('message', () => listener.onReceived!(message));
    }
  }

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

  function clearTimer(timer: ReturnType<typeof setTimeout> | undefined): undefined {
    if (timer !== undefined) clearTimeout(timer);
    return undefined;
  }

  function stopPing(): void {
    if (pingTimer !== undefined) clearInterval(pingTimer);
    pingTimer = undefined;
  }

  /** Drops the current socket without triggering a reconnection. */
  function dropSocket(): void {
    const old = socket;
    socket = undefined;
    signedIn = false;
    loginTimer = clearTimer(loginTimer);
    stopPing();
    if (!old) return;
    old.onopen = null;
    old.onmessage = null;
    old.onclose = null;
    old.onerror = null;
    try {
      old.close(1000, 'closing');
    } catch {
      // already closed
    }
  }

  /** Sends that were on the wire go back to the queue; history requests answer empty. */
  function suspendInFlight(): void {
    for (const item of outbox.values()) {
      item.inFlight = false;
      item.timer = clearTimer(item.timer);
    }
    for (const [reqId, request] of historyRequests) {
      clearTimeout(request.timer);
      historyRequests.delete(reqId);
      request.resolve(localPage(request.conversationId, request.newest, EMPTY_PAGE));
    }
  }

  function scheduleReconnect(): void {
    if (!credentials || retryTimer !== undefined) return;
    const wait = Math.min(maxRetryMs, firstRetryMs * 2 ** retryAttempt);
    // Some spread so that many clients do not come back at the same instant.
    const jittered = Math.round(wait * (0.8 + Math.random() * 0.4));
    retryAttempt += 1;
    setState('reconnecting');
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      connect();
    }, jittered);
  }

  function onConnectionLost(): void {
    dropSocket();
    suspendInFlight();
    if (!credentials) {
      setState('idle');
      return;
    }
    safely('connect failed', () => sdkListener.onConnectFailed?.(-1, 'connection lost'));
    scheduleReconnect();
  }

  function connect(): void {
    if (!credentials) return;
    dropSocket();
    setState(everSignedIn ? 'reconnecting' : 'connecting');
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
      const frame = readFrame(event.data);
      if (frame) handleFrame(frame);
    };
    next.onclose = () => {
      if (socket === next) onConnectionLost();
    };
    next.onerror = () => {
      // A close event follows; nothing to do here.
    };
  }

  function onSignedIn(): void {
    const first = !everSignedIn;
    signedIn = true;
    everSignedIn = true;
    retryAttempt = 0;
    loginTimer = clearTimer(loginTimer);
    stopPing();
    pingTimer = setInterval(() => write({ type: 'ping' }), pingMs);
    setState('connected');
    safely('connect success', () => sdkListener.onConnectSuccess?.());
    resolveLogin(true);
    // The relay follows login_ok with the unread total.
    flushOutbox();
    if (!first) {
      for (const listener of [...messageListeners]) {
        if (listener.onResync) safely('resync', () => listener.onResync!());
      }
    }
  }

  function handleFrame(frame: IncomingFrame): void {
    const self = credentials?.userId ?? '';
    switch (frame.type) {
      case 'login_ok':
        onSignedIn();
        return;
      case 'login_failed':
        // Refused credentials do not get better by retrying; the session stays closed
        // until the app logs in again.
        credentials = undefined;
        everSignedIn = false;
        dropSocket();
        suspendInFlight();
        failAllQueued();
        setState('idle');
        resolveLogin(false);
        if (frame.reason === 'expired') {
          safely('sig expired', () => sdkListener.onUserSigExpired?.());
        } else {
          safely('connect failed', () => sdkListener.onConnectFailed?.(4001, frame.reason));
        }
        return;
      case 'sent': {
        const item = outbox.get(frame.clientMsgId);
        if (!item) return;
        outbox.delete(frame.clientMsgId);
        clearTimer(item.timer);
        const stored = toImMessage(frame.message, self);
        emitUpdated({ ...stored, clientMsgId: frame.clientMsgId, status: 'sent' });
        return;
      }
      case 'message': {
        const message = toImMessage(frame.message, self);
        // An own message coming back (for example sent from another device).
        if (message.isSelf && outbox.has(message.clientMsgId)) return;
        emitReceived(message);
        return;
      }
      case 'history': {
        // Answers come in the order asked; the oldest open request for this peer is answered.
        const entry = [...historyRequests].find(([, open]) => open.conversationId === frame.peer);
        if (!entry) return;
        const [reqId, request] = entry;
        historyRequests.delete(reqId);
        clearTimeout(request.timer);
        const page: ImHistoryPage = {
          messages: frame.messages
            .map((wire) => toImMessage(wire, self))
            .filter((message) => message.conversationId === request.conversationId)
            .sort((a, b) => (a.serverId ?? 0) - (b.serverId ?? 0)),
          hasMore: frame.hasMore,
        };
        request.resolve(localPage(request.conversationId, request.newest, page));
        return;
      }
      case 'unread':
        setUnread(frame.total);
        return;
      case 'conversations':
        setUnread(frame.unreadSum);
        return;
      case 'error': {
        // A refused send names its client id; other refusals end by their own timeouts.
        if (!frame.clientMsgId) return;
        const item = outbox.get(frame.clientMsgId);
        if (!item) return;
        outbox.delete(frame.clientMsgId);
        clearTimer(item.timer);
        markFailed(item.message);
        return;
      }
      case 'pong':
        return;
    }
  }

  /** The page with this process's unsent own messages added after the stored ones. */
  function localPage(conversationId: string, newest: boolean, page: ImHistoryPage): ImHistoryPage {
    if (!newest) return page;
    const stored = new Set(page.messages.map((message) => message.clientMsgId));
    const local = [...[...failed.values()], ...[...outbox.values()].map((item) => item.message)]
      .filter((message) => message.conversationId === conversationId)
      .filter((message) => !stored.has(message.clientMsgId))
      .sort((a, b) => a.time - b.time);
    return { messages: [...page.messages, ...local], hasMore: page.hasMore };
  }

  function markFailed(message: ImMessage): void {
    const failedMessage: ImMessage = { ...message, status: 'failed' };
    failed.set(message.clientMsgId, failedMessage);
    emitUpdated(failedMessage);
  }

  function failAllQueued(): void {
    const items = [...outbox.values()];
    outbox.clear();
    for (const item of items) {
      clearTimer(item.timer);
      markFailed(item.message);
    }
  }

  function transmit(item: Outgoing): void {
    if (!signedIn || item.inFlight) return;
    const { message } = item;
    const ok = write({
      type: 'send',
      clientMsgId: message.clientMsgId,
      to: message.conversationId,
      kind: message.kind,
      ...(message.kind === 'text' ? { text: message.text } : { data: message.data ?? null }),
    });
    if (!ok) return;
    item.inFlight = true;
    item.timer = setTimeout(() => {
      if (outbox.get(message.clientMsgId) !== item) return;
      outbox.delete(message.clientMsgId);
      markFailed(message);
    }, answerTimeoutMs);
  }

  function flushOutbox(): void {
    for (const item of outbox.values()) transmit(item);
  }

  function queue(message: ImMessage): ImMessage {
    const item: Outgoing = { message, inFlight: false };
    outbox.set(message.clientMsgId, item);
    transmit(item);
    return message;
  }

  function newMessage(
    conversationId: string,
    kind: ImMessage['kind'],
    text: string,
    data: unknown,
  ): ImMessage {
    const from = credentials?.userId ?? '';
    return {
      clientMsgId: newClientMsgId(),
      conversationId,
      from,
      to: conversationId,
      isSelf: true,
      kind,
      text,
      data,
      time: Date.now(),
      status: 'pending',
    };
  }

  const session: ImSession = {
    initSDK(_appId: string, listener: ImSdkListener): void {
      // The relay serves this one application; the id is not part of its sign-in.
      sdkListener = listener ?? {};
    },

    setTheme(next: ImTheme): void {
      theme = { ...next };
    },

    getTheme(): ImTheme {
      return theme;
    },

    login(userId: string, userSig: string): Promise<boolean> {
      const same = credentials && credentials.userId === userId && credentials.userSig === userSig;
      if (same && signedIn) return Promise.resolve(true);
      const promise = new Promise<boolean>((resolve) => loginWaiters.push(resolve));
      if (same && socket) return promise;
      if (credentials && credentials.userId !== userId) {
        // Another user: nothing of the previous one is carried over.
        failAllQueued();
        failed.clear();
        unreadTotal = undefined;
        everSignedIn = false;
      }
      credentials = { userId, userSig };
      retryTimer = clearTimer(retryTimer);
      retryAttempt = 0;
      connect();
      return promise;
    },

    async logout(): Promise<void> {
      credentials = undefined;
      everSignedIn = false;
      retryTimer = clearTimer(retryTimer);
      retryAttempt = 0;
      dropSocket();
      suspendInFlight();
      for (const item of outbox.values()) clearTimer(item.timer);
      outbox.clear();
      failed.clear();
      unreadTotal = undefined;
      resolveLogin(false);
      const waiters = unreadWaiters;
      unreadWaiters = [];
      for (const resolve of waiters) resolve(undefined);
      conversationListeners.clear();
      messageListeners.clear();
      setState('idle');
      stateListeners.clear();
      sdkListener = {};
    },

    get userId(): string {
      return credentials?.userId ?? '';
    },

    get connectionState(): ImConnectionState {
      return state;
    },

    getTotalUnreadMessageCount(): Promise<number | undefined> {
      if (unreadTotal !== undefined || !signedIn) return Promise.resolve(unreadTotal);
      return new Promise((resolve) => {
        unreadWaiters.push(resolve);
        write({ type: 'conversations' });
        setTimeout(() => {
          const index = unreadWaiters.indexOf(resolve);
          if (index < 0) return;
          unreadWaiters.splice(index, 1);
          resolve(unreadTotal);
        }, answerTimeoutMs);
      });
    },

    addConversationListener(listener: ImConversationListener): Unsubscribe {
      conversationListeners.add(listener);
      return () => {
        conversationListeners.delete(listener);
      };
    },

    addMessageListener(listener: ImMessageListener): Unsubscribe {
      messageListeners.add(listener);
      return () => {
        messageListeners.delete(listener);
      };
    },

    addConnectionStateListener(listener: (state: ImConnectionState) => void): Unsubscribe {
      stateListeners.add(listener);
      return () => {
        stateListeners.delete(listener);
      };
    },

    getHistory(
      conversationId: string,
      historyOptions: { count?: number; before?: number } = {},
    ): Promise<ImHistoryPage> {
      const newest = historyOptions.before === undefined;
      if (!signedIn) return Promise.resolve(localPage(conversationId, newest, EMPTY_PAGE));
      requestCounter += 1;
      const reqId = `h${requestCounter}`;
      return new Promise<ImHistoryPage>((resolve) => {
        const timer = setTimeout(() => {
          if (!historyRequests.delete(reqId)) return;
          resolve(localPage(conversationId, newest, EMPTY_PAGE));
        }, answerTimeoutMs);
        historyRequests.set(reqId, { conversationId, newest, resolve, timer });
        const sent = write({
          type: 'history',
          peer: conversationId,
          limit: historyOptions.count ?? 20,
          ...(newest ? {} : { beforeId: historyOptions.before }),
        });
        if (!sent) {
          clearTimeout(timer);
          historyRequests.delete(reqId);
          resolve(localPage(conversationId, newest, EMPTY_PAGE));
        }
      });
    },

    sendText(conversationId: string, text: string): ImMessage {
      return queue(newMessage(conversationId, 'text', text, undefined));
    },

    sendCustom(conversationId: string, data: unknown): ImMessage {
      return queue(newMessage(conversationId, 'custom', '', data));
    },

    resend(clientMsgId: string): ImMessage | undefined {
      const old = failed.get(clientMsgId);
      if (!old) return outbox.get(clientMsgId)?.message;
      failed.delete(clientMsgId);
      const again: ImMessage = { ...old, status: 'pending', time: Date.now() };
      queue(again);
      emitUpdated(again);
      return again;
    },

    markRead(conversationId: string): void {
      write({ type: 'mark_read', peer: conversationId });
    },
  };
  return session;
}
