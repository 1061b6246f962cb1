// The IM session over the operator's WebSocket relay: sign-in (with fresh credentials when the
// relay refuses the ones in use), unread count, history, sends with delivery states, an outbox
// whose messages are sent again under their own ids on every connection until the relay has
// them, and reconnection with a growing wait while the connection is down.
import type {
  ImConnectionState,
  ImConversationListener,
  ImCredentials,
  ImCredentialSource,
  ImHistoryPage,
  ImMessage,
  ImMessageListener,
  ImOutboxStore,
  ImSdkListener,
  ImSession,
  ImTheme,
  Unsubscribe,
} from './types';
import {
  readFrame,
  toImMessage,
  type IncomingFrame,
  type OutgoingFrame,
  type WireMessage,
} from './wire';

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

/** Refusals of the credentials that fresh credentials may cure. */
const RENEWABLE = new Set(['bad_signature', 'expired', 'revoked']);
/** Close code of a relay that refused the sign-in (or revoked it on an open connection). */
const CLOSE_REFUSED = 4001;
/** How many server ids of own messages are remembered with their client ids. */
const KNOWN_IDS = 2000;

interface Outgoing {
  message: ImMessage;
  /** Refused by the relay: sent again only when the user asks. */
  held: boolean;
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
  // The relay takes client ids of at most 64 characters.
  return `c-${Date.now().toString(36)}-${idCounter}-${random}`.slice(0, 64);
}

/** Reports a listener's own failure without letting it stop the session. */
function safely(what: string, call: () => void): void {
  try {
    call();
  } catch (error) {
    console.log(`IM listener (${what}) failed`, String(error));
  }
}

function closeCode(event: unknown): number | undefined {
  const code = (event as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? code : undefined;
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
  let credentials: ImCredentials | undefined;
  let credentialSource: ImCredentialSource | undefined;
  let store: ImOutboxStore | undefined;
  let socket: SocketLike | undefined;
  let state: ImConnectionState = 'idle';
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
  let unreadTotal: number | undefined;
  let loginWaiters: Array<(ok: boolean) => void> = [];
  let unreadWaiters: Array<(count: number | undefined) => void> = [];
  let requestCounter = 0;
  let stopNetworkEvents: Unsubscribe | undefined;

  /** Own messages not yet stored by the relay (pending or failed), in the order written. */
  const outbox = new Map<string, Outgoing>();
  /** Server ids of own messages with the client ids they were sent under. */
  const clientIds = new Map<number, string>();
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
    pongTimer = clearTimer(pongTimer);
  }

  // ---------------------------------------------------------------------------------------
  // The outbox and what is kept of it

  /** Writes the conversation's waiting messages to the store (refused ones as failed). */
  function keep(conversationId: string): void {
    if (!store) return;
    const waiting = [...outbox.values()]
      .filter((item) => item.message.conversationId === conversationId)
      .map((item) => ({ ...item.message, status: item.held ? 'failed' : 'pending' }) as const);
    const kept = store;
    safely('outbox store', () => kept.save(conversationId, waiting));
  }

  function forgetKept(): void {
    const kept = store;
    if (kept) safely('outbox store', () => kept.clear());
  }

  /** Takes up the store's messages that are not known yet. */
  function takeUpKept(): void {
    const kept = store;
    if (!kept) return;
    let messages: ImMessage[] = [];
    safely('outbox store', () => (messages = kept.load()));
    for (const message of messages) {
      if (outbox.has(message.clientMsgId)) continue;
      const held = message.status === 'failed';
      outbox.set(message.clientMsgId, {
        message: { ...message, isSelf: true, status: held ? 'failed' : 'pending' },
        held,
        inFlight: false,
      });
    }
  }

  /**
   * Makes the waiting messages the signed-in user's: those written before the user was
   * known become theirs, those of another user (a session that ended without a log-out) go.
   */
  function adoptOutbox(userId: string): void {
    const touched = new Set<string>();
    for (const [id, item] of outbox) {
      if (item.message.from === userId) continue;
      touched.add(item.message.conversationId);
      if (item.message.from === '') {
        item.message = { ...item.message, from: userId };
      } else {
        item.timer = clearTimer(item.timer);
        outbox.delete(id);
      }
    }
    for (const conversationId of touched) keep(conversationId);
  }

  /** An own message the relay stored: it leaves the outbox and shows as sent. */
  function confirm(item: Outgoing, stored: ImMessage): void {
    const { clientMsgId, conversationId } = item.message;
    outbox.delete(clientMsgId);
    item.timer = clearTimer(item.timer);
    remember(stored.serverId, clientMsgId);
    keep(conversationId);
    emitUpdated({ ...stored, clientMsgId, status: 'sent' });
  }

  function remember(serverId: number | undefined, clientMsgId: string): void {
    if (serverId === undefined) return;
    clientIds.set(serverId, clientMsgId);
    if (clientIds.size > KNOWN_IDS) clientIds.delete(clientIds.keys().next().value!);
  }

  /** The app's view of a stored message, under the client id an own message was sent with. */
  function fromWire(wire: WireMessage): ImMessage {
    const message = toImMessage(wire, credentials?.userId ?? '');
    if (!message.isSelf) return message;
    const clientMsgId = clientIds.get(wire.id);
    return clientMsgId ? { ...message, clientMsgId } : message;
  }

  function showFailed(item: Outgoing): void {
    if (item.message.status === 'failed') return;
    item.message = { ...item.message, status: 'failed' };
    emitUpdated(item.message);
  }

  /** Shows every waiting message as failed (the session cannot send them now); all are kept. */
  function showAllFailed(): void {
    for (const item of outbox.values()) {
      item.timer = clearTimer(item.timer);
      showFailed(item);
    }
  }

  function transmit(item: Outgoing): void {
    if (!signedIn || item.inFlight || item.held) return;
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
    if (message.status === 'failed') {
      // Sent again by itself: it shows as sending until the relay answers.
      item.message = { ...message, status: 'pending' };
      emitUpdated(item.message);
    }
    item.timer = clearTimer(item.timer);
    item.timer = setTimeout(() => {
      item.timer = undefined;
      // No answer in time: it shows as failed and stays in the outbox, so it is sent again
      // on the next connection (the relay answers a repeated id with what it stored).
      if (outbox.get(message.clientMsgId) === item) showFailed(item);
    }, answerTimeoutMs);
  }

  function flushOutbox(): void {
    for (const item of outbox.values()) transmit(item);
  }

  function queue(message: ImMessage): ImMessage {
    const item: Outgoing = { message, held: false, inFlight: false };
    outbox.set(message.clientMsgId, item);
    keep(message.conversationId);
    transmit(item);
    return message;
  }

  // ---------------------------------------------------------------------------------------
  // The connection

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

  /** Sends that were on the wire go back to the queue; history requests answer what is known. */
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
    if (!credentials || refused || retryTimer !== undefined) return;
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
    suspendInFlight();
    if (!credentials) {
      setState('idle');
      return;
    }
    safely('connect failed', () => sdkListener.onConnectFailed?.(-1, 'connection lost'));
    scheduleReconnect();
  }

  function connect(): void {
    if (!credentials || refused) return;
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
      // Anything from the relay shows the connection is alive.
      pongTimer = clearTimer(pongTimer);
      const frame = readFrame(event.data);
      if (frame) handleFrame(frame);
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
    setState('connected');
    safely('connect success', () => sdkListener.onConnectSuccess?.());
    resolveLogin(true);
    // The relay follows login_ok with the unread total. Waiting messages go first, so their
    // answers come before the history a shown conversation asks for next.
    flushOutbox();
    for (const listener of [...messageListeners]) {
      if (listener.onResync) safely('resync', () => listener.onResync!());
    }
  }

  /**
   * The relay refused the credentials (at sign-in, or revoked them on an open connection).
   * Fresh ones are asked for once; refused again, or none to be had, the session stays
   * signed out quietly, keeping the waiting messages for a later sign-in.
   */
  function onRefused(reason: string): void {
    dropSocket();
    suspendInFlight();
    retryTimer = clearTimer(retryTimer);
    if (reason === 'expired') safely('sig expired', () => sdkListener.onUserSigExpired?.());
    else safely('connect failed', () => sdkListener.onConnectFailed?.(CLOSE_REFUSED, reason));
    if (RENEWABLE.has(reason) && credentialSource && !renewed && credentials) {
      renewed = true;
      setState('reconnecting');
      void renewCredentials(credentialSource);
      return;
    }
    giveUp();
  }

  function giveUp(): void {
    refused = true;
    setState('idle');
    resolveLogin(false);
    showAllFailed();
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
      startAnew();
    }
    credentials = { userId: fresh.userId, userSig: fresh.userSig };
    adoptOutbox(fresh.userId);
    connect();
  }

  /** Forgets what belonged to the previous user. */
  function startAnew(): void {
    for (const item of outbox.values()) clearTimer(item.timer);
    outbox.clear();
    clientIds.clear();
    forgetKept();
    unreadTotal = undefined;
    everSignedIn = false;
  }

  function watchNetwork(): void {
    if (stopNetworkEvents || !options.network) return;
    const { network } = options;
    const stopBack = network.onBack(() => {
      if (signedIn) ping();
      else reconnectNow();
    });
    const stopLost = network.onLost(() => {
      if (socket) onConnectionLost();
    });
    stopNetworkEvents = () => {
      stopBack();
      stopLost();
    };
  }

  function handleFrame(frame: IncomingFrame): void {
    switch (frame.type) {
      case 'login_ok':
        onSignedIn();
        return;
      case 'login_failed':
        onRefused(frame.reason);
        return;
      case 'sent': {
        const item = outbox.get(frame.clientMsgId);
        if (item) confirm(item, fromWire(frame.message));
        return;
      }
      case 'message': {
        const message = fromWire(frame.message);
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
            .map(fromWire)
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
        // A refused send names its client id (too long, not allowed, over the send limit):
        // it shows as failed and waits for the user; other refusals end by their timeouts.
        if (!frame.clientMsgId) return;
        const item = outbox.get(frame.clientMsgId);
        if (!item) return;
        item.timer = clearTimer(item.timer);
        item.inFlight = false;
        item.held = true;
        keep(item.message.conversationId);
        showFailed(item);
        return;
      }
      case 'pong':
        return;
    }
  }

  /** The page with the unsent own messages added after the stored ones. */
  function localPage(conversationId: string, newest: boolean, page: ImHistoryPage): ImHistoryPage {
    if (!newest) return page;
    const stored = new Set(page.messages.map((message) => message.clientMsgId));
    const local = [...outbox.values()]
      .map((item) => item.message)
      .filter((message) => message.conversationId === conversationId)
      .filter((message) => !stored.has(message.clientMsgId));
    return { messages: [...page.messages, ...local], hasMore: page.hasMore };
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

    setCredentialSource(source: ImCredentialSource | undefined): void {
      credentialSource = source;
    },

    setOutboxStore(next: ImOutboxStore | undefined): void {
      store = next;
      takeUpKept();
      if (credentials) adoptOutbox(credentials.userId);
      flushOutbox();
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
      epoch += 1;
      if (credentials && credentials.userId !== userId) startAnew();
      credentials = { userId, userSig };
      refused = false;
      renewed = false;
      adoptOutbox(userId);
      watchNetwork();
      retryTimer = clearTimer(retryTimer);
      retryAttempt = 0;
      connect();
      return promise;
    },

    async logout(): Promise<void> {
      epoch += 1;
      credentials = undefined;
      everSignedIn = false;
      refused = false;
      retryTimer = clearTimer(retryTimer);
      retryAttempt = 0;
      stopNetworkEvents?.();
      stopNetworkEvents = undefined;
      dropSocket();
      suspendInFlight();
      for (const item of outbox.values()) clearTimer(item.timer);
      outbox.clear();
      clientIds.clear();
      forgetKept();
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
      const item = outbox.get(clientMsgId);
      if (!item) return undefined;
      item.timer = clearTimer(item.timer);
      item.inFlight = false;
      const heldBefore = item.held;
      item.held = false;
      item.message = { ...item.message, status: 'pending', time: Date.now() };
      if (heldBefore) keep(item.message.conversationId);
      emitUpdated(item.message);
      if (signedIn) {
        transmit(item);
      } else if (credentials) {
        // The user asks to try now: a session that gave up signs in again (one more refresh
        // of the credentials if need be), one that waits to reconnect stops waiting.
        if (refused) {
          refused = false;
          renewed = false;
        }
        reconnectNow();
      }
      return item.message;
    },

    markRead(conversationId: string): void {
      write({ type: 'mark_read', peer: conversationId });
    },
  };
  return session;
}
