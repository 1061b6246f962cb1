// The IM relay's switchboard: who is connected, storing and delivering messages, pushing unread totals.
import type { WebSocket } from 'ws';
import type { ChatMessage, ChatRepository, MessageKind } from '../db/chat';

export interface OutgoingMessage {
  from: string;
  to: string;
  kind: MessageKind;
  text?: string;
  data?: unknown;
  clientMsgId?: string;
}

export class ImHub {
  private readonly sockets = new Map<string, Set<WebSocket>>();

  constructor(
    private readonly chat: ChatRepository,
    private readonly now: () => number,
  ) {}

  attach(userId: string, socket: WebSocket): void {
    let set = this.sockets.get(userId);
    if (!set) this.sockets.set(userId, (set = new Set()));
    set.add(socket);
  }

  detach(userId: string, socket: WebSocket): void {
    const set = this.sockets.get(userId);
    if (!set) return;
    set.delete(socket);
    if (set.size === 0) this.sockets.delete(userId);
  }

  isOnline(userId: string): boolean {
    return this.sockets.has(userId);
  }

  /** Sends a frame to every connection of a user, except `skip`. */
  push(userId: string, frame: unknown, skip?: WebSocket): void {
    const set = this.sockets.get(userId);
    if (!set) return;
    const text = JSON.stringify(frame);
    for (const socket of set) {
      if (socket !== skip && socket.readyState === socket.OPEN) socket.send(text);
    }
  }

  pushUnreadTotal(userId: string): void {
    if (this.isOnline(userId))
      this.push(userId, { type: 'unread_total', count: this.chat.unreadCount(userId) });
  }

  /**
   * Stores a message and delivers it: the recipient's connections get it with their new
   * unread total; the sender's other connections get a copy.
   */
  deliver(outgoing: OutgoingMessage, fromSocket?: WebSocket): ChatMessage {
    // A client resends after a dropped connection when it never saw the answer; the message
    // it already sent under that id is answered again instead of being stored twice.
    if (outgoing.clientMsgId !== undefined) {
      const earlier = this.chat.findByClientMsgId(outgoing.from, outgoing.clientMsgId);
      if (earlier) return earlier;
    }
    const message = this.chat.add({ ...outgoing, time: this.now() });
    this.push(message.to, { type: 'message', message });
    this.pushUnreadTotal(message.to);
    if (message.from !== message.to)
      this.push(message.from, { type: 'message', message }, fromSocket);
    return message;
  }

  /** Marks a conversation read and tells the reader's connections the new total. */
  markRead(reader: string, peer: string): number {
    const changed = this.chat.markConversationRead(reader, peer, this.now());
    this.pushUnreadTotal(reader);
    return changed;
  }

  /** Sends a last frame to every connection of a user and closes them with `code`. */
  disconnect(userId: string, frame: unknown, code: number, reason: string): void {
    const set = this.sockets.get(userId);
    if (!set) return;
    const text = JSON.stringify(frame);
    for (const socket of set) {
      if (socket.readyState === socket.OPEN) socket.send(text);
      socket.close(code, reason);
    }
    this.sockets.delete(userId);
  }

  closeAll(): void {
    for (const set of this.sockets.values()) for (const socket of set) socket.terminate();
    this.sockets.clear();
  }
}
