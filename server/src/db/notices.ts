// Notices between the server instances that share one PostgreSQL database, over its LISTEN and
// NOTIFY. A write sends its notices inside its own transaction, so every instance hears them once
// that transaction has committed, in the order of the commits, and never for a write that was
// undone. Each instance listens on a connection of its own; when that connection is lost, what
// was sent meanwhile is never heard, so the instance is told (`lost`), and told again once it
// listens again (`resumed`). A SQLite file has one instance: it sends nothing and hears nothing.
import { CompiledQuery } from 'kysely';
import pg from 'pg';

/** What a notice is about; each kind is a channel of its own. */
export const CHANNELS = {
  /** A chat message was stored: its id (the instances read the message itself). */
  message: 'qelvo_message',
  /** Something the relays of all instances act on: a revocation, a conversation marked read. */
  relay: 'qelvo_relay',
  /** An instance changed the database: copies kept from it are old (its own tag). */
  changed: 'qelvo_changed',
} as const;

export type Channel = (typeof CHANNELS)[keyof typeof CHANNELS];

export interface Notice {
  channel: Channel;
  payload: string;
}

/** What an instance does with the notices it hears. */
export interface NoticeHandlers {
  /** A notice, in the order the writes that sent them committed. */
  heard(notice: Notice): void;
  /** Listening was lost: notices sent from now on until `resumed` are never heard. */
  lost(): void;
  /** Listening again after a loss. */
  resumed(): void;
}

/** Sends notices inside a transaction, in their order, in one statement. */
export function noticesStatement(notices: readonly Notice[]): CompiledQuery {
  return CompiledQuery.raw(
    'SELECT pg_notify(n.channel, n.payload) FROM unnest($1::text[], $2::text[]) AS n(channel, payload)',
    [notices.map((notice) => notice.channel), notices.map((notice) => notice.payload)],
  );
}

const KNOWN = new Set<string>(Object.values(CHANNELS));

/** How long the listener waits before it tries again, at first and at most. */
const RETRY_FIRST_MS = 200;
const RETRY_MAX_MS = 5000;

/**
 * Listens to the notices of every instance on a connection of its own, and connects again
 * (waiting longer each time, up to a few seconds) whenever that connection is lost.
 */
export class NoticeListener {
  private client: pg.Client | undefined;
  private closed = false;
  private retryMs = RETRY_FIRST_MS;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private hearing = false;

  constructor(
    private readonly url: string,
    private readonly handlers: NoticeHandlers,
  ) {}

  /** Whether notices are being heard now. */
  get listening(): boolean {
    return this.hearing;
  }

  /** The database server's process of the listening connection (for tests that end it). */
  get processId(): number | undefined {
    return this.hearing ? (this.client as unknown as { processID?: number }).processID : undefined;
  }

  /** Starts listening; throws when the database cannot be reached now. */
  async start(): Promise<void> {
    await this.connect();
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, keepAlive: true });
    // Until it listens, a failure shows as the rejection below.
    client.on('error', () => {});
    client.on('notification', (message) => {
      if (client !== this.client || !KNOWN.has(message.channel)) return;
      this.handlers.heard({ channel: message.channel as Channel, payload: message.payload ?? '' });
    });
    this.client = client;
    try {
      await client.connect();
      await client.query(
        Object.values(CHANNELS)
          .map((channel) => `LISTEN ${channel}`)
          .join('; '),
      );
    } catch (error) {
      this.client = undefined;
      await client.end().catch(() => {});
      throw error;
    }
    if (this.closed) {
      this.client = undefined;
      await client.end().catch(() => {});
      return;
    }
    const dropped = () => this.dropped(client);
    client.on('error', dropped);
    client.on('end', dropped);
    this.hearing = true;
    this.retryMs = RETRY_FIRST_MS;
  }

  private dropped(client: pg.Client): void {
    if (client !== this.client || this.closed) return;
    this.client = undefined;
    void client.end().catch(() => {});
    this.hearing = false;
    this.handlers.lost();
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.connect().then(
        () => {
          if (this.hearing) this.handlers.resumed();
        },
        () => {
          this.retryMs = Math.min(RETRY_MAX_MS, this.retryMs * 2);
          this.scheduleRetry();
        },
      );
    }, this.retryMs);
    this.retry.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    this.retry = undefined;
    this.hearing = false;
    const client = this.client;
    this.client = undefined;
    if (client) {
      client.removeAllListeners('end');
      await client.end().catch(() => {});
    }
  }
}
