// The chat history between users and advisors, with read marks for the unread counts.
import type { Db } from './database';

export type MessageKind = 'text' | 'custom';

export interface ChatMessage {
  id: number;
  from: string;
  to: string;
  kind: MessageKind;
  text?: string;
  data?: unknown;
  time: number;
}

interface MessageRow {
  id: number;
  sender: string;
  recipient: string;
  kind: MessageKind;
  text: string | null;
  data: string | null;
  created_at: number;
}

function toMessage(row: MessageRow): ChatMessage {
  const message: ChatMessage = {
    id: row.id,
    from: row.sender,
    to: row.recipient,
    kind: row.kind,
    time: row.created_at,
  };
  if (row.text !== null) message.text = row.text;
  if (row.data !== null) message.data = JSON.parse(row.data) as unknown;
  return message;
}

export interface ConversationSummary {
  peer: string;
  unread: number;
  last: ChatMessage;
}

export class ChatRepository {
  private readonly insert;
  private readonly byId;
  private readonly byClientId;
  private readonly page;
  private readonly pageBefore;
  private readonly markRead;
  private readonly unreadTotal;
  private readonly unreadByPeer;
  private readonly peers;

  constructor(db: Db) {
    this.insert = db.prepare<
      [string, string, MessageKind, string | null, string | null, string | null, number]
    >(
      `INSERT INTO im_messages (sender, recipient, kind, text, data, client_msg_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.byId = db.prepare<[number], MessageRow>('SELECT * FROM im_messages WHERE id = ?');
    this.byClientId = db.prepare<[string, string], MessageRow>(
      'SELECT * FROM im_messages WHERE sender = ? AND client_msg_id = ? ORDER BY id LIMIT 1',
    );
    const pair = '((sender = @me AND recipient = @peer) OR (sender = @peer AND recipient = @me))';
    this.page = db.prepare<{ me: string; peer: string; limit: number }, MessageRow>(
      `SELECT * FROM im_messages WHERE ${pair} ORDER BY id DESC LIMIT @limit`,
    );
    this.pageBefore = db.prepare<
      { me: string; peer: string; limit: number; before: number },
      MessageRow
    >(`SELECT * FROM im_messages WHERE ${pair} AND id < @before ORDER BY id DESC LIMIT @limit`);
    this.markRead = db.prepare<[number, string, string]>(
      'UPDATE im_messages SET read_at = ? WHERE recipient = ? AND sender = ? AND read_at IS NULL',
    );
    this.unreadTotal = db.prepare<[string], { n: number }>(
      'SELECT COUNT(*) AS n FROM im_messages WHERE recipient = ? AND read_at IS NULL',
    );
    this.unreadByPeer = db.prepare<[string], { peer: string; n: number }>(
      'SELECT sender AS peer, COUNT(*) AS n FROM im_messages WHERE recipient = ? AND read_at IS NULL GROUP BY sender',
    );
    this.peers = db.prepare<{ me: string }, { peer: string; last_id: number }>(
      `SELECT CASE WHEN sender = @me THEN recipient ELSE sender END AS peer, MAX(id) AS last_id
       FROM im_messages WHERE sender = @me OR recipient = @me GROUP BY peer ORDER BY last_id DESC`,
    );
  }

  add(message: {
    from: string;
    to: string;
    kind: MessageKind;
    text?: string;
    data?: unknown;
    clientMsgId?: string;
    time: number;
  }): ChatMessage {
    const result = this.insert.run(
      message.from,
      message.to,
      message.kind,
      message.text ?? null,
      message.data === undefined ? null : JSON.stringify(message.data),
      message.clientMsgId ?? null,
      message.time,
    );
    return toMessage(this.byId.get(Number(result.lastInsertRowid))!);
  }

  /** The message a sender already sent under this client message id, if any. */
  findByClientMsgId(from: string, clientMsgId: string): ChatMessage | undefined {
    const row = this.byClientId.get(from, clientMsgId);
    return row ? toMessage(row) : undefined;
  }

  /** Messages between two parties, newest first, older than `beforeId` when given. */
  history(me: string, peer: string, limit: number, beforeId?: number): ChatMessage[] {
    const rows =
      beforeId === undefined
        ? this.page.all({ me, peer, limit })
        : this.pageBefore.all({ me, peer, limit, before: beforeId });
    return rows.map(toMessage);
  }

  /** Marks everything `peer` sent to `me` as read; the number of messages newly read. */
  markConversationRead(me: string, peer: string, now: number): number {
    return this.markRead.run(now, me, peer).changes;
  }

  unreadCount(me: string): number {
    return this.unreadTotal.get(me)!.n;
  }

  /** Each conversation of `me`, the latest first, with its unread count and last message. */
  conversations(me: string): ConversationSummary[] {
    const unread = new Map(this.unreadByPeer.all(me).map((row) => [row.peer, row.n]));
    return this.peers.all({ me }).map((row) => ({
      peer: row.peer,
      unread: unread.get(row.peer) ?? 0,
      last: toMessage(this.byId.get(row.last_id)!),
    }));
  }
}
