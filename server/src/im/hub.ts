// The IM relay's switchboard: who is connected, storing and delivering messages, pushing unread totals.
import type { ChatMessage, ChatRepository, MessageKind } from '../db/chat';
import type { WriteBatch } from '../db/writeBatch';
import type { ImConnection } from './connection';

export interface OutgoingMessage {
  from: string;
  to: string;
  kind: MessageKind;
  text?: string;
  data?: unknown;
  clientMsgId?: string;
}

/** A message as stored: `fresh` is false when the same sender had already sent it under its client id. */
export interface StoredMessage {
  message: ChatMessage;
  fresh: boolean;
}

export class ImHub {
  private readonly connections = new Map<string, Set<ImConnection>>();

  constructor(
    private readonly chat: ChatRepository,
    private readonly writes: WriteBatch,
    private readonly now: () => number,
  ) {}

  attach(userId: string, connection: ImConnection): void {
    let set = this.connections.get(userId);
    if (!set) this.connections.set(userId, (set = new Set()));
    set.add(connection);
  }

  detach(userId: string, connection: ImConnection): void {
    const set = this.connections.get(userId);
    if (!set) return;
    set.delete(connection);
    if (set.size === 0) this.connections.delete(userId);
  }

  isOnline(userId: string): boolean {
    return this.connections.has(userId);
  }

  /** How many connections the user has signed in. */
  connectionCount(userId: string): number {
    return this.connections.get(userId)?.size ?? 0;
  }

  /** Sends a frame to every connection of a user, except `skip`. */
  push(userId: string, frame: unknown, skip?: ImConnection): void {
    const set = this.connections.get(userId);
    if (!set) return;
    const text = JSON.stringify(frame);
    for (const connection of [...set]) if (connection !== skip) connection.send(text);
  }

  pushUnreadTotal(userId: string): void {
    if (this.isOnline(userId))
      this.push(userId, { type: 'unread_total', count: this.chat.unreadCount(userId) });
  }

  /**
   * Stores a message (inside the caller's transaction). A client resends after a dropped
   * connection when it never saw the answer; the message it already sent under that id is
   * given back instead of being stored twice.
   */
  store(outgoing: OutgoingMessage): StoredMessage {
    if (outgoing.clientMsgId !== undefined) {
      const earlier = this.chat.findByClientMsgId(outgoing.from, outgoing.clientMsgId);
      if (earlier) return { message: earlier, fresh: false };
    }
    return { message: this.chat.add({ ...outgoing, time: this.now() }), fresh: true };
  }

  /**
   * Delivers a stored message: the recipient's connections get it with their new unread
   * total; the sender's other connections get a copy. Called once it is on disk.
   */
  publish(message: ChatMessage, from?: ImConnection): void {
    this.push(message.to, { type: 'message', message });
    this.pushUnreadTotal(message.to);
    if (message.from !== message.to) this.push(message.from, { type: 'message', message }, from);
  }

  /** Stores a message with the next group commit and delivers it once that is on disk. */
  async send(outgoing: OutgoingMessage, from?: ImConnection): Promise<ChatMessage> {
    const stored = await this.writes.run(() => this.store(outgoing));
    if (stored.fresh) this.publish(stored.message, from);
    return stored.message;
  }

  /** Marks a conversation read and, once that is on disk, tells the reader's connections the new total. */
  async markRead(reader: string, peer: string): Promise<void> {
    await this.writes.run(() => this.chat.markConversationRead(reader, peer, this.now()));
    this.pushUnreadTotal(reader);
  }

  /** Sends a last frame to every connection of a user and closes them with `code`. */
  disconnect(userId: string, frame: unknown, code: number, reason: string): void {
    const set = this.connections.get(userId);
    if (!set) return;
    const text = JSON.stringify(frame);
    for (const connection of set) {
      connection.send(text);
      connection.close(code, reason);
    }
    this.connections.delete(userId);
  }

  /** Sends a last frame to every signed-in connection that matches and closes it with `code`. */
  disconnectWhere(
    matches: (connection: ImConnection) => boolean,
    frame: unknown,
    code: number,
    reason: string,
  ): void {
    const text = JSON.stringify(frame);
    for (const [userId, set] of this.connections) {
      for (const connection of set) {
        if (!matches(connection)) continue;
        connection.send(text);
        connection.close(code, reason);
        set.delete(connection);
      }
      if (set.size === 0) this.connections.delete(userId);
    }
  }

  closeAll(): void {
    for (const set of this.connections.values())
      for (const connection of set) connection.socket.terminate();
    this.connections.clear();
  }
}
