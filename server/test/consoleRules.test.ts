// Who may do what in the console, through the console's own API: every case action for each role
// on a case of their own, of another advisor and of nobody, and every desk action for each role.
// The expectations are written out here, apart from the rules the server keeps.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsolePath } from '../src/console/api';
import { consoleApi, member, type Member } from './consoleClient';
import { mainApplication, makeServer, post, signIn, type TestServer } from './helpers';

let server: TestServer;
let actors: Record<'admin' | 'advisor', Member>;
let other: Member;
let colleague: Member;
let phones = 0;

beforeAll(async () => {
  server = await makeServer();
  actors = { admin: await member(server, 'admin'), advisor: await member(server, 'advisor') };
  other = await member(server, 'advisor');
  colleague = await member(server, 'advisor');
});
afterAll(() => server.app.close());

/** A user who applied (so their case has a chat), their case owned as asked. */
async function caseOwnedBy(owner: Member | null): Promise<number> {
  const { token, user } = await signIn(server, `1390000${String((phones += 1)).padStart(4, '0')}`);
  const detail = await post(server.app, 'kvd/Canu/newDetail', { video_id: 1 });
  await post(server.app, 'kvd/apply/createApply', {
    ...mainApplication(detail.data as never),
    token,
  });
  const userId = Number(user.id);
  await server.app.qelvo.cases.setOwner(userId, owner?.id ?? null);
  return userId;
}

type Owner = 'own' | 'other' | 'none';
const Y = true;
const N = false;

/** Action, then allowed for admin on own / other / none, then for advisor on own / other / none. */
const CASE_TABLE: [string, [boolean, boolean, boolean], [boolean, boolean, boolean]][] = [
  ['view', [Y, Y, Y], [Y, Y, Y]],
  ['reply', [Y, N, N], [Y, N, N]],
  ['take', [N, Y, Y], [N, N, Y]],
  ['assign', [Y, Y, Y], [N, N, N]],
  ['release', [Y, Y, N], [Y, N, N]],
  ['status', [Y, Y, Y], [Y, N, N]],
  ['note', [Y, Y, Y], [Y, Y, Y]],
  ['reveal', [Y, Y, Y], [Y, N, N]],
  ['message', [Y, Y, Y], [Y, N, N]],
  ['read', [Y, N, N], [Y, N, N]],
];

/** Each case action as the console calls it. */
const CASE_CALLS: Record<string, (userId: number) => [ConsolePath, Record<string, unknown>]> = {
  view: (userId) => ['cases/open', { userId }],
  reply: (userId) => ['cases/reply', { userId, clientMsgId: `c-${userId}`, text: '您好' }],
  take: (userId) => ['cases/take', { userId }],
  assign: (userId) => ['cases/assign', { userId, ownerId: colleague.id }],
  release: (userId) => ['cases/release', { userId }],
  status: (userId) => ['cases/status', { userId, status: 'negotiating' }],
  note: (userId) => ['cases/note', { userId, text: '已电话沟通' }],
  reveal: (userId) => ['cases/reveal', { userId }],
  message: (userId) => ['cases/message', { userId, content: '请补充材料' }],
  read: (userId) => ['cases/read', { userId }],
};

const OWNERS: Owner[] = ['own', 'other', 'none'];
const caseRows = CASE_TABLE.flatMap(([action, admin, advisor]) =>
  (['admin', 'advisor'] as const).flatMap((role) =>
    OWNERS.map((owner, i) => ({
      action,
      role,
      owner,
      allowed: (role === 'admin' ? admin : advisor)[i],
    })),
  ),
);

describe('case actions', () => {
  it.each(caseRows)('$action by $role on a case owned by $owner: allowed $allowed', async (row) => {
    const actor = actors[row.role];
    const userId = await caseOwnedBy(
      row.owner === 'own' ? actor : row.owner === 'other' ? other : null,
    );
    const [path, body] = CASE_CALLS[row.action](userId);
    const reply = await consoleApi(server.app, path, body, actor.token);
    expect(reply.code, reply.msg).toBe(row.allowed ? 1 : 403);
  });
});

/** Action, the call that does it, allowed for admin, allowed for advisor. */
const DESK_TABLE: [string, ConsolePath, Record<string, unknown>, boolean, boolean][] = [
  ['broadcast', 'messages/send', { to: 'all', sender: 'Qelvo', content: '系统维护通知' }, Y, N],
  ['broadcast list', 'messages/list', {}, Y, N],
  ['review', 'review/list', {}, Y, Y],
  ['inbox', 'inbox/list', {}, Y, Y],
  ['content', 'content/get', {}, Y, N],
  ['content change', 'content/amounts', { amounts: ['1万以下', '1万以上'] }, Y, N],
  ['settings', 'settings/get', {}, Y, N],
  ['settings change', 'settings/save', { values: [{ key: 'is_chat', value: 1 }] }, Y, N],
  ['accounts', 'accounts/list', {}, Y, N],
  ['account change', 'accounts/update', { id: 1, name: '李律师' }, Y, N],
  ['audit', 'audit/list', {}, Y, N],
  ['team replies', 'replies/save', { team: true, title: '问候', text: '您好' }, Y, N],
  ['own replies', 'replies/save', { team: false, title: '问候', text: '您好' }, Y, Y],
  ['reports', 'reports/weekly', {}, Y, Y],
];

describe('desk actions', () => {
  it.each(
    DESK_TABLE.flatMap(([action, path, body, admin, advisor]) => [
      { action, path, body, role: 'admin' as const, allowed: admin },
      { action, path, body, role: 'advisor' as const, allowed: advisor },
    ]),
  )('$action by $role: allowed $allowed', async (row) => {
    const reply = await consoleApi(server.app, row.path, row.body, actors[row.role].token);
    expect(reply.code, reply.msg).toBe(row.allowed ? 1 : 403);
  });
});
