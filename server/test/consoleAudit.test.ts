// The log of who did what: each kind of console action leaves one entry naming the account, the
// case and what changed, never a secret; admins filter it by account, action (or its family)
// and case, newest first, a page at a time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsolePath } from '../src/console/api';
import { consoleApi, member, TEST_PASSWORD, type Member } from './consoleClient';
import { mainApplication, makeServer, post, signIn, type TestServer } from './helpers';

let server: TestServer;
let admin: Member;
let advisor: Member;
let userId: number;

beforeAll(async () => {
  server = await makeServer();
  admin = await member(server, 'admin');
  advisor = await member(server, 'advisor');
  const { token, user } = await signIn(server, '13600000001');
  const detail = await post(server.app, 'kvd/Canu/newDetail', { video_id: 1 });
  await post(server.app, 'kvd/apply/createApply', {
    ...mainApplication(detail.data as never),
    token,
  });
  userId = Number(user.id);
});
afterAll(() => server.app.close());

const log = async (filter: Record<string, unknown> = {}) =>
  (await consoleApi(server.app, 'audit/list', filter, admin.token)).data;

describe('the audit log', () => {
  // Each action as an account does it, and the entry it leaves.
  it.each([
    {
      action: 'case.take',
      by: () => advisor,
      call: (): [ConsolePath, object] => ['cases/take', { userId }],
      detail: {},
    },
    {
      action: 'case.reveal',
      by: () => advisor,
      call: (): [ConsolePath, object] => ['cases/reveal', { userId }],
      detail: {},
    },
    {
      action: 'case.status',
      by: () => advisor,
      call: (): [ConsolePath, object] => ['cases/status', { userId, status: 'contacted' }],
      detail: { from: 'new', to: 'contacted' },
    },
    {
      action: 'case.assign',
      by: () => admin,
      call: (): [ConsolePath, object] => ['cases/assign', { userId, ownerId: admin.id }],
      detail: {},
    },
    {
      action: 'message.user',
      by: () => admin,
      call: (): [ConsolePath, object] => ['cases/message', { userId, content: '请补充材料' }],
      detail: {},
    },
  ])('records $action with who, when and on which case', async (row) => {
    const [path, body] = row.call();
    const actor = row.by();
    server.clock.now += 1000;
    expect((await consoleApi(server.app, path, body, actor.token)).code).toBe(1);
    const [latest] = (await log()).items;
    expect(latest).toMatchObject({
      action: row.action,
      at: server.clock.now,
      userId,
      detail: expect.objectContaining(row.detail),
    });
    expect(latest.actor).toContain(actor.id === admin.id ? '管理员' : '顾问');
  });

  it('records account changes and sign-ins without any password in them', async () => {
    const made = await consoleApi(
      server.app,
      'accounts/create',
      { login: 'audit-new', name: '新顾问', role: 'advisor' },
      admin.token,
    );
    const { password } = made.data;
    await consoleApi(server.app, 'login', { login: 'audit-new', password });
    await consoleApi(server.app, 'accounts/reset', { id: made.data.account.id }, admin.token);
    const entries = (await log({ action: 'account.' })).items;
    expect(entries.map((entry) => entry.action).slice(0, 2)).toEqual([
      'account.reset',
      'account.create',
    ]);
    const signIns = (await log({ action: 'session.signin' })).items;
    expect(signIns[0].actor).toContain('新顾问');
    const written = JSON.stringify((await log()).items);
    for (const secret of [password, TEST_PASSWORD]) expect(written).not.toContain(secret);
  });

  it('filters by account, by case and by action family, and pages newest first', async () => {
    const mine = (await log({ actorId: advisor.id })).items;
    expect(mine.length).toBeGreaterThan(0);
    expect(new Set(mine.map((entry) => entry.actor)).size).toBe(1);
    const onCase = (await log({ userId })).items;
    expect(onCase.every((entry) => entry.userId === userId)).toBe(true);
    const cases = (await log({ action: 'case.' })).items;
    expect(cases.length).toBeGreaterThan(0);
    expect(cases.every((entry) => entry.action.startsWith('case.'))).toBe(true);
    // Pages follow one another without a gap or a repeat.
    const all = (await log()).items;
    const next = (await log({ beforeId: all[1].id })).items;
    expect(next[0].id).toBe(all[2].id);
    for (let i = 1; i < all.length; i += 1) expect(all[i].id).toBeLessThan(all[i - 1].id);
  });
});
