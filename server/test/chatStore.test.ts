// The chat's store: every read is one index search, history pages hold one conversation in
// order, and a database from before the conversation index is brought up to date on opening.
import { afterAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CHAT_QUERIES, ChatRepository } from '../src/db/chat';
import { openDatabase } from '../src/db/database';
import { engine } from './engines';

const dir = mkdtempSync(path.join(os.tmpdir(), 'qelvo-chat-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const fresh = async () => openDatabase(await engine.freshDatabase());

/** Each step of a plan that reads through indexes alone, on each engine. */
const INDEX_SEARCH = {
  sqlite: /^SEARCH \w+ (AS \w+ )?USING (COVERING |INTEGER )?(INDEX|PRIMARY KEY)/,
  postgres:
    /^(Limit|Aggregate|Nested Loop|ModifyTable|Bitmap Heap Scan|(Bitmap Index|Index|Index Only) Scan \w+)$/,
};

describe('chat store', () => {
  it.each(
    Object.entries({
      page: { me: 'user_1', peer: 'advisor_1', limit: 21 },
      pageBefore: { me: 'user_1', peer: 'advisor_1', limit: 21, before: 100 },
      lastCustom: { from: 'advisor_1', to: 'user_1' },
      byClientId: { from: 'user_1', clientMsgId: 'c1' },
      markRead: { now: 1, me: 'user_1', peer: 'advisor_1' },
      clearUnread: { me: 'user_1', peer: 'advisor_1' },
      unreadTotal: { me: 'advisor_1' },
      latest: { me: 'advisor_1', limit: 100 },
      byIds: { ids: [3, 1, 2] },
      unreadTotals: { owners: ['user_1', 'advisor_1'] },
    }),
  )('%s searches an index, with no scan and no sort of its own', async (name, params) => {
    const db = await fresh();
    const query = CHAT_QUERIES[name as keyof typeof CHAT_QUERIES] as (
      q: typeof db.q,
      params: unknown,
    ) => Parameters<typeof engine.plan>[1];
    const plan = await engine.plan(db, query(db.q, params));
    await db.close();
    expect(plan.length).toBeGreaterThan(0);
    for (const step of plan) expect(step).toMatch(INDEX_SEARCH[engine.name]);
    if (name.startsWith('page')) expect(plan.join('\n')).toContain('im_messages_conversation');
  });

  it('pages one conversation newest first, both directions, among many others', async () => {
    const db = await fresh();
    const ours: number[] = [];
    await db.q.transaction().execute(async (q) => {
      const chat = new ChatRepository(q);
      for (let i = 0; i < 300; i += 1) {
        const [from, to] = i % 3 === 0 ? ['advisor_1', 'user_7'] : ['user_7', 'advisor_1'];
        ours.push(
          (await chat.add({ from, to, kind: 'text', text: `ours ${i}`, time: i })).message.id,
        );
        // Other conversations of the same two parties and of others, in between.
        await chat.add({ from: 'user_7', to: 'advisor_2', kind: 'text', text: 'other', time: i });
        await chat.add({ from: 'user_70', to: 'advisor_1', kind: 'text', text: 'other', time: i });
        await chat.add({ from: 'advisor_1', to: 'user_17', kind: 'text', text: 'other', time: i });
      }
    });

    const chat = new ChatRepository(db.q);
    const seen: number[] = [];
    let before: number | undefined;
    for (;;) {
      const page = await chat.history('user_7', 'advisor_1', 50, before);
      if (page.length === 0) break;
      seen.push(...page.map((message) => message.id));
      before = page[page.length - 1].id;
    }
    expect(seen).toEqual([...ours].reverse());
    expect((await chat.history('advisor_1', 'user_7', 3)).map((m) => m.text)).toEqual([
      'ours 299',
      'ours 298',
      'ours 297',
    ]);
    await db.close();
  });

  it("keeps each party's conversation list and unread counts as messages come and are read", async () => {
    const db = await fresh();
    const chat = new ChatRepository(db.q);
    await chat.add({ from: 'user_1', to: 'advisor_1', kind: 'text', text: 'a', time: 1 });
    await chat.add({ from: 'user_2', to: 'advisor_1', kind: 'text', text: 'b', time: 2 });
    await chat.add({ from: 'user_1', to: 'advisor_1', kind: 'text', text: 'c', time: 3 });
    await chat.add({ from: 'advisor_1', to: 'user_2', kind: 'text', text: 'd', time: 4 });
    const list = async (me: string) =>
      (await chat.conversations(me, 100)).map(({ peer, unread, last }) => [
        peer,
        unread,
        last.text,
      ]);

    expect(await list('advisor_1')).toEqual([
      ['user_2', 1, 'd'],
      ['user_1', 2, 'c'],
    ]);
    expect(await chat.unreadCount('advisor_1')).toBe(3);
    expect(await list('user_2')).toEqual([['advisor_1', 1, 'd']]);
    expect(await chat.conversations('advisor_1', 1)).toHaveLength(1);

    expect(await chat.markConversationRead('advisor_1', 'user_1', 10)).toBe(2);
    expect(await chat.unreadCount('advisor_1')).toBe(1);
    expect(await list('advisor_1')).toEqual([
      ['user_2', 1, 'd'],
      ['user_1', 0, 'c'],
    ]);
    await db.close();
  });

  // Only SQLite files were ever made before the conversation index.
  it.runIf(engine.name === 'sqlite')(
    'brings a database from before the conversation index up to date, once',
    async () => {
      const file = path.join(dir, 'earlier.db');
      const earlier = new Database(file);
      earlier.exec(`
        CREATE TABLE im_messages (
          id INTEGER PRIMARY KEY, sender TEXT NOT NULL, recipient TEXT NOT NULL, kind TEXT NOT NULL,
          text TEXT, data TEXT, client_msg_id TEXT, created_at INTEGER NOT NULL, read_at INTEGER
        );
        CREATE INDEX im_messages_pair ON im_messages(sender, recipient, id);
        CREATE INDEX im_messages_unread ON im_messages(recipient, read_at);
        CREATE INDEX im_messages_client ON im_messages(sender, client_msg_id);
        INSERT INTO im_messages (sender, recipient, kind, text, created_at, read_at) VALUES
          ('user_1', 'advisor_1', 'text', 'one', 1, 5),
          ('advisor_1', 'user_1', 'text', 'two', 2, NULL),
          ('user_1', 'advisor_1', 'text', 'three', 3, NULL),
          ('user_2', 'advisor_1', 'text', 'four', 4, NULL);
      `);
      earlier.close();

      for (let opening = 0; opening < 2; opening += 1) {
        const db = await openDatabase(file);
        const chat = new ChatRepository(db.q);
        expect((await chat.history('advisor_1', 'user_1', 10)).map((m) => m.text)).toEqual([
          'three',
          'two',
          'one',
        ]);
        expect(
          (await chat.conversations('advisor_1', 100)).map(({ peer, unread, last }) => [
            peer,
            unread,
            last.text,
          ]),
        ).toEqual([
          ['user_2', 1, 'four'],
          ['user_1', 1, 'three'],
        ]);
        expect(await chat.unreadCount('user_1')).toBe(1);
        const indexes = (
          await sql<{
            name: string;
          }>`SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'im_messages'`.execute(
            db.q,
          )
        ).rows.map((row) => row.name);
        expect(indexes).toContain('im_messages_conversation');
        expect(indexes).not.toContain('im_messages_pair');
        await db.close();
      }
    },
  );
});
