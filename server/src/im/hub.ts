// The IM relay's switchboard: storing and delivering messages, pushing unread totals, ending
// revoked connections (who is connected here is connectedUsers.ts). Every advisor connection
// (the console's) hears every message between users and advisors: the team works one inbox.
// Each message also moves its user's case.
//
// With one instance (a SQLite file), a message is delivered once its commit is on disk. With
// several instances sharing a PostgreSQL database, a stored message's id goes out as a notice
// with its commit (db/notices.ts); every instance, this one too, reads the message by its id
// and delivers it to its own connections. Notices are heard in the order of the commits, and
// the writes of one conversation commit in the order of their ids (they hold the
// conversation's lock until they commit), so every connection gets a conversation's messages
// in order, each once. Revocations and read marks reach the other instances the same way.
import { CasesRepository } from '../db/cases';
import { ChatRepository, conversationKey, type ChatMessage, type MessageKind } from '../db/chat';
import type { InstanceNotices } from '../db/database';
import type { Engine } from '../db/engine';
import { CHANNELS, type Notice } from '../db/notices';
import type { RelayFrame } from '../../../src/contract/chat';
import type { WriteBatch, WriteTransaction } from '../db/writeBatch';
import type { Log } from '../log';
import type { ImConnection } from './connection';
import { ConnectedUsers } from './connectedUsers';

export interface OutgoingMessage {
  from: string;
  to: string;
  kind: MessageKind;
  text?: string;
  data?: unknown;
  clientMsgId?: string;
  /** The console account that wrote it, for a message an advisor identity sends. */
  author?: number;
}

/** A message as stored: `fresh` is false when the same sender had already sent it under its client id. */
export interface StoredMessage {
  message: ChatMessage;
  fresh: boolean;
}

/** Which advisors' credentials to revoke. */
export type AdvisorRevocation =
  /** Those a console session asked for (it has ended: sign-out, its time, a new password). */
  | { consoleSession: string }
  /**
   * Every open connection of one advisor, whichever session it came from (an advisor stopped).
   * Signatures not yet used die with the sessions that asked for them: end those too.
   */
  | { advisor: string };

/** A last frame and a close code, for connections the relay ends. */
export interface Ending {
  frame: RelayFrame;
  code: number;
  reason: string;
}

/**
 * What the relays of all instances act on, besides messages: a notice's text is `<kind> <IM
 * id>`, and for a read mark the tag of the instance it was made on, which has acted on it already.
 */
type RelayNotice = 'revoked' | 'read' | 'session_ended' | 'advisor_revoked';

/** The connection each message stored here came from is remembered this long at most. */
const SENDERS_KEPT = 65_536;

/** Notices acted on together: their messages are read in one query. */
const NOTICES_AT_ONCE = 500;

/** The lock of a conversation, held by the writes of its messages and read marks until they commit. */
export function conversationLock(a: string, b: string): string {
  return `conversation\n${conversationKey(a, b)}`;
}

export interface HubOptions {
  writes: WriteBatch;
  now: () => number;
  engine: Engine;
  notices: InstanceNotices;
  /** Reads outside any write: the messages of notices, unread totals. */
  chat: ChatRepository;
  log: Log;
  endings: {
    /** How a revoked user's connections end. */
    revoked: Ending;
    /** How the connections end when this instance stops hearing the others. */
    deaf: Ending;
  };
}

export class ImHub extends ConnectedUsers {
  /** Whether other instances share the database: then delivery follows the notices. */
  private readonly shared: boolean;
  /**
   * The connection that sent each message stored through this instance, until the message's
   * notice comes back, so that its copy goes to the sender's other connections only.
   */
  private readonly sentFrom = new Map<number, ImConnection>();
  /** Notices heard and not yet acted on, in the order heard. */
  private heard: Notice[] = [];
  private acting = false;
  /** Grows with every revocation acted on here: a login checked before one checks again. */
  revocations = 0;

  private readonly writes: WriteBatch;
  private readonly now: () => number;
  private readonly engine: Engine;
  private readonly notices: InstanceNotices;
  private readonly chat: ChatRepository;
  private readonly log: Log;
  private readonly endings: HubOptions['endings'];

  constructor(options: HubOptions) {
    super();
    ({
      writes: this.writes,
      now: this.now,
      engine: this.engine,
      notices: this.notices,
      chat: this.chat,
      log: this.log,
      endings: this.endings,
    } = options);
    const notices = this.notices;
    this.shared = notices.shared;
    if (this.shared)
      notices.subscribe({
        heard: (notice) => this.hear(notice),
        lost: () => this.lost(),
      });
  }

  /**
   * Whether a connection may sign in now: not while this instance cannot hear the others,
   * since it would miss what they deliver.
   */
  get accepting(): boolean {
    return this.notices.listening;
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
    // Before the id is taken: the conversation's messages get their ids in the order they commit.
    await tx.lock(conversationLock(outgoing.from, outgoing.to));
    const stored = await chat.add({ ...outgoing, time: this.now() });
    if (!stored.fresh) return stored;
    const { message } = stored;
    await new CasesRepository(tx.q, this.engine).messaged(message);
    if (this.shared) {
      tx.notify({ channel: CHANNELS.message, payload: String(message.id) });
      if (from) this.rememberSender(message.id, from);
      return { message, fresh: true };
    }
    // The recipient's new total as of this write, so totals reach them in the order of the writes.
    const unread = this.isOnline(message.to) ? await chat.unreadCount(message.to) : undefined;
    tx.afterCommit(() => this.publish(message, unread, from));
    return { message, fresh: true };
  }

  private rememberSender(id: number, from: ImConnection): void {
    // Kept until the notice comes back; one of a write that was undone never does.
    if (this.sentFrom.size >= SENDERS_KEPT)
      this.sentFrom.delete(this.sentFrom.keys().next().value!);
    this.sentFrom.set(id, from);
  }

  /**
   * Delivers a stored message to the connections here: the recipient's get it (with their new
   * unread total, when it is known); the sender's other connections get a copy; every advisor
   * connection gets it once.
   */
  private publish(
    message: ChatMessage,
    recipientUnread: number | undefined,
    from?: ImConnection,
  ): void {
    const text = JSON.stringify({ type: 'message', message } satisfies RelayFrame);
    const reached = new Set<ImConnection>(from ? [from] : []);
    for (const party of message.from === message.to ? [message.to] : [message.to, message.from])
      for (const connection of this.connections.get(party) ?? [])
        if (!reached.has(connection)) {
          reached.add(connection);
          connection.send(text);
        }
    if (recipientUnread !== undefined) this.pushUnreadTotal(message.to, recipientUnread);
    for (const connection of this.team) if (!reached.has(connection)) connection.send(text);
  }

  /** Stores a message with the next group commit (queued at once) and delivers it once that is on disk. */
  send(outgoing: OutgoingMessage, from?: ImConnection): Promise<ChatMessage> {
    return this.writes
      .run((tx) => this.store(tx, outgoing, from), {
        locks: [conversationLock(outgoing.from, outgoing.to)],
      })
      .then((stored) => stored.message);
  }

  /**
   * Marks a conversation read with the next group commit (queued at once) and, once that is
   * on disk, tells the reader's connections the new total.
   */
  async markRead(reader: string, peer: string): Promise<void> {
    await this.writes.run((tx) => this.markReadIn(tx, reader, peer), {
      locks: [conversationLock(reader, peer)],
    });
  }

  /**
   * Marks a conversation read inside a write and, once that is on disk, tells the reader's
   * connections the new total. An advisor identity reading a user's messages reads them for
   * the team: the user's case has nothing unread then.
   */
  async markReadIn(tx: WriteTransaction, reader: string, peer: string): Promise<void> {
    const chat = new ChatRepository(tx.q);
    await tx.lock(conversationLock(reader, peer));
    await chat.markConversationRead(reader, peer, this.now());
    const userId = /^user_(\d+)$/.exec(peer);
    if (userId && !reader.startsWith('user_'))
      await new CasesRepository(tx.q, this.engine).markRead(Number(userId[1]));
    // The reader's connections on other instances hear of it; those here are told at once,
    // so the mark is answered before the frames after it.
    if (this.shared) tx.notify(relayNotice('read', `${reader} ${this.notices.tag}`));
    if (!this.isOnline(reader)) return;
    const unread = await chat.unreadCount(reader);
    tx.afterCommit(() => this.pushUnreadTotal(reader, unread));
  }

  /**
   * Ends the connections of a user whose credentials a write revokes, on every instance, once
   * that write is on disk: each gets a last frame and is closed with `code`.
   */
  revoke(tx: Pick<WriteTransaction, 'afterCommit' | 'notify'>, userId: string): void {
    if (this.shared) tx.notify(relayNotice('revoked', userId));
    // Here at once; the other instances (and this one again, finding nobody) when they hear it.
    tx.afterCommit(() => this.endRevoked(userId));
  }

  private endRevoked(userId: string): void {
    this.revocations += 1;
    const { frame, code, reason } = this.endings.revoked;
    this.disconnect(userId, frame, code, reason);
  }

  /**
   * Ends the advisors' connections a revocation names, on every instance, once the write that
   * revokes them is on disk: the same way as a user's.
   */
  revokeAdvisors(
    tx: Pick<WriteTransaction, 'afterCommit' | 'notify'>,
    which: AdvisorRevocation,
  ): void {
    if (this.shared)
      tx.notify(
        'consoleSession' in which
          ? relayNotice('session_ended', which.consoleSession)
          : relayNotice('advisor_revoked', which.advisor),
      );
    tx.afterCommit(() => this.endAdvisors(which));
  }

  /** Ends the advisors' connections a revocation names on this instance. */
  endAdvisors(which: AdvisorRevocation): void {
    this.revocations += 1;
    const matches =
      'consoleSession' in which
        ? (connection: ImConnection) => connection.consoleSession === which.consoleSession
        : (connection: ImConnection) => connection.userId === which.advisor;
    const { frame, code, reason } = this.endings.revoked;
    this.disconnectWhere(matches, frame, code, reason);
  }

  private hear(notice: Notice): void {
    if (notice.channel === CHANNELS.changed) return;
    this.heard.push(notice);
    if (!this.acting) void this.actOnHeard();
  }

  /** Acts on what was heard, in order, a few hundred notices at a time. */
  private async actOnHeard(): Promise<void> {
    this.acting = true;
    try {
      while (this.heard.length > 0) await this.actOn(this.heard.splice(0, NOTICES_AT_ONCE));
    } catch (error) {
      // What it could not read would go missing from the connections: they start afresh.
      this.log.error({ err: error }, 'im notices could not be acted on');
      this.lost();
    } finally {
      this.acting = false;
    }
  }

  private async actOn(notices: Notice[]): Promise<void> {
    const ids = notices
      .filter((notice) => notice.channel === CHANNELS.message)
      .map((notice) => Number(notice.payload));
    // With nobody connected here there is nobody to deliver to.
    const messages = this.connections.size > 0 ? await this.chat.byIds(ids) : new Map();
    /** Users whose unread total changed, as of what they were pushed before these notices. */
    const changed = new Map<string, number>();
    const totalChanged = (userId: string) => {
      if (this.isOnline(userId) && !changed.has(userId)) changed.set(userId, this.totalsOf(userId));
    };
    for (const notice of notices) {
      if (notice.channel === CHANNELS.message) {
        const id = Number(notice.payload);
        const from = this.sentFrom.get(id);
        this.sentFrom.delete(id);
        const message = messages.get(id);
        if (!message) continue;
        this.publish(message, undefined, from);
        totalChanged(message.to);
        continue;
      }
      const [kind, userId, tag] = notice.payload.split(' ') as [RelayNotice, string, string?];
      if (kind === 'read' && tag !== this.notices.tag) totalChanged(userId);
      else if (kind === 'revoked' && userId) this.endRevoked(userId);
      else if (kind === 'session_ended' && userId) this.endAdvisors({ consoleSession: userId });
      else if (kind === 'advisor_revoked' && userId) this.endAdvisors({ advisor: userId });
    }
    if (changed.size === 0) return;
    const totals = await this.chat.unreadCounts([...changed.keys()]);
    // A total pushed meanwhile (a login's, say) was read later than this one.
    for (const [userId, pushed] of changed)
      if (this.totalsOf(userId) === pushed) this.pushUnreadTotal(userId, totals.get(userId) ?? 0);
  }

  /**
   * This instance stopped hearing the others (or could not act on what it heard): what they
   * deliver meanwhile would never reach its connections, so they are closed, and their clients
   * come back (once it hears again) and read the history.
   */
  private lost(): void {
    this.heard = [];
    this.sentFrom.clear();
    const { frame, code, reason } = this.endings.deaf;
    for (const userId of [...this.connections.keys()]) this.disconnect(userId, frame, code, reason);
  }
}

function relayNotice(kind: RelayNotice, userId: string): Notice {
  return { channel: CHANNELS.relay, payload: `${kind} ${userId}` };
}
