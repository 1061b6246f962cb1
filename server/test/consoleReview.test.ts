// The review queue of profile changes: oldest first, an approved change becomes what the app's
// profile answers, a rejected one leaves the old value and tells the user why in the message
// centre, and a decision is made once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleApi, member, type Member } from './consoleClient';
import { makeServer, post, signIn, type TestServer } from './helpers';

let server: TestServer;
let reviewer: Member;
let phones = 0;

beforeAll(async () => {
  server = await makeServer();
  reviewer = await member(server, 'advisor');
});
afterAll(() => server.app.close());

const change = {
  app_bundle_label: 'x',
  image: '',
  sex: '女',
  nickName: '小周',
  ZorvanSRIII: '1991-04-05',
  signature: '早日上岸',
};

/** A user who sent a profile change for review, and the change's id in the queue. */
async function userWithChange() {
  const { token, user } = await signIn(server, `1370000${String((phones += 1)).padStart(4, '0')}`);
  expect((await post(server.app, 'kvd/user/editUserInfo', { ...change, token })).code).toBe(1);
  server.clock.now += 1000;
  const queue = await consoleApi(server.app, 'review/list', {}, reviewer.token);
  const entry = queue.data.items.find((item) => item.user.id === Number(user.id))!;
  return { token, nickName: String(user.nickName), id: entry.id };
}

const profileOf = async (token: string) =>
  (await post(server.app, 'kvd/user/getUserInfo', { token })).data as Record<string, unknown>;
const messagesOf = async (token: string) =>
  (
    (await post(server.app, 'kvd/apply/getMessageList', { page: 1, pagesize: 10, token })).data as {
      data: { message_content: string }[];
    }
  ).data.map((message) => message.message_content);

describe('the review queue', () => {
  it('lists pending changes oldest first, with what each would change', async () => {
    const first = await userWithChange();
    const second = await userWithChange();
    const queue = (await consoleApi(server.app, 'review/list', {}, reviewer.token)).data.items;
    const ids = queue.map((item) => item.id);
    expect(ids.indexOf(first.id)).toBeLessThan(ids.indexOf(second.id));
    expect(queue.find((item) => item.id === first.id)!.changes).toContainEqual({
      member: 'nickName',
      before: first.nickName,
      after: '小周',
    });
  });

  // Every user also has the messages sent to everyone: only the new ones count here.
  it.each([
    {
      decision: 'approved',
      body: { approve: true },
      profile: { nickName: '小周', sex: '女', ZorvanSRIII: '1991-04-05', signature: '早日上岸' },
      told: [],
    },
    {
      decision: 'rejected',
      body: { approve: false, reason: '昵称含有联系方式' },
      profile: { sex: '', signature: '' },
      told: ['你提交的昵称、签名、生日、性别修改未通过审核：昵称含有联系方式'],
    },
  ])('once $decision, the app reads the profile and messages that follow', async (row) => {
    const { token, nickName, id } = await userWithChange();
    const before = await messagesOf(token);
    const decided = await consoleApi(
      server.app,
      'review/decide',
      { id, ...row.body },
      reviewer.token,
    );
    expect(decided.code, decided.msg).toBe(1);
    const profile = await profileOf(token);
    expect(profile).toMatchObject(row.profile);
    if (row.decision === 'rejected') expect(profile.nickName).toBe(nickName);
    const after = await messagesOf(token);
    expect(after.filter((message) => !before.includes(message))).toEqual(row.told);
    // Decided once: it has left the queue and cannot be decided again.
    const queue = (await consoleApi(server.app, 'review/list', {}, reviewer.token)).data.items;
    expect(queue.map((item) => item.id)).not.toContain(id);
    expect(
      await consoleApi(server.app, 'review/decide', { id, approve: true }, reviewer.token),
    ).toMatchObject({ code: 0, msg: '该修改已处理或已不存在' });
  });

  it('asks for a reason before it rejects', async () => {
    const { token, nickName, id } = await userWithChange();
    const before = await messagesOf(token);
    expect(
      await consoleApi(server.app, 'review/decide', { id, approve: false }, reviewer.token),
    ).toMatchObject({ code: 0, msg: '请填写驳回原因' });
    expect((await profileOf(token)).nickName).toBe(nickName);
    expect(await messagesOf(token)).toEqual(before);
    const queue = (await consoleApi(server.app, 'review/list', {}, reviewer.token)).data.items;
    expect(queue.map((item) => item.id)).toContain(id);
  });
});
