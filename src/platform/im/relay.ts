// The IM session over the operator's WebSocket relay, assembled from its parts: the
// connection (relayConnection.ts: sign-in, keep-alive, reconnection), the outbox of own
// messages (relayOutbox.ts) and the history requests (relayHistory.ts). Here: the listeners,
// the unread count, and the session's operations as the app calls them.
import type {
  ImConnectionState,
  ImConversationListener,
  ImHistoryPage,
  ImMessage,
  ImMessageListener,
  ImOutboxStore,
  ImSdkListener,
  ImSession,
  ImTheme,
  Unsubscribe,
} from './types';
import type { IncomingFrame } from './wire';
import { createRelayConnection } from './relayConnection';
import { safely, type RelayOptions } from './relayContract';
import { createRelayOutbox } from './relayOutbox';
import { createRelayHistory } from './relayHistory';

export type { NetworkEvents, RelayOptions, SocketLike } from './relayContract';

/**
 * A client message id: unique within its session through `sequence` (the session's own count
 * of the messages it made), and very likely across sessions and devices.
 */
function clientMsgId(sequence: number): string {
  const random =
    typeof crypto !== 'undefined' && 'randomUUID' in crypto
      ? crypto.randomUUID()
      : `${Math.random().toString(36).slice(2)}${Math.random().toString(36).slice(2)}`;
  // The relay takes client ids of at most 64 characters.
  return `c-${Date.now().toString(36)}-${sequence}-${random}`.slice(0, 64);
}

/** Adds `listener` to `set`; returns the call that removes it. */
function addTo<T>(set: Set<T>, listener: T): Unsubscribe {
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

export function createRelaySession(options: RelayOptions): ImSession {
  const answerTimeoutMs = options.answerTimeoutMs ?? 15_000;

  let theme: ImTheme = {};
  let state: ImConnectionState = 'idle';
  let unreadTotal: number | undefined;
  let unreadWaiters: Array<(count: number | undefined) => void> = [];
  let stopNetworkEvents: Unsubscribe | undefined;
  /** How many own messages this session has made. */
  let messagesMade = 0;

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

  function emit(kind: 'onUpdated' | 'onReceived' | 'onResync', message?: ImMessage): void {
    for (const listener of [...messageListeners]) {
      const call = listener[kind];
      if (call) safely(kind, () => call(message!));
    }
  }

  function handleFrame(frame: IncomingFrame): void {
    switch (frame.type) {
      case 'sent':
        outbox.confirm(frame.clientMsgId, frame.message);
        return;
      case 'message': {
        const message = outbox.fromWire(frame.message);
        // An own message coming back (for example sent from another device).
        if (message.isSelf && outbox.has(message.clientMsgId)) return;
        emit('onReceived', message);
        return;
      }
      case 'history':
        history.answer(frame);
        return;
      case 'unread':
        setUnread(frame.total);
        return;
      case 'conversations':
        setUnread(frame.unreadSum);
        return;
      case 'error':
        // A refused send names its client id (too long, not allowed, over the send limit):
        // it shows as failed and waits for the user; other refusals end by their timeouts.
        if (frame.clientMsgId) outbox.refuse(frame.clientMsgId);
        return;
      default:
        return;
    }
  }

  const connection = createRelayConnection(options, {
    frame: handleFrame,
    signedIn() {
      // The relay follows login_ok with the unread total. Waiting messages go first, so their
      // answers come before the history a shown conversation asks for next.
      outbox.flush();
      emit('onResync');
    },
    suspended() {
      outbox.suspend();
      history.suspend();
    },
    gaveUp: () => outbox.showAllFailed(),
    newUser() {
      outbox.clear();
      unreadTotal = undefined;
    },
    adopt: (userId) => outbox.adopt(userId),
    state: setState,
  });
  const outbox = createRelayOutbox({
    write: connection.write,
    signedIn: () => connection.signedIn,
    userId: () => connection.userId,
    updated: (message) => emit('onUpdated', message),
    answerTimeoutMs,
  });
  const history = createRelayHistory({
    write: connection.write,
    fromWire: outbox.fromWire,
    withWaiting: outbox.withWaiting,
    answerTimeoutMs,
  });

  function newMessage(
    conversationId: string,
    kind: ImMessage['kind'],
    text: string,
    data: unknown,
  ): ImMessage {
    return {
      clientMsgId: clientMsgId(++messagesMade),
      conversationId,
      from: connection.userId,
      to: conversationId,
      isSelf: true,
      kind,
      text,
      data,
      time: Date.now(),
      status: 'pending',
    };
  }

  return {
    initSDK(_appId: string, listener: ImSdkListener): void {
      // The relay serves this one application; the id is not part of its sign-in.
      connection.setSdkListener(listener);
    },

    setCredentialSource: (source) => connection.setCredentialSource(source),

    setOutboxStore(next: ImOutboxStore | undefined): void {
      outbox.setStore(next);
      if (connection.userId !== '') outbox.adopt(connection.userId);
      outbox.flush();
    },

    setTheme(next: ImTheme): void {
      theme = { ...next };
    },

    getTheme: () => theme,

    login(userId, userSig) {
      if (!stopNetworkEvents && options.network) {
        const { network } = options;
        const stops = [
          network.onBack(connection.networkBack),
          network.onLost(connection.networkLost),
        ];
        stopNetworkEvents = () => stops.forEach((stop) => stop());
      }
      return connection.login(userId, userSig);
    },

    async logout(): Promise<void> {
      stopNetworkEvents?.();
      stopNetworkEvents = undefined;
      connection.logout();
      outbox.clear();
      unreadTotal = undefined;
      const waiters = unreadWaiters;
      unreadWaiters = [];
      for (const resolve of waiters) resolve(undefined);
      conversationListeners.clear();
      messageListeners.clear();
      setState('idle');
      stateListeners.clear();
    },

    get userId(): string {
      return connection.userId;
    },

    get connectionState(): ImConnectionState {
      return state;
    },

    getTotalUnreadMessageCount(): Promise<number | undefined> {
      if (unreadTotal !== undefined || !connection.signedIn) return Promise.resolve(unreadTotal);
      return new Promise((resolve) => {
        unreadWaiters.push(resolve);
        connection.write({ type: 'conversations' });
        setTimeout(() => {
          const index = unreadWaiters.indexOf(resolve);
          if (index < 0) return;
          unreadWaiters.splice(index, 1);
          resolve(unreadTotal);
        }, answerTimeoutMs);
      });
    },

    addConversationListener: (listener) => addTo(conversationListeners, listener),
    addMessageListener: (listener) => addTo(messageListeners, listener),
    addConnectionStateListener: (listener) => addTo(stateListeners, listener),

    getHistory(
      conversationId: string,
      historyOptions: { count?: number; before?: number } = {},
    ): Promise<ImHistoryPage> {
      return history.request(conversationId, historyOptions, connection.signedIn);
    },

    sendText: (conversationId, text) =>
      outbox.queue(newMessage(conversationId, 'text', text, undefined)),

    sendCustom: (conversationId, data) =>
      outbox.queue(newMessage(conversationId, 'custom', '', data)),

    resend(clientMsgId: string): ImMessage | undefined {
      const message = outbox.resend(clientMsgId);
      // The user asks to try now: a session that gave up signs in again (one more refresh of
      // the credentials if need be), one that waits to reconnect stops waiting.
      if (message && !connection.signedIn) connection.retryNow();
      return message;
    },

    markRead(conversationId: string): void {
      connection.write({ type: 'mark_read', peer: conversationId });
    },
  };
}
