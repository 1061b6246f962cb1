// The IM session's own messages until the relay has stored them: sent under their client ids
// on every connection until the relay answers, shown as failed when no answer comes or the
// relay refuses them, and kept in the outbox store so that a restart sends them still.
import type { ImHistoryPage, ImMessage, ImOutboxStore } from './types';
import { toImMessage, type OutgoingFrame, type WireMessage } from './wire';
import { clearTimer, safely } from './relayContract';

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

export interface OutboxDeps {
  write(frame: OutgoingFrame): boolean;
  signedIn(): boolean;
  /** The signed-in user's id ("" when none). */
  userId(): string;
  /** A message's shown state changed. */
  updated(message: ImMessage): void;
  answerTimeoutMs: number;
}

export function createRelayOutbox(deps: OutboxDeps) {
  let store: ImOutboxStore | undefined;
  /** Own messages not yet stored by the relay (pending or failed), in the order written. */
  const items = new Map<string, Outgoing>();
  /** Server ids of own messages with the client ids they were sent under. */
  const clientIds = new Map<number, string>();

  /** Writes the conversation's waiting messages to the store (refused ones as failed). */
  function keep(conversationId: string): void {
    if (!store) return;
    const waiting = [...items.values()]
      .filter((item) => item.message.conversationId === conversationId)
      .map((item) => ({ ...item.message, status: item.held ? 'failed' : 'pending' }) as const);
    const kept = store;
    safely('outbox store', () => kept.save(conversationId, waiting));
  }

  /** Takes up the store's messages that are not known yet. */
  function takeUpKept(): void {
    const kept = store;
    if (!kept) return;
    let messages: ImMessage[] = [];
    safely('outbox store', () => (messages = kept.load()));
    for (const message of messages) {
      if (items.has(message.clientMsgId)) continue;
      const held = message.status === 'failed';
      items.set(message.clientMsgId, {
        message: { ...message, isSelf: true, status: held ? 'failed' : 'pending' },
        held,
        inFlight: false,
      });
    }
  }

  function remember(serverId: number | undefined, clientMsgId: string): void {
    if (serverId === undefined) return;
    clientIds.set(serverId, clientMsgId);
    if (clientIds.size > KNOWN_IDS) clientIds.delete(clientIds.keys().next().value!);
  }

  function showFailed(item: Outgoing): void {
    if (item.message.status === 'failed') return;
    item.message = { ...item.message, status: 'failed' };
    deps.updated(item.message);
  }

  function transmit(item: Outgoing): void {
    if (!deps.signedIn() || item.inFlight || item.held) return;
    const { message } = item;
    const ok = deps.write({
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
      deps.updated(item.message);
    }
    item.timer = clearTimer(item.timer);
    item.timer = setTimeout(() => {
      item.timer = undefined;
      // No answer in time: it shows as failed and stays in the outbox, so it is sent again
      // on the next connection (the relay answers a repeated id with what it stored).
      if (items.get(message.clientMsgId) === item) showFailed(item);
    }, deps.answerTimeoutMs);
  }

  /** The app's view of a stored message, under the client id an own message was sent with. */
  function fromWire(wire: WireMessage): ImMessage {
    const message = toImMessage(wire, deps.userId());
    if (!message.isSelf) return message;
    const clientMsgId = clientIds.get(wire.id);
    return clientMsgId ? { ...message, clientMsgId } : message;
  }

  return {
    fromWire,

    has: (clientMsgId: string) => items.has(clientMsgId),

    setStore(next: ImOutboxStore | undefined): void {
      store = next;
      takeUpKept();
    },

    /**
     * Makes the waiting messages the signed-in user's: those written before the user was
     * known become theirs, those of another user (a session that ended without a log-out) go.
     */
    adopt(userId: string): void {
      const touched = new Set<string>();
      for (const [id, item] of items) {
        if (item.message.from === userId) continue;
        touched.add(item.message.conversationId);
        if (item.message.from === '') {
          item.message = { ...item.message, from: userId };
        } else {
          item.timer = clearTimer(item.timer);
          items.delete(id);
        }
      }
      for (const conversationId of touched) keep(conversationId);
    },

    /** The relay stored an own message: it leaves the outbox and shows as sent. */
    confirm(clientMsgId: string, wire: WireMessage): void {
      const item = items.get(clientMsgId);
      if (!item) return;
      const stored = fromWire(wire);
      items.delete(clientMsgId);
      item.timer = clearTimer(item.timer);
      remember(stored.serverId, clientMsgId);
      keep(item.message.conversationId);
      deps.updated({ ...stored, clientMsgId, status: 'sent' });
    },

    /** The relay refused a send: it shows as failed and waits for the user. */
    refuse(clientMsgId: string): void {
      const item = items.get(clientMsgId);
      if (!item) return;
      item.timer = clearTimer(item.timer);
      item.inFlight = false;
      item.held = true;
      keep(item.message.conversationId);
      showFailed(item);
    },

    /** Shows every waiting message as failed (the session cannot send them now); all are kept. */
    showAllFailed(): void {
      for (const item of items.values()) {
        item.timer = clearTimer(item.timer);
        showFailed(item);
      }
    },

    /** Sends every waiting message that is not on the wire yet. */
    flush(): void {
      for (const item of items.values()) transmit(item);
    },

    queue(message: ImMessage): ImMessage {
      const item: Outgoing = { message, held: false, inFlight: false };
      items.set(message.clientMsgId, item);
      keep(message.conversationId);
      transmit(item);
      return message;
    },

    /** Sends a waiting message again at the user's asking; undefined when it is not waiting. */
    resend(clientMsgId: string): ImMessage | undefined {
      const item = items.get(clientMsgId);
      if (!item) return undefined;
      item.timer = clearTimer(item.timer);
      item.inFlight = false;
      const heldBefore = item.held;
      item.held = false;
      item.message = { ...item.message, status: 'pending', time: Date.now() };
      if (heldBefore) keep(item.message.conversationId);
      deps.updated(item.message);
      transmit(item);
      return item.message;
    },

    /** The connection went: sends that were on the wire go back to the queue. */
    suspend(): void {
      for (const item of items.values()) {
        item.inFlight = false;
        item.timer = clearTimer(item.timer);
      }
    },

    /** Forgets every waiting message, here and in the store (another user, or a log-out). */
    clear(): void {
      for (const item of items.values()) clearTimer(item.timer);
      items.clear();
      clientIds.clear();
      const kept = store;
      if (kept) safely('outbox store', () => kept.clear());
    },

    /** The page with the unsent own messages added after the stored ones. */
    withWaiting(conversationId: string, newest: boolean, page: ImHistoryPage): ImHistoryPage {
      if (!newest) return page;
      const stored = new Set(page.messages.map((message) => message.clientMsgId));
      const local = [...items.values()]
        .map((item) => item.message)
        .filter((message) => message.conversationId === conversationId)
        .filter((message) => !stored.has(message.clientMsgId));
      return { messages: [...page.messages, ...local], hasMore: page.hasMore };
    },
  };
}
