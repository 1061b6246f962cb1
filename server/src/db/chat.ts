// The chat history between users and advisors, with read marks for the unread counts.
import type { Compilable, Selectable } from 'kysely';
import type { Queries } from './database';
import type { ImMessagesTable } from './tables';
import type { ChatMessage, ConversationSummary, MessageKind } from '../../../src/contract/chat';

export type { ChatMessage, ConversationSummary, MessageKind } from '../../../src/contract/chat';

type MessageRow = Omit<Selectable<ImMessagesTable>, 'conversation' | 'client_msg_id' | 'read_at'>;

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

/** Messages are read with their own columns (the conversation key stays in the database). */
const COLUMNS = ['id', 'sender', 'recipient', 'kind', 'text', 'data', 'created_at'] as const;

/**
 * The key of the conversation of two parties, as the database works it out for its index:
 * the two ids in order, one line apart. Ids are ASCII, whose order is the same here, in
 * SQLite and in PostgreSQL's byte order.
 */
export function conversationKey(a: string, b: string): string {
  return a < b ? `${a}\n${b}` : `${b}\n${a}`;
}

type Pair = { me: string; peer: string };

/**
 * The chat's reads and read marks. Each is one search of an index, so its cost is what it
 * returns or changes, never the length of a conversation (a test looks at their query plans
 * on each engine).
 */
export const CHAT_QUERIES = {
  /** The newest page of a conversation; with `before`, the page older than that id. */
  page: (q: Queries, { me, peer, limit }: Pair & { limit: number }) =>
    q
      .selectFrom('im_messages')
      .select(COLUMNS)
      .where('conversation', '=', conversationKey(me, peer))
      .orderBy('id', 'desc')
      .limit(limit),
  pageBefore: (q: Queries, { me, peer, limit, before }: Pair & { limit: number; before: number }) =>
    q
      .selectFrom('im_messages')
      .select(COLUMNS)
      .where('conversation', '=', conversationKey(me, peer))
      .where('id', '<', before)
      .orderBy('id', 'desc')
      .limit(limit),
  lastCustom: (q: Queries, { from, to }: { from: string; to: string }) =>
    q
      .selectFrom('im_messages')
      .select('created_at')
      .where('sender', '=', from)
      .where('recipient', '=', to)
      .where('kind', '=', 'custom')
      .orderBy('id', 'desc')
      .limit(1),
  byClientId: (q: Queries, { from, clientMsgId }: { from: string; clientMsgId: string }) =>
    q
      .selectFrom('im_messages')
      .select(COLUMNS)
      .where('sender', '=', from)
      .where('client_msg_id', '=', clientMsgId),
  markRead: (q: Queries, { me, peer, now }: Pair & { now: number }) =>
    q
      .updateTable('im_messages')
      .set({ read_at: now })
      .where('recipient', '=', me)
      .where('sender', '=', peer)
      .where('read_at', 'is', null),
  clearUnread: (q: Queries, { me, peer }: Pair) =>
    q
      .updateTable('im_conversations')
      .set({ unread: 0 })
      .where('owner', '=', me)
      .where('peer', '=', peer),
  unreadTotal: (q: Queries, { me }: { me: string }) =>
    q
      .selectFrom('im_conversations')
      // A total of 64-bit numbers is a wider type on PostgreSQL; it is read back as one.
      .select((eb) =>
        eb.cast<number>(eb.fn.coalesce(eb.fn.sum('unread'), eb.lit(0)), 'bigint').as('n'),
      )
      .where('owner', '=', me),
  /** Messages by their ids (the ones other instances stored, whose ids they sent). */
  byIds: (q: Queries, { ids }: { ids: number[] }) =>
    q.selectFrom('im_messages').select(COLUMNS).where('id', 'in', ids),
  /** The unread totals of several parties at once. */
  unreadTotals: (q: Queries, { owners }: { owners: string[] }) =>
    q
      .selectFrom('im_conversations')
      .select((eb) => [
        'owner',
        eb.cast<number>(eb.fn.coalesce(eb.fn.sum('unread'), eb.lit(0)), 'bigint').as('n'),
      ])
      .where('owner', 'in', owners)
      .groupBy('owner'),
  latest: (q: Queries, { me, limit }: { me: string; limit: number }) =>
    q
      .selectFrom('im_conversations as c')
      .innerJoin('im_messages as m', 'm.id', 'c.last_id')
      .select(['c.peer', 'c.unread', ...COLUMNS.map((column) => `m.${column}` as const)])
      .where('c.owner', '=', me)
      .orderBy('c.last_id', 'desc')
      .limit(limit),
} satisfies Record<string, (q: Queries, params: never) => Compilable>;

export class ChatRepository {
  constructor(private readonly q: Queries) {}

  /**
   * Stores a message, or, when its sender already sent one under the same client message id
   * (a resend after a dropped connection), gives that one back (`fresh` false) and stores nothing.
   */
  async add(message: {
    from: string;
    to: string;
    kind: MessageKind;
    text?: string;
    data?: unknown;
    clientMsgId?: string;
    time: number;
  }): Promise<{ message: ChatMessage; fresh: boolean }> {
    const row = await this.q
      .insertInto('im_messages')
      .values({
        sender: message.from,
        recipient: message.to,
        kind: message.kind,
        text: message.text ?? null,
        data: message.data === undefined ? null : JSON.stringify(message.data),
        client_msg_id: message.clientMsgId ?? null,
        created_at: message.time,
        read_at: null,
      })
      .onConflict((conflict) =>
        conflict
          .columns(['sender', 'client_msg_id'])
          .where('client_msg_id', 'is not', null)
          .doNothing(),
      )
      .returning(COLUMNS)
      .executeTakeFirst();
    if (!row) {
      const earlier = await this.findByClientMsgId(message.from, message.clientMsgId!);
      if (!earlier) throw new Error('a message met a client id that is not there');
      return { message: earlier, fresh: false };
    }
    // The database moves both parties' view of the conversation (a trigger of its own).
    return { message: toMessage(row), fresh: true };
  }

  /** The message a sender already sent under this client message id, if any. */
  async findByClientMsgId(from: string, clientMsgId: string): Promise<ChatMessage | undefined> {
    const row = await CHAT_QUERIES.byClientId(this.q, { from, clientMsgId }).executeTakeFirst();
    return row ? toMessage(row) : undefined;
  }

  /** Messages between two parties, newest first, older than `beforeId` when given. */
  async history(
    me: string,
    peer: string,
    limit: number,
    beforeId?: number,
  ): Promise<ChatMessage[]> {
    const rows =
      beforeId === undefined
        ? await CHAT_QUERIES.page(this.q, { me, peer, limit }).execute()
        : await CHAT_QUERIES.pageBefore(this.q, { me, peer, limit, before: beforeId }).execute();
    return rows.map(toMessage);
  }

  /** When `from` last sent `to` a custom message (the WeChat card), if ever. */
  async lastCustomSent(from: string, to: string): Promise<number | undefined> {
    return (await CHAT_QUERIES.lastCustom(this.q, { from, to }).executeTakeFirst())?.created_at;
  }

  /** Marks everything `peer` sent to `me` as read; the number of messages newly read. */
  async markConversationRead(me: string, peer: string, now: number): Promise<number> {
    const result = await CHAT_QUERIES.markRead(this.q, { me, peer, now }).executeTakeFirst();
    await CHAT_QUERIES.clearUnread(this.q, { me, peer }).execute();
    return Number(result.numUpdatedRows);
  }

  async unreadCount(me: string): Promise<number> {
    return Number((await CHAT_QUERIES.unreadTotal(this.q, { me }).executeTakeFirstOrThrow()).n);
  }

  /** The messages with these ids that exist, by id. */
  async byIds(ids: number[]): Promise<Map<number, ChatMessage>> {
    if (ids.length === 0) return new Map();
    const rows = await CHAT_QUERIES.byIds(this.q, { ids }).execute();
    return new Map(rows.map((row) => [row.id, toMessage(row)]));
  }

  /** The unread totals of these parties (0 for one with no conversation). */
  async unreadCounts(owners: string[]): Promise<Map<string, number>> {
    const totals = new Map(owners.map((owner) => [owner, 0]));
    if (owners.length === 0) return totals;
    for (const row of await CHAT_QUERIES.unreadTotals(this.q, { owners }).execute())
      totals.set(row.owner, Number(row.n));
    return totals;
  }

  /** The latest conversations of `me`, at most `limit`, with their unread counts and last messages. */
  async conversations(me: string, limit: number): Promise<ConversationSummary[]> {
    const rows = await CHAT_QUERIES.latest(this.q, { me, limit }).execute();
    return rows.map((row) => ({ peer: row.peer, unread: row.unread, last: toMessage(row) }));
  }
}
