// The back office on a busy service: a SQLite database seeded with 10,000 users, 20,000
// applications and 1,000,000 chat messages, then, through the console's own API as an admin
// calls it, the first page of the case list, a full-text search and opening a case (its panel
// and its last 50 messages), each the median of many requests; and the console's first screen
// in Chromium at 1280 × 800 under 4× CPU throttling, from navigation to the case list shown.
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Kysely } from 'kysely';
import { openDatabase } from '../../server/src/db/database';
import { fillCases, fillSearch } from '../../server/src/db/migrations/0010_back_office';
import { firstConsoleAdmin } from '../../e2e/support/consoleAccounts';
import { consolePost } from '../../scripts/lib/consoleAccounts';
import { median, type Figure, type FigureRow } from '../lib/figure';

const USERS = 10_000;
const APPLICATIONS_PER_USER = 2;
const MESSAGES_PER_USER = 100;
const SERVER_SAMPLES = 41;

/** Words the users' and advisors' messages are made of, so the search index has real work. */
const WORDS = [
  '信用卡',
  '逾期',
  '网贷',
  '协商',
  '还款',
  '停息挂账',
  '分期',
  '利息',
  '催收',
  '电话',
  '方案',
  '银行',
  '减免',
  '本金',
  '征信',
  '材料',
];

function sentence(seed: number): string {
  const parts: string[] = [];
  for (let i = 0; i < 6; i += 1) parts.push(WORDS[(seed * 7 + i * 13) % WORDS.length]);
  return `${parts.join('')}，第${seed % 997}次`;
}

/** Users, their applications and their chats with the seeded advisors, straight into the file. */
function seedRows(dbPath: string, now: number): void {
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 10000');
  const advisors = db.prepare('SELECT id, im_user_id FROM advisors ORDER BY id').all() as {
    id: number;
    im_user_id: string;
  }[];
  const service = (
    db.prepare('SELECT id FROM services ORDER BY id LIMIT 1').get() as { id: number }
  ).id;
  const user = db.prepare(
    'INSERT INTO users (phone, nick_name, image, created_at, closed_at) VALUES (?, ?, ?, ?, NULL)',
  );
  const application = db.prepare(
    `INSERT INTO applications (user_id, service_id, advisor_id, app_bundle_label, debt_range,
      over_dateval, money_range, age_range, body, created_at) VALUES (?, ?, ?, 'kolmex_huawei',
      '信用卡,网贷', '逾期3个月以上', '5-10万', '28', '{}', ?)`,
  );
  const message = db.prepare(
    `INSERT INTO im_messages (sender, recipient, kind, text, data, client_msg_id, created_at, read_at)
      VALUES (?, ?, 'text', ?, NULL, ?, ?, ?)`,
  );
  const conversation = db.prepare(
    'INSERT INTO im_conversations (owner, peer, last_id, unread) VALUES (?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (let n = 0; n < USERS; n += 1) {
      const at = now - (USERS - n) * 60_000;
      const phone = `139${String(10_000_000 + n).padStart(8, '0')}`;
      const id = Number(user.run(phone, `用户${phone.slice(-4)}号${n}`, '', at).lastInsertRowid);
      const advisor = advisors[n % advisors.length];
      for (let a = 0; a < APPLICATIONS_PER_USER; a += 1)
        application.run(id, service, advisor.id, at + a);
      const imId = `user_${id}`;
      let last = 0;
      for (let m = 0; m < MESSAGES_PER_USER; m += 1) {
        const fromUser = m % 2 === 0;
        // The last message of every fourth user waits unread.
        const unread = fromUser && m === MESSAGES_PER_USER - 2 && n % 4 === 0;
        last = Number(
          message.run(
            fromUser ? imId : advisor.im_user_id,
            fromUser ? advisor.im_user_id : imId,
            sentence(n * MESSAGES_PER_USER + m),
            `b-${id}-${m}`,
            at + m * 1000,
            unread ? null : at + m * 1000,
          ).lastInsertRowid,
        );
      }
      conversation.run(imId, advisor.im_user_id, last, 0);
      conversation.run(advisor.im_user_id, imId, last, n % 4 === 0 ? 1 : 0);
    }
  })();
  db.close();
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

export const figure: Figure = {
  name: 'back office on 10,000 users and 1,000,000 messages',
  requires: ['server/src/main.ts', 'console/index.html'],
  timeoutMs: 15 * 60_000,
  runs: 7,
  async run(ctx) {
    if (!ctx.hasReferenceServer) ctx.skip('no reference server');
    const consoleDir = await ctx.buildApp({
      outDir: path.join(os.tmpdir(), `qelvo-bench-console-${process.pid}`),
      configFile: 'vite.console.config.ts',
    });
    const staticDir = mkdtempSync(path.join(os.tmpdir(), 'qelvo-bench-empty-'));
    const server = await ctx.startReferenceServer({ staticDir, consoleDir, output: 'ignore' });
    const admin = await firstConsoleAdmin(server.url, server.dbPath);

    // Seeded beside the idle server (SQLite in WAL mode lets it wait its turn), then the server
    // starts again on the full database.
    ctx.log('seeding users, applications and messages');
    const now = Date.now();
    seedRows(server.dbPath, now);
    ctx.log('filling the cases and the search index');
    const database = await openDatabase(server.dbPath);
    try {
      const db = database.q as unknown as Kysely<unknown>;
      await fillCases(db, now);
      await fillSearch(db, 'sqlite');
    } finally {
      await database.close();
    }
    await server.restart();

    const token = (
      await consolePost<{ token: string }>(server.url, 'login', {
        login: admin.login,
        password: admin.password,
      })
    ).data.token;
    const call = async (apiPath: string, body: unknown) => {
      const reply = await consolePost(server.url, apiPath, body, token);
      if (reply.code !== 1) throw new Error(`${apiPath}: ${reply.msg}`);
      return reply;
    };
    // What is measured must be the whole database: the counts, and a search that finds cases.
    const counted = new Database(server.dbPath, { readonly: true });
    const count = (table: string) =>
      (counted.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    const seeded = [count('users'), count('applications'), count('im_messages'), count('cases')];
    counted.close();
    ctx.log(`users, applications, messages, cases: ${seeded.join(', ')}`);
    if (seeded[2] < USERS * MESSAGES_PER_USER || seeded[3] < USERS)
      throw new Error('the database was not seeded in full');
    const found = (await call('cases/list', { owner: 'all', query: '第5次' })).data as {
      items: unknown[];
    };
    if (found.items.length === 0) throw new Error('the search found nothing');
    const someUser = Math.floor(USERS / 2);
    const measures: { metric: string; target: number; run: (i: number) => Promise<unknown> }[] = [
      {
        metric: 'case list, first page (everyone’s, unread first)',
        target: 50,
        run: () => call('cases/list', { owner: 'all' }),
      },
      {
        metric: 'full-text search over users and messages',
        target: 50,
        // A different message text each time, so no earlier answer is reused.
        run: (i) => call('cases/list', { owner: 'all', query: `第${(i * 37) % 997}次` }),
      },
      {
        metric: 'open a case: panel + last 50 messages',
        target: 100,
        run: (i) => {
          const userId = ((someUser + i * 211) % USERS) + 1;
          return Promise.all([call('cases/open', { userId }), call('cases/messages', { userId })]);
        },
      },
    ];
    const rows: FigureRow[] = [];
    for (const measure of measures) {
      await measure.run(0);
      const samples: number[] = [];
      for (let i = 1; i <= SERVER_SAMPLES; i += 1) samples.push(await timed(() => measure.run(i)));
      const value = median(samples);
      rows.push({
        metric: measure.metric,
        value,
        unit: 'ms',
        target: `< ${measure.target} ms`,
        pass: value < measure.target,
      });
    }

    // The console's first screen: a signed-in tab opens /console/cases and shows the list.
    const ready: number[] = [];
    for (let run = 0; run <= ctx.runs; run += 1) {
      const context = await ctx.browser.newContext({
        viewport: { width: 1280, height: 800 },
        locale: 'zh-CN',
      });
      try {
        await context.addInitScript((given) => {
          sessionStorage.setItem('qelvoConsoleToken', given);
        }, token);
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.goto(`${server.url}/console/cases`, { waitUntil: 'commit' });
        await page
          .getByRole('complementary', { name: '案件列表' })
          .getByRole('button', { name: /用户\d{4}号/ })
          .first()
          .waitFor();
        const at = await page.evaluate(() => performance.now());
        // The first load warms the browser's and the server's caches: not counted.
        if (run > 0) ready.push(at);
      } finally {
        await context.close();
      }
    }
    const firstScreen = median(ready);
    rows.push({
      metric: 'console first screen ready (1280 × 800, 4× CPU throttling)',
      value: firstScreen,
      unit: 'ms',
      target: '< 1000 ms',
      pass: firstScreen < 1000,
    });
    return rows;
  },
};
