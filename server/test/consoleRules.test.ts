// Who may do what in the console, through the console's own API, as one table: every action for
// each role with a case of their own, of another advisor and of nobody open. The expectations are
// written out here, apart from the rules the server keeps.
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

type Owner = 'own' | 'other' | 'none' | 'any';
type Call = (userId: number) => [ConsolePath, Record<string, unknown>];
const Y = true;
const N = false;
/** The same answer whoever owns the case the account has open (actions on the desk). */
const any = (allowed: boolean): [boolean, boolean, boolean] => [allowed, allowed, allowed];
/** Calls that act on the desk, not on a case: they need no case of their own. */
const deskCalls = new Set<Call>();
function desk(path: ConsolePath, body: Record<string, unknown>): Call {
  const call: Call = () => [path, body];
  deskCalls.add(call);
  return call;
}

/**
 * Every action, the call that does it, then allowed for an admin on a case of their own / of
 * another advisor / of nobody, then the same for an advisor.
 */
const RULES: [string, Call, [boolean, boolean, boolean], [boolean, boolean, boolean]][] = [
  ['view', (userId) => ['cases/open', { userId }], [Y, Y, Y], [Y, Y, Y]],
  [
    'reply',
    (userId) => ['cases/reply', { userId, clientMsgId: `c-${userId}`, text: '您好' }],
    [Y, N, N],
    [Y, N, N],
  ],
  ['take', (userId) => ['cases/take', { userId }], [N, Y, Y], [N, N, Y]],
  ['assign', (userId) => ['cases/assign', { userId, ownerId: colleague.id }], [Y, Y, Y], [N, N, N]],
  ['release', (userId) => ['cases/release', { userId }], [Y, Y, N], [Y, N, N]],
  ['status', (userId) => ['cases/status', { userId, status: 'negotiating' }], [Y, Y, Y], [Y, N, N]],
  ['note', (userId) => ['cases/note', { userId, text: '已电话沟通' }], [Y, Y, Y], [Y, Y, Y]],
  ['reveal', (userId) => ['cases/reveal', { userId }], [Y, Y, Y], [Y, N, N]],
  [
    'message',
    (userId) => ['cases/message', { userId, content: '请补充材料' }],
    [Y, Y, Y],
    [Y, N, N],
  ],
  ['read', (userId) => ['cases/read', { userId }], [Y, N, N], [Y, N, N]],
  [
    'broadcast',
    desk('messages/send', { to: 'all', sender: 'Qelvo', content: '系统维护通知' }),
    any(Y),
    any(N),
  ],
  ['broadcast list', desk('messages/list', {}), any(Y), any(N)],
  ['review', desk('review/list', {}), any(Y), any(Y)],
  ['inbox', desk('inbox/list', {}), any(Y), any(Y)],
  ['content', desk('content/get', {}), any(Y), any(N)],
  ['content change', desk('content/amounts', { amounts: ['1万以下', '1万以上'] }), any(Y), any(N)],
  ['settings', desk('settings/get', {}), any(Y), any(N)],
  [
    'settings change',
    desk('settings/save', { values: [{ key: 'is_chat', value: 1 }] }),
    any(Y),
    any(N),
  ],
  ['accounts', desk('accounts/list', {}), any(Y), any(N)],
  ['account change', desk('accounts/update', { id: 1, name: '李律师' }), any(Y), any(N)],
  ['audit', desk('audit/list', {}), any(Y), any(N)],
  [
    'team replies',
    desk('replies/save', { team: true, title: '问候', text: '您好' }),
    any(Y),
    any(N),
  ],
  [
    'own replies',
    desk('replies/save', { team: false, title: '问候', text: '您好' }),
    any(Y),
    any(Y),
  ],
  ['reports', desk('reports/weekly', {}), any(Y), any(Y)],
];

const OWNERS: Owner[] = ['own', 'other', 'none'];
const rows = RULES.flatMap(([action, call, admin, advisor]) =>
  (['admin', 'advisor'] as const).flatMap((role) =>
    // A desk action is the same whoever owns what: one row per role.
    (deskCalls.has(call) ? (['any'] as const) : OWNERS).map((owner, i) => ({
      action,
      call,
      role,
      owner,
      allowed: (role === 'admin' ? admin : advisor)[i],
    })),
  ),
);

describe('who may do what', () => {
  it.each(rows)('$action by $role, case owned by $owner: allowed $allowed', async (row) => {
    const actor = actors[row.role];
    const userId =
      row.owner === 'any'
        ? 0
        : await caseOwnedBy(row.owner === 'own' ? actor : row.owner === 'other' ? other : null);
    const [path, body] = row.call(userId);
    const reply = await consoleApi(server.app, path, body, actor.token);
    expect(reply.code, reply.msg).toBe(row.allowed ? 1 : 403);
  });
});
