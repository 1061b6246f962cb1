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

/** Messages are read with their own columns (the conversation key stays in the database). */
const COLUMNS = 'id, sender, recipient, kind, text, data, created_at';

/** The conversation of `@me` and `@peer`, its key worked out by the database as its index has it. */
const CONVERSATION =
  'conversation = CASE WHEN @me < @peer THEN @me || char(10) || @peer ELSE @peer || char(10) || @me END';

/**
 * The chat's reads and read marks. Each is one search of an index, so its cost is what it
 * returns or changes, never the length of a conversation (a test looks at their query plans).
 */
export const CHAT_QUERIES = {
  /** The newest page of a conversation; with `@before`, the page older than that id. */
  page: `SELECT ${COLUMNS} FROM im_messages WHERE ${CONVERSATION} ORDER BY id DESC LIMIT @limit`,
  pageBefore: `SELECT ${COLUMNS} FROM im_messages WHERE ${CONVERSATION} AND id < @before
    ORDER BY id DESC LIMIT @limit`,
  lastCustom: `SELECT created_at FROM im_messages
    WHERE sender = @from AND recipient = @to AND kind = 'custom' ORDER BY id DESC LIMIT 1`,
  byClientId: `SELECT ${COLUMNS} FROM im_messages WHERE sender = @from AND client_msg_id = @clientMsgId
    ORDER BY id LIMIT 1`,
  markRead: `UPDATE im_messages SET read_at = @now
    WHERE recipient = @me AND sender = @peer AND read_at IS NULL`,
  clearUnread: 'UPDATE im_conversations SET unread = 0 WHERE owner = @me AND peer = @peer',
  unreadTotal: 'SELECT COALESCE(SUM(unread), 0) AS n FROM im_conversations WHERE owner = @me',
  latest: `SELECT c.peer, c.unread, m.id, m.sender, m.recipient, m.kind, m.text, m.data, m.created_at
    FROM im_conversations c JOIN im_messages m ON m.id = c.last_id
    WHERE c.owner = @me ORDER BY c.last_id DESC LIMIT @limit`,
};

type Me = { me: string };
type Pair = { me: string; peer: string };

export class ChatRepository {
  private readonly insert;
  private readonly byId;
  private readonly byClientId;
  private readonly page;
  private readonly pageBefore;
  private readonly lastCustom;
  private readonly markRead;
  private readonly clearUnread;
  private readonly sentTo;
  private readonly receivedFrom;
  private readonly unreadTotal;
  private readonly latest;

  constructor(db: Db) {
    this.insert = db.prepare<
      [string, string, MessageKind, string | null, string | null, string | null, number]
    >(
      `INSERT INTO im_messages (sender, recipient, kind, text, data, client_msg_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.byId = db.prepare<[number], MessageRow>(`SELECT ${COLUMNS} FROM im_messages WHERE id = ?`);
    this.byClientId = db.prepare<{ from: string; clientMsgId: string }, MessageRow>(
      CHAT_QUERIES.byClientId,
    );
    this.page = db.prepare<Pair & { limit: number }, MessageRow>(CHAT_QUERIES.page);
    this.pageBefore = db.prepare<Pair & { limit: number; before: number }, MessageRow>(
      CHAT_QUERIES.pageBefore,
    );
    this.lastCustom = db.prepare<{ from: string; to: string }, { created_at: number }>(
      CHAT_QUERIES.lastCustom,
    );
    this.markRead = db.prepare<Pair & { now: number }>(CHAT_QUERIES.markRead);
    this.clearUnread = db.prepare<Pair>(CHAT_QUERIES.clearUnread);
    // Each message moves both parties' view of the conversation; the recipient's gains an unread.
    this.sentTo = db.prepare<[string, string, number]>(
      `INSERT INTO im_conversations (owner, peer, last_id, unread) VALUES (?, ?, ?, 0)
       ON CONFLICT (owner, peer) DO UPDATE SET last_id = excluded.last_id`,
    );
    this.receivedFrom = db.prepare<[string, string, number]>(
      `INSERT INTO im_conversations (owner, peer, last_id, unread) VALUES (?, ?, ?, 1)
       ON CONFLICT (owner, peer) DO UPDATE SET last_id = excluded.last_id, unread = unread + 1`,
    );
    this.unreadTotal = db.prepare<Me, { n: number }>(CHAT_QUERIES.unreadTotal);
    this.latest = db.prepare<Me & { limit: number }, MessageRow & { peer: string; unread: number }>(
      CHAT_QUERIES.latest,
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
    const id = Number(result.lastInsertRowid);
    this.sentTo.run(message.from, message.to, id);
    this.receivedFrom.run(message.to, message.from, id);
    return toMessage(this.byId.get(id)!);
  }

  /** The message a sender already sent under this client message id, if any. */
  findByClientMsgId(from: string, clientMsgId: string): ChatMessage | undefined {
    const row = this.byClientId.get({ from, clientMsgId });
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

  /** When `from` last sent `to` a custom message (the WeChat card), if ever. */
  lastCustomSent(from: string, to: string): number | undefined {
    return this.lastCustom.get({ from, to })?.created_at;
  }

  /** Marks everything `peer` sent to `me` as read; the number of messages newly read. */
  markConversationRead(me: string, peer: string, now: number): number {
    const changed = this.markRead.run({ now, me, peer }).changes;
    this.clearUnread.run({ me, peer });
    return changed;
  }

  unreadCount(me: string): number {
    return this.unreadTotal.get({ me })!.n;
  }

  /** The latest conversations of `me`, at most `limit`, with their unread counts and last messages. */
  conversations(me: string, limit: number): ConversationSummary[] {
    return this.latest.all({ me, limit }).map((row) => ({
      peer: row.peer,
      unread: row.unread,
      last: toMessage(row),
    }));
  }
}
