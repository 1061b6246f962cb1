// The IM relay's switchboard: who is connected, storing and delivering messages, pushing unread totals.
import { ChatRepository, type ChatMessage, type MessageKind } from '../db/chat';
import type { RelayFrame } from '../../../src/contract/chat';
import type { WriteBatch, WriteTransaction } from '../db/writeBatch';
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
  /** How many unread totals each connected user has been pushed, to tell a newer one from an older. */
  private readonly totalsPushed = new Map<string, number>();

  constructor(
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
    if (set.size === 0) {
      this.connections.delete(userId);
      this.totalsPushed.delete(userId);
    }
  }

  isOnline(userId: string): boolean {
    return this.connections.has(userId);
  }

  /** How many connections the user has signed in. */
  connectionCount(userId: string): number {
    return this.connections.get(userId)?.size ?? 0;
  }

  /** Sends a frame to every connection of a user, except `skip`. */
  push(userId: string, frame: RelayFrame, skip?: ImConnection): void {
    const set = this.connections.get(userId);
    if (!set) return;
    const text = JSON.stringify(frame);
    for (const connection of [...set]) if (connection !== skip) connection.send(text);
  }

  /** Tells the user's connections their unread total. */
  pushUnreadTotal(userId: string, count: number): void {
    if (!this.isOnline(userId)) return;
    this.totalsPushed.set(userId, this.totalsOf(userId) + 1);
    this.push(userId, { type: 'unread_total', count });
  }

  /**
   * How many unread totals the user's connections have been pushed so far: a total read
   * before this number moved is older than the one they have.
   */
  totalsOf(userId: string): number {
    return this.totalsPushed.get(userId) ?? 0;
  }

  /**
   * Stores a message inside a write of a group commit, and delivers it once that is on disk.
   * A client resends after a dropped connection when it never saw the answer; the message it
   * already sent under that id is given back instead of being stored twice (and is not
   * delivered again).
   */
  async store(
    tx: WriteTransaction,
    outgoing: OutgoingMessage,
    from?: ImConnection,
  ): Promise<StoredMessage> {
    const chat = new ChatRepository(tx.q);
    if (outgoing.clientMsgId !== undefined) {
      const earlier = await chat.findByClientMsgId(outgoing.from, outgoing.clientMsgId);
      if (earlier) return { message: earlier, fresh: false };
    }
    const message = await chat.add({ ...outgoing, time: this.now() });
    // The recipient's new total as of this write, so totals reach them in the order of the writes.
    const unread = this.isOnline(message.to) ? await chat.unreadCount(message.to) : undefined;
    tx.afterCommit(() => this.publish(message, unread, from));
    return { message, fresh: true };
  }

  /**
   * Delivers a stored message: the recipient's connections get it with their new unread
   * total; the sender's other connections get a copy.
   */
  private publish(
    message: ChatMessage,
    recipientUnread: number | undefined,
    from?: ImConnection,
  ): void {
    this.push(message.to, { type: 'message', message });
    if (recipientUnread !== undefined) this.pushUnreadTotal(message.to, recipientUnread);
    if (message.from !== message.to) this.push(message.from, { type: 'message', message }, from);
  }

  /** Stores a message with the next group commit (queued at once) and delivers it once that is on disk. */
  send(outgoing: OutgoingMessage, from?: ImConnection): Promise<ChatMessage> {
    return this.writes.run((tx) => this.store(tx, outgoing, from)).then((stored) => stored.message);
  }

  /**
   * Marks a conversation read with the next group commit (queued at once) and, once that is
   * on disk, tells the reader's connections the new total.
   */
  async markRead(reader: string, peer: string): Promise<void> {
    await this.writes.run(async (tx) => {
      const chat = new ChatRepository(tx.q);
      await chat.markConversationRead(reader, peer, this.now());
      if (!this.isOnline(reader)) return;
      const unread = await chat.unreadCount(reader);
      tx.afterCommit(() => this.pushUnreadTotal(reader, unread));
    });
  }

  /** Sends a last frame to every connection of a user and closes them with `code`. */
  disconnect(userId: string, frame: RelayFrame, code: number, reason: string): void {
    const set = this.connections.get(userId);
    if (!set) return;
    const text = JSON.stringify(frame);
    for (const connection of set) {
      connection.send(text);
      connection.close(code, reason);
    }
    this.connections.delete(userId);
    this.totalsPushed.delete(userId);
  }

  /** Sends a last frame to every signed-in connection that matches and closes it with `code`. */
  disconnectWhere(
    matches: (connection: ImConnection) => boolean,
    frame: RelayFrame,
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
      if (set.size === 0) {
        this.connections.delete(userId);
        this.totalsPushed.delete(userId);
      }
    }
  }

  closeAll(): void {
    for (const set of this.connections.values())
      for (const connection of set) connection.socket.terminate();
    this.connections.clear();
    this.totalsPushed.clear();
  }
}
