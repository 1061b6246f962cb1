// The per-conversation chat model of the advisor chat: history pages, live messages and sends
// of one conversation, kept in arrival order with one entry per client message id. Plain
// TypeScript over the IM session; the chat view subscribes to its snapshots.
import type { ImConnectionState, ImMessage, ImSession } from '../platform/im';
import { _zorvanImInstance } from '../session/chatSession';

/** Conversation kinds of the IM service: 1 one-to-one, 2 group. */
export const ONE_TO_ONE = 1;
/** Messages in the first page of history (and in each older page). */
export const HISTORY_PAGE = 20;

/** The conversation shown: its id, kind, and the peer or group it stands for. */
export interface ChatConversation {
  conversationID: string;
  type: number;
  userID?: string;
  groupID?: string;
}

/** The conversation id to use: the given one, else the peer (one-to-one) or the group. */
export function conversationIdOf(conversation: ChatConversation, conversationID: string): string {
  if (conversationID !== '') return conversationID;
  const fallback = conversation.type === ONE_TO_ONE ? conversation.userID : conversation.groupID;
  return fallback ?? '';
}

/** What the view shows of the conversation. */
export interface ChatSnapshot {
  messages: ImMessage[];
  hasMore: boolean;
  loadingOlder: boolean;
  loaded: boolean;
  connection: ImConnectionState;
}

export class ChatModel {
  private snapshot: ChatSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly unsubscribers: (() => void)[] = [];
  private conversationId = '';
  private disposed = false;
  /** Grows on every newest-page load, so an older answer is dropped. */
  private latestRequest = 0;

  constructor(private readonly session: ImSession = _zorvanImInstance) {
    this.snapshot = {
      messages: [],
      hasMore: false,
      loadingOlder: false,
      loaded: false,
      connection: session.connectionState,
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ChatSnapshot => this.snapshot;

  private update(change: Partial<ChatSnapshot>): void {
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** Starts following the conversation and loads its newest page (not once disposed). */
  init(conversationId: string): void {
    if (this.disposed) return;
    this.conversationId = conversationId;
    this.unsubscribers.push(
      this.session.addMessageListener({
        onReceived: (message) => {
          if (message.conversationId !== this.conversationId) return;
          this.upsert(message);
          this.session.markRead(this.conversationId);
        },
        onUpdated: (message) => {
          if (message.conversationId === this.conversationId) this.upsert(message);
        },
        // After a reconnect the history is asked for again.
        onResync: () => void this.loadLatest(),
      }),
      this.session.addConnectionStateListener((connection) => this.update({ connection })),
    );
    void this.loadLatest();
  }

  /** Replaces the list with the newest page; live messages that came meanwhile stay. */
  async loadLatest(): Promise<void> {
    const request = ++this.latestRequest;
    let page;
    try {
      page = await this.session.getHistory(this.conversationId, { count: HISTORY_PAGE });
    } catch {
      page = { messages: [], hasMore: false };
    }
    if (this.disposed || request !== this.latestRequest) return;
    const inPage = new Set(page.messages.map((message) => message.clientMsgId));
    const newest = page.messages.reduce((max, m) => Math.max(max, m.serverId ?? 0), 0);
    const keep = this.snapshot.messages.filter(
      (message) =>
        !inPage.has(message.clientMsgId) &&
        (message.serverId === undefined || message.serverId > newest),
    );
    this.update({ messages: [...page.messages, ...keep], hasMore: page.hasMore, loaded: true });
    this.session.markRead(this.conversationId);
  }

  /** Loads the page before the oldest shown message. */
  async loadOlder(): Promise<void> {
    const { hasMore, loadingOlder, messages } = this.snapshot;
    const oldest = messages.find((message) => message.serverId !== undefined)?.serverId;
    if (!hasMore || loadingOlder || oldest === undefined) return;
    this.update({ loadingOlder: true });
    let page;
    try {
      page = await this.session.getHistory(this.conversationId, {
        count: HISTORY_PAGE,
        before: oldest,
      });
    } catch {
      page = { messages: [], hasMore: true };
    }
    const shown = new Set(this.snapshot.messages.map((message) => message.clientMsgId));
    const older = page.messages.filter((message) => !shown.has(message.clientMsgId));
    this.update({
      messages: [...older, ...this.snapshot.messages],
      hasMore: page.hasMore,
      loadingOlder: false,
    });
  }

  /** Sends a text; it shows at once as pending. */
  sendText(text: string): void {
    this.upsert(this.session.sendText(this.conversationId, text));
  }

  /** Sends a failed message again. */
  resend(clientMsgId: string): void {
    const again = this.session.resend(clientMsgId);
    if (again) this.upsert(again);
  }

  /**
   * Puts a message in the list: in place of the entry with its client id, or of the entry of
   * the same stored message under another id (an own message that came back through another
   * road before its answer), so that no message shows twice.
   */
  private upsert(message: ImMessage): void {
    const messages = this.snapshot.messages;
    const sameId = messages.findIndex((m) => m.clientMsgId === message.clientMsgId);
    const sameStored =
      message.serverId === undefined
        ? -1
        : messages.findIndex(
            (m) => m.serverId === message.serverId && m.clientMsgId !== message.clientMsgId,
          );
    if (sameId < 0 && sameStored < 0) {
      this.update({ messages: [...messages, message] });
      return;
    }
    const next = messages.slice();
    if (sameId >= 0) {
      next[sameId] = message;
      if (sameStored >= 0) next.splice(sameStored, 1);
    } else {
      next[sameStored] = message;
    }
    this.update({ messages: next });
  }

  /** Stops following the conversation; answers still on their way change nothing. */
  dispose(): void {
    this.disposed = true;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    this.listeners.clear();
  }
}
