// The chat's store: every read is one index search, history pages hold one conversation in
// order, and a database from before the conversation index is brought up to date on opening.
import { afterAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CHAT_QUERIES, ChatRepository } from '../src/db/chat';
import { openDatabase } from '../src/db/database';

/**
 * Made when the module loads. Only the upgrade test puts a database file here, because it has to
 * close and reopen it; the other tests use databases in memory.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'qelvo-chat-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('chat store', () => {
  // Object.entries turns each query name and its named parameters into one test case. The names
  // must match those in the SQL, since better-sqlite3 throws when a named parameter is missing.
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
    }),
  )('%s searches an index, with no scan and no sort of its own', (name, params) => {
    const db = openDatabase(':memory:');
    // EXPLAIN QUERY PLAN returns SQLite's strategy without running the query, so an empty database
    // is enough and markRead and clearUnread change nothing.
    const plan = db
      .prepare<[Record<string, unknown>], { detail: string }>(
        `EXPLAIN QUERY PLAN ${CHAT_QUERIES[name as keyof typeof CHAT_QUERIES]}`,
      )
      .all(params as Record<string, unknown>)
      .map((row) => row.detail);
    db.close();
    // With no steps the loop below would pass without checking anything.
    expect(plan.length).toBeGreaterThan(0);
    for (const step of plan) {
      // A full read of a table or index is reported as SCAN and fails here. A separate sort
      // appears as a step that uses a TEMP B-TREE.
      expect(step).toMatch(/^SEARCH \w+ (AS \w+ )?USING (COVERING |INTEGER )?(INDEX|PRIMARY KEY)/);
      expect(step).not.toMatch(/TEMP B-TREE/);
    }
    // Applies to page and pageBefore. The equality on conversation must be the first index term,
    // so a page visits only the rows of its own conversation.
    if (name.startsWith('page'))
      expect(plan[0]).toContain('USING INDEX im_messages_conversation (conversation=?');
  });

  it('pages one conversation newest first, both directions, among many others', () => {
    const db = openDatabase(':memory:');
    const chat = new ChatRepository(db);
    const ours: number[] = [];
    // db.transaction() returns a function, hence the call at the end. One transaction spares a
    // commit for each of the 1200 inserts.
    db.transaction(() => {
      for (let i = 0; i < 300; i += 1) {
        // The advisor writes when i is 0, 3, 6 and so on, which makes 100 messages one way and 200
        // the other. History has to merge both directions by id.
        const [from, to] = i % 3 === 0 ? ['advisor_1', 'user_7'] : ['user_7', 'advisor_1'];
        ours.push(chat.add({ from, to, kind: 'text', text: `ours ${i}`, time: i }).id);
        // Other conversations of the same two parties and of others, in between.
        chat.add({ from: 'user_7', to: 'advisor_2', kind: 'text', text: 'other', time: i });
        // user_70 starts with user_7, and user_17 on the next line ends in the same digit, so a
        // loose match on party names would let foreign messages into the pages.
        chat.add({ from: 'user_70', to: 'advisor_1', kind: 'text', text: 'other', time: i });
        chat.add({ from: 'advisor_1', to: 'user_17', kind: 'text', text: 'other', time: i });
      }
    })();

    const seen: number[] = [];
    let before: number | undefined;
    for (;;) {
      const page = chat.history('user_7', 'advisor_1', 50, before);
      if (page.length === 0) break;
      seen.push(...page.map((message) => message.id));
      // The last message of a page is its oldest, and its id is an exclusive bound for the next
      // page. With an inclusive bound that message would repeat and the loop would never see an
      // empty page. Here 300 messages make six pages of 50, and the seventh, empty one ends the
      // loop.
      before = page[page.length - 1].id;
    }
    expect(seen).toEqual([...ours].reverse());
    // The parties are swapped compared with the loop above: the conversation is the same whichever
    // side asks.
    expect(chat.history('advisor_1', 'user_7', 3).map((m) => m.text)).toEqual([
      'ours 299',
      'ours 298',
      'ours 297',
    ]);
    db.close();
  });

  it("keeps each party's conversation list and unread counts as messages come and are read", () => {
    const db = openDatabase(':memory:');
    const chat = new ChatRepository(db);
    chat.add({ from: 'user_1', to: 'advisor_1', kind: 'text', text: 'a', time: 1 });
    chat.add({ from: 'user_2', to: 'advisor_1', kind: 'text', text: 'b', time: 2 });
    chat.add({ from: 'user_1', to: 'advisor_1', kind: 'text', text: 'c', time: 3 });
    chat.add({ from: 'advisor_1', to: 'user_2', kind: 'text', text: 'd', time: 4 });
    const list = (me: string) =>
      chat.conversations(me, 100).map(({ peer, unread, last }) => [peer, unread, last.text]);

    // Message 'd' at time 4 puts user_2 ahead of user_1, whose last is 'c' at time 3. The
    // advisor's own reply becomes the last text but leaves 'b' unread, so that count stays 1.
    expect(list('advisor_1')).toEqual([
      ['user_2', 1, 'd'],
      ['user_1', 2, 'c'],
    ]);
    expect(chat.unreadCount('advisor_1')).toBe(3);
    expect(list('user_2')).toEqual([['advisor_1', 1, 'd']]);
    expect(chat.conversations('advisor_1', 1)).toHaveLength(1);

    // The return value is the number of messages newly read, here 'a' and 'c'. The total drops
    // from 3 to 1, and the order of the list stays, since reading is not a new message.
    expect(chat.markConversationRead('advisor_1', 'user_1', 10)).toBe(2);
    expect(chat.unreadCount('advisor_1')).toBe(1);
    expect(list('advisor_1')).toEqual([
      ['user_2', 1, 'd'],
      ['user_1', 0, 'c'],
    ]);
    db.close();
  });

  it('brings a database from before the conversation index up to date, once', () => {
    const file = path.join(dir, 'earlier.db');
    // Opened with the bare driver, because openDatabase would create the current schema instead of
    // the earlier one.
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

    // The first opening upgrades the file; the second must find that done and give the same
    // answers. For advisor_1, 'one' was read at 5, so user_1 has only 'three' unread.
    for (let opening = 0; opening < 2; opening += 1) {
      const db = openDatabase(file);
      const chat = new ChatRepository(db);
      expect(chat.history('advisor_1', 'user_1', 10).map((m) => m.text)).toEqual([
        'three',
        'two',
        'one',
      ]);
      expect(
        chat
          .conversations('advisor_1', 100)
          .map(({ peer, unread, last }) => [peer, unread, last.text]),
      ).toEqual([
        ['user_2', 1, 'four'],
        ['user_1', 1, 'three'],
      ]);
      expect(chat.unreadCount('user_1')).toBe(1);
      const indexes = db
        .prepare<[], { name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'im_messages'",
        )
        .all()
        .map((row) => row.name);
      expect(indexes).toContain('im_messages_conversation');
      expect(indexes).not.toContain('im_messages_pair');
      db.close();
    }
  });
});
