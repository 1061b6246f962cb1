// The migrations: an empty database gets every one of them, once, in order; the SQLite file of the
// release before them (fixtures/before-migrations.db, made by that release's own server) keeps
// everything its users had and ends up with the same tables as a new one.
import { afterAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ChatRepository } from '../src/db/chat';
import { openDatabase, type Database } from '../src/db/database';
import { appliedMigrations } from '../src/db/migrate';
import { engine } from './engines';
import { connect } from './imClient';
import { mainApplication, makeServer, post } from './helpers';

const fixtures = path.join(import.meta.dirname, 'fixtures');
const migrationsDir = path.join(import.meta.dirname, '../src/db/migrations');
const dir = mkdtempSync(path.join(os.tmpdir(), 'qelvo-migrations-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const numbered = readdirSync(migrationsDir)
  .filter((file) => /^\d{4}_\w+\.ts$/.test(file))
  .map((file) => file.replace(/\.ts$/, ''))
  .sort();

describe('migrations', () => {
  it('bring an empty database up to date with every numbered file, once, in order', async () => {
    const target = await engine.freshDatabase({ shared: true });
    const first = await openDatabase(target);
    expect(await appliedMigrations(first)).toEqual(numbered);
    await first.close();
    // Opening it again runs nothing again, and the server starts on it with its seed.
    const again = await openDatabase(target);
    expect(await appliedMigrations(again)).toEqual(numbered);
    await again.close();
    const server = await makeServer({ database: target });
    const services = await post(server.app, 'kvd/video/zorvanVideoList', {
      page: 1,
      pagesize: 100,
    });
    expect(services.data).toHaveLength(4);
    await server.app.close();
  });
});

describe('the chat in one statement', () => {
  it('keeps the first of any messages a sender stored under one client id, and then stores each id once with its conversations', async () => {
    const target = await engine.freshDatabase({ shared: true });
    // A database of the first migration alone, with a repeat it let in.
    const before = await openDatabase(target, {
      migrations: path.join(fixtures, 'firstMigration'),
    });
    const message = (text: string, clientMsgId: string | null) => ({
      sender: 'user_1',
      recipient: 'advisor_1',
      kind: 'text' as const,
      text,
      client_msg_id: clientMsgId,
      created_at: 1,
    });
    await before.q
      .insertInto('im_messages')
      .values([message('first', 'c1'), message('again', 'c1'), message('other', 'c2')])
      .execute();
    await before.close();

    const db = await openDatabase(target);
    try {
      const ids = async () =>
        (
          await db.q
            .selectFrom('im_messages')
            .select(['text', 'client_msg_id'])
            .orderBy('id')
            .execute()
        ).map((row) => [row.text, row.client_msg_id]);
      expect(await ids()).toEqual([
        ['first', 'c1'],
        ['again', null],
        ['other', 'c2'],
      ]);
      const chat = new ChatRepository(db.q);
      const resent = await chat.add({
        from: 'user_1',
        to: 'advisor_1',
        kind: 'text',
        text: 'resent',
        clientMsgId: 'c2',
        time: 2,
      });
      expect(resent).toMatchObject({ fresh: false, message: { text: 'other' } });
      const fresh = await chat.add({
        from: 'advisor_1',
        to: 'user_1',
        kind: 'text',
        text: 'reply',
        clientMsgId: 'c2',
        time: 3,
      });
      expect(fresh).toMatchObject({ fresh: true, message: { text: 'reply' } });
      expect((await ids()).length).toBe(4);
      // The new message moved both parties' view of the conversation.
      expect(await chat.conversations('user_1', 10)).toEqual([
        { peer: 'advisor_1', unread: 1, last: fresh.message },
      ]);
    } finally {
      await db.close();
    }
  });
});

describe('a migration that fails', () => {
  it('leaves the database as it was, so the next start runs the migrations again', async () => {
    const target = await engine.freshDatabase({ shared: true });
    await expect(
      openDatabase(target, { migrations: path.join(fixtures, 'failingMigration') }),
    ).rejects.toThrow(/could not be brought up to date \(migration 0002_half_done\).*half-way/);
    const db = await openDatabase(target);
    try {
      expect(await appliedMigrations(db)).toEqual(numbered);
      const tables = await db.q.introspection.getTables();
      expect(tables.map((table) => table.name)).not.toContain('half_done');
    } finally {
      await db.close();
    }
  });
});

/** Each table's columns and indexes as SQLite describes them, for comparing two files. */
async function sqliteShape(db: Database) {
  const tables = (
    await sql<{
      name: string;
      wr: number;
    }>`SELECT name, wr FROM pragma_table_list WHERE schema = 'main' AND name NOT LIKE 'sqlite_%' ORDER BY name`.execute(
      db.q,
    )
  ).rows;
  const shape: Record<string, unknown> = {};
  for (const { name, wr } of tables) {
    const columns = (
      await sql<{
        name: string;
        type: string;
        notnull: number;
        dflt_value: string | null;
        pk: number;
        hidden: number;
      }>`SELECT name, type, "notnull", dflt_value, pk, hidden FROM pragma_table_xinfo(${name})`.execute(
        db.q,
      )
    ).rows.map((column) => ({ ...column, type: column.type.toLowerCase() }));
    const indexes = [];
    for (const index of (
      await sql<{
        name: string;
        unique: number;
        origin: string;
      }>`SELECT name, "unique", origin FROM pragma_index_list(${name}) ORDER BY name`.execute(db.q)
    ).rows) {
      const keys = (
        await sql<{
          name: string | null;
        }>`SELECT name FROM pragma_index_xinfo(${index.name}) WHERE key = 1 ORDER BY seqno`.execute(
          db.q,
        )
      ).rows.map((key) => key.name);
      // SQLite names the indexes behind UNIQUE and PRIMARY KEY itself, by their order.
      indexes.push({ ...index, name: index.origin === 'c' ? index.name : '', keys });
    }
    shape[name] = { withoutRowid: wr, columns, indexes };
  }
  return shape;
}

// Only SQLite files exist from before the migrations.
describe.runIf(engine.name === 'sqlite')("the previous release's SQLite file", () => {
  const kept = JSON.parse(readFileSync(path.join(fixtures, 'before-migrations.json'), 'utf8')) as {
    madeAt: number;
    token: string;
    consoleToken: string;
  };
  const copy = () => {
    const file = path.join(dir, `earlier-${Math.random().toString(36).slice(2)}.db`);
    copyFileSync(path.join(fixtures, 'before-migrations.db'), file);
    return file;
  };

  it('ends up with the same tables, columns and indexes as a new database', async () => {
    const migrated = await openDatabase(copy());
    const fresh = await openDatabase(path.join(dir, 'new.db'));
    try {
      expect(await appliedMigrations(migrated)).toEqual(numbered);
      expect(await sqliteShape(migrated)).toEqual(await sqliteShape(fresh));
    } finally {
      await migrated.close();
      await fresh.close();
    }
  });

  it("keeps its users' sessions, applications, chat and settings, gives its advisors accounts and its users cases, and takes new writes", async () => {
    const file = copy();
    const server = await makeServer({ database: file, now: () => kept.madeAt + 3_600_000 });
    try {
      const { app } = server;
      const token = kept.token;
      expect((await post(app, 'kvd/user/getUserInfo', { token })).data).toMatchObject({
        phone: '13800000001',
      });
      expect((await post(app, 'kvd/Zorvan/index', { token })).data).toMatchObject({
        have_bao: 1,
        service: { service_name: '王顾问' },
      });
      expect((await post(app, 'kvd/init/init', {})).data).toMatchObject({ is_open_ab: 1 });
      // A session of the shared console password belongs to nobody: it is gone. The advisors
      // have accounts (their chat ids as logins, no password yet); the users who applied or
      // wrote have cases, found by phone and by what they wrote.
      const consoleSession = await app.inject({
        method: 'POST',
        url: '/console/api/session',
        headers: { authorization: `Bearer ${kept.consoleToken}` },
        payload: {},
      });
      expect(consoleSession.json()).toMatchObject({ code: 501 });
      expect(
        (await app.qelvo.staff.list()).map((account) => [account.login, account.hasPassword]),
      ).toEqual([
        ['advisor_1', false],
        ['advisor_2', false],
        ['advisor_3', false],
      ]);
      // Its advisor had not read the user's two messages.
      const [found] = await app.qelvo.cases.list({ limit: 10 });
      expect(found).toMatchObject({
        user_id: 1,
        advisor_name: '王顾问',
        owner_id: null,
        unread: 2,
      });
      expect(await app.qelvo.search.users('00001', 10)).toEqual([1]);
      expect((await app.qelvo.search.messages('信用卡', 10)).map((row) => row.id)).toEqual([5]);

      // The chat: the history in order, what the advisor has not read, a resend known by its id.
      const { userId, sig } = (await post(app, 'kvd/im_chat/getSig', { token })).data as {
        userId: string;
        sig: string;
      };
      await app.listen({ port: 0, host: '127.0.0.1' });
      const client = await connect(
        `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/im`,
      );
      try {
        client.send({ type: 'login', userId, sig });
        await client.next('login_ok');
        expect(await client.next('unread_total')).toMatchObject({ count: 0 });
        client.send({ type: 'history', peer: 'advisor_2' });
        const history = (await client.next('history')).messages as {
          text?: string;
          kind: string;
        }[];
        expect(history.map((message) => message.text ?? message.kind)).toEqual([
          '我信用卡逾期了',
          '您好，请讲',
          '你好',
          'custom',
          expect.stringContaining('王顾问'),
        ]);
        client.send({ type: 'conversations' });
        expect((await client.next('conversations')).items).toMatchObject([
          { peer: 'advisor_2', unread: 0 },
        ]);
        client.send({
          type: 'send',
          clientMsgId: 'c2',
          to: 'advisor_2',
          kind: 'text',
          text: '我信用卡逾期了',
        });
        expect(await client.next('sent')).toMatchObject({ message: { id: 5 } });
        client.send({
          type: 'send',
          clientMsgId: 'c3',
          to: 'advisor_2',
          kind: 'text',
          text: '在吗',
        });
        expect(await client.next('sent')).toMatchObject({ message: { id: 6 } });
      } finally {
        client.close();
      }

      // The closed account stays closed; the signed-out one signs in again; new rows follow the old.
      expect(
        await server.app.qelvo.db.q
          .selectFrom('users')
          .select(['phone', 'im_generation'])
          .orderBy('id')
          .execute(),
      ).toEqual([
        { phone: '13800000001', im_generation: 0 },
        { phone: '13800000002', im_generation: 1 },
        { phone: 'closed-3', im_generation: 1 },
      ]);
      const detail = await post(app, 'kvd/Canu/newDetail', { video_id: 1 });
      const applied = await post(app, 'kvd/apply/createApply', {
        ...mainApplication(detail.data as never),
        token,
      });
      expect(applied.code).toBe(1);
      expect(
        (await server.app.qelvo.records.applications(1)).map((application) => application.id),
      ).toEqual([2, 1]);
    } finally {
      await server.app.close();
    }
  });
});
