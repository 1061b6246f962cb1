// A scripted IM session for chat tests: history pages per conversation, sends that stay
// pending until the test decides their fate, and hooks to deliver, reconnect and resync.
import type {
  ImConnectionState,
  ImHistoryPage,
  ImMessage,
  ImMessageListener,
  ImSession,
} from '../platform/im';

/**
 * One count serves imMessage and sendText, so their ids never clash. It runs on from test to test,
 * so a test should read an id from the message, not expect a certain number.
 */
let counter = 0;

/**
 * The partial is spread last, so whatever a test gives wins over the defaults. Without a given
 * serverId, later messages get higher ones, which is the order getHistory pages by.
 */
export function imMessage(partial: Partial<ImMessage> & { text: string }): ImMessage {
  counter += 1;
  return {
    clientMsgId: `m${counter}`,
    serverId: counter,
    conversationId: 'advisor_7',
    from: 'advisor_7',
    to: 'user_1',
    isSelf: false,
    kind: 'text',
    time: Date.now(),
    status: 'received',
    ...partial,
  };
}

/**
 * Gives two halves over the same listener sets and records: the code under test gets `session`,
 * while the test scripts and inspects it through `fake`.
 */
export function createFakeImSession() {
  const messageListeners = new Set<ImMessageListener>();
  const stateListeners = new Set<(state: ImConnectionState) => void>();
  const fake = {
    /** Stored messages per conversation, oldest first. */
    stored: new Map<string, ImMessage[]>(),
    historyCalls: [] as { conversationId: string; count?: number; before?: number }[],
    sent: [] as ImMessage[],
    resent: [] as string[],
    read: [] as string[],
    state: 'connected' as ImConnectionState,

    /** A message from the other side arrives. */
    deliver(message: ImMessage) {
      // Stored before the listeners run, so a listener that fetches history at once already finds
      // the message.
      fake.stored.set(message.conversationId, [
        ...(fake.stored.get(message.conversationId) ?? []),
        message,
      ]);
      // Goes over a copy, so listeners added or removed during the delivery do not change who
      // hears it.
      for (const listener of [...messageListeners]) listener.onReceived?.(message);
    },
    /** An own message changes state. */
    update(message: ImMessage) {
      for (const listener of [...messageListeners]) listener.onUpdated?.(message);
    },
    setState(state: ImConnectionState) {
      // Set first, so a listener that reads session.connectionState sees the new state.
      fake.state = state;
      for (const listener of [...stateListeners]) listener(state);
    },
    resync() {
      for (const listener of [...messageListeners]) listener.onResync?.();
    },
    listenerCount: () => messageListeners.size,
  };
  const session: ImSession = {
    initSDK() {},
    setCredentialSource() {},
    setOutboxStore() {},
    setTheme() {},
    getTheme: () => ({}),
    login: async () => true,
    logout: async () => {},
    get userId() {
      return 'user_1';
    },
    get connectionState() {
      return fake.state;
    },
    getTotalUnreadMessageCount: async () => 0,
    addConversationListener: () => () => {},
    addMessageListener(listener) {
      messageListeners.add(listener);
      return () => messageListeners.delete(listener);
    },
    addConnectionStateListener(listener) {
      stateListeners.add(listener);
      return () => stateListeners.delete(listener);
    },
    async getHistory(conversationId, options = {}): Promise<ImHistoryPage> {
      // Logs the options as given: the default count of 20 does not show up here.
      fake.historyCalls.push({ conversationId, ...options });
      const all = fake.stored.get(conversationId) ?? [];
      const count = options.count ?? 20;
      const before = options.before;
      // `before` is exclusive, and a message without a serverId counts as 0. With serverIds 1 to
      // 5, before 4 and count 2, `older` is 1, 2, 3, the page is 2, 3 and hasMore is true.
      const older = before === undefined ? all : all.filter((m) => (m.serverId ?? 0) < before);
      const page = older.slice(Math.max(0, older.length - count));
      return { messages: page, hasMore: older.length > page.length };
    },
    sendText(conversationId, text) {
      counter += 1;
      const message: ImMessage = {
        clientMsgId: `own${counter}`,
        conversationId,
        from: 'user_1',
        to: conversationId,
        isSelf: true,
        kind: 'text',
        text,
        time: Date.now(),
        status: 'pending',
      };
      // Neither stored nor announced: the message stays pending until the test passes a changed
      // copy to fake.update.
      fake.sent.push(message);
      return message;
    },
    sendCustom(conversationId, data) {
      return { ...session.sendText(conversationId, ''), kind: 'custom', data };
    },
    resend(clientMsgId) {
      fake.resent.push(clientMsgId);
      const old = fake.sent.find((m) => m.clientMsgId === clientMsgId);
      // An unknown id is logged too, but gives undefined.
      return old ? { ...old, status: 'pending' } : undefined;
    },
    markRead(conversationId) {
      fake.read.push(conversationId);
    },
  };
  return { fake, session };
}
