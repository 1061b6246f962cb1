// The IM relay on a real loopback port: delivery, unread totals, history pages, what a message
// may hold, the greeting. Signing in to it is imLogin.test.ts.
import { describe, expect, it } from 'vitest';
import { makeServer, post, signIn } from './helpers';
import { relayForFile } from './relayRig';

const rig = relayForFile();
const { loggedIn, newUser, freshPhone } = rig;

describe('IM relay', () => {
  it('delivers one-to-one messages both ways and keeps the unread totals', async () => {
    const user = await loggedIn(rig.userId);
    const advisor = await loggedIn('advisor_3');
    const start = (await user.next('unread_total')).count as number;
    expect(await advisor.next('unread_total')).toEqual({ type: 'unread_total', count: 0 });

    user.send({
      type: 'send',
      clientMsgId: 'c1',
      to: 'advisor_3',
      kind: 'text',
      text: '你好，我信用卡逾期了',
    });
    const sent = await user.next('sent');
    expect(sent).toMatchObject({
      clientMsgId: 'c1',
      message: { from: rig.userId, to: 'advisor_3', kind: 'text' },
    });
    const arrived = await advisor.next('message');
    expect(arrived.message).toEqual(sent.message);
    expect(await advisor.next('unread_total')).toEqual({ type: 'unread_total', count: 1 });

    advisor.send({
      type: 'send',
      clientMsgId: 'a1',
      to: rig.userId,
      kind: 'text',
      text: '别着急，我来帮您',
    });
    await advisor.next('sent');
    expect(((await user.next('message')).message as { text: string }).text).toBe(
      '别着急，我来帮您',
    );
    expect(await user.next('unread_total')).toEqual({ type: 'unread_total', count: start + 1 });

    // The mark is answered with the new total before the frame sent after it is answered.
    advisor.send({ type: 'mark_read', peer: rig.userId });
    advisor.send({ type: 'ping' });
    expect(await advisor.next(['unread_total', 'pong'])).toEqual({
      type: 'unread_total',
      count: 0,
    });
    await advisor.next('pong');

    advisor.send({ type: 'conversations' });
    const list = (await advisor.next('conversations')).items as { peer: string; unread: number }[];
    expect(list[0]).toMatchObject({ peer: rig.userId, unread: 0 });
  });

  it('answers a resent message with the one already stored instead of storing it twice', async () => {
    const user = await loggedIn(rig.userId);
    const frame = {
      type: 'send',
      clientMsgId: 'again-1',
      to: 'advisor_3',
      kind: 'text',
      text: '重发',
    };
    user.send(frame);
    const first = await user.next('sent');
    user.send(frame);
    const second = await user.next('sent');
    expect(second.message).toEqual(first.message);
    user.send({ type: 'history', peer: 'advisor_3' });
    const page = (await user.next('history')).messages as { text?: string }[];
    expect(page.filter((message) => message.text === '重发')).toHaveLength(1);
  });

  it('answers in the order asked: a history asked right after sends holds them and comes after their answers', async () => {
    // A user of its own, so that the history consists of exactly the three messages sent here.
    const { client: user } = await newUser('13800000025');
    const order: string[] = [];
    // Notes the answers in order of arrival. A `sent` frame is noted by its message id, a history
    // by its type.
    user.socket.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as { type: string; clientMsgId?: string };
      if (frame.type === 'sent' || frame.type === 'history')
        order.push(frame.clientMsgId ?? frame.type);
    });
    // None of the sends is awaited; the history request leaves while their answers may still be
    // outstanding, which is the case under test.
    for (const id of ['o1', 'o2', 'o3'])
      user.send({ type: 'send', clientMsgId: id, to: 'advisor_2', kind: 'text', text: id });
    user.send({ type: 'history', peer: 'advisor_2' });
    const page = await user.next('history');
    expect(order).toEqual(['o1', 'o2', 'o3', 'history']);
    // The page runs newest first, so the last send, o3, is at its head.
    expect((page.messages as { text: string }[]).map((message) => message.text)).toEqual([
      'o3',
      'o2',
      'o1',
    ]);
  });

  it('carries the custom kind (the WeChat card)', async () => {
    const user = await loggedIn(rig.userId);
    const advisor = await loggedIn('advisor_2');
    const card = { type: 'wechat_card', title: '法务名片', wechat: 'qelvo_wang02' };
    advisor.send({ type: 'send', clientMsgId: 'card', to: rig.userId, kind: 'custom', data: card });
    expect((await user.next('message')).message).toMatchObject({
      kind: 'custom',
      data: card,
      from: 'advisor_2',
    });
  });

  it("keeps the custom kind (the WeChat card) to advisors: a user's is refused, stored nowhere and delivered to no one", async () => {
    const user = await loggedIn(rig.userId);
    const advisor = await loggedIn('advisor_2');
    const card = { type: 'wechat_card', title: '法务名片', wechat: 'not_the_advisor' };
    user.send({
      type: 'send',
      clientMsgId: 'fake-card',
      to: 'advisor_2',
      kind: 'custom',
      data: card,
    });
    expect(await user.next('error')).toEqual({
      type: 'error',
      reason: 'not_allowed',
      clientMsgId: 'fake-card',
    });
    user.send({ type: 'send', clientMsgId: 'real', to: 'advisor_2', kind: 'text', text: '在吗' });
    await user.next('sent');
    expect(((await advisor.next('message')).message as { kind: string }).kind).toBe('text');
    const stored = await rig.server.app.qelvo.chat.history(rig.userId, 'advisor_2', 50);
    expect(
      stored.filter((message) => message.kind === 'custom' && message.from === rig.userId),
    ).toEqual([]);
  });

  it.each([
    // A party that does not exist and one that may not be written to are refused alike.
    ['a user writing to no user', { to: 'user_99999', kind: 'text', text: 'x' }, 'unknown_peer'],
    ['a user writing to a user', { to: 'user_1', kind: 'text', text: 'x' }, 'unknown_peer'],
    [
      'a user writing to an unknown advisor',
      { to: 'advisor_77', kind: 'text', text: 'x' },
      'unknown_peer',
    ],
    ['an empty text', { to: 'advisor_1', kind: 'text', text: '  ' }, 'bad_frame'],
    [
      'a text that is too long',
      { to: 'advisor_1', kind: 'text', text: '长'.repeat(2001) },
      'too_long',
    ],
    ['another kind', { to: 'advisor_1', kind: 'image', text: 'x' }, 'bad_frame'],
  ])('refuses %s', async (_name, frame, reason) => {
    const { client: user } = await newUser(freshPhone());
    user.send({ type: 'send', clientMsgId: 'bad', ...frame });
    expect(await user.next('error')).toEqual({ type: 'error', reason, clientMsgId: 'bad' });
  });

  // The HTTP API's text rules: well-formed text, no control characters but line breaks and tabs.
  it.each([
    ['lines and tabs', 'text', '第一行\r\n第二行\t末尾', 'sent'],
    ['a character outside the basic plane', 'text', '好的👍', 'sent'],
    ['half of a surrogate pair', 'text', 'a\uD83Db', 'bad_frame'],
    ['a lone low surrogate at the end', 'text', '好\uDC4D', 'bad_frame'],
    ['NUL', 'text', 'a\u0000b', 'bad_frame'],
    ['ESC', 'text', '\u001B[31m红字', 'bad_frame'],
    ['DEL', 'text', 'a\u007F', 'bad_frame'],
    ['a C1 control', 'text', 'a\u0085b', 'bad_frame'],
    ['a control character in the client id', 'clientMsgId', 'id\u0007', 'bad_frame'],
    ['half of a surrogate pair in a card', 'card', '法务\uD800名片', 'bad_frame'],
    ['a card as the console sends it', 'card', '法务名片', 'sent'],
  ])('takes text by the same rules as the HTTP API: %s', async (_name, where, text, expected) => {
    const { userId: ownId, client: user } = await newUser(freshPhone());
    const [client, frame] =
      where === 'card'
        ? [
            await loggedIn('advisor_2'),
            { to: ownId, kind: 'custom', data: { type: 'wechat_card', title: text } },
          ]
        : [user, { to: 'advisor_2', kind: 'text', text: where === 'text' ? text : '你好' }];
    const clientMsgId = where === 'clientMsgId' ? text : 'checked';
    client.send({ type: 'send', clientMsgId, ...frame });
    const answer = await client.next(['sent', 'error']);
    const stored = await rig.server.app.qelvo.chat.history(ownId, 'advisor_2', 50);
    if (expected === 'sent') {
      expect(answer.type).toBe('sent');
      expect(stored[0].text ?? (stored[0].data as { title: string }).title).toBe(text);
    } else {
      expect(answer).toMatchObject({ type: 'error', reason: expected });
      expect(stored).toEqual([]);
    }
    client.close();
  });

  it('pages history newest first, 20 at a time, older with beforeId', async () => {
    const { client: user } = await newUser('13800000022');
    for (let i = 1; i <= 25; i += 1) {
      user.send({
        type: 'send',
        clientMsgId: `m${i}`,
        to: 'advisor_1',
        kind: 'text',
        text: `第${i}条`,
      });
      await user.next('sent');
    }
    // A request without an id (an older client) gets a page without one.
    user.send({ type: 'history', peer: 'advisor_1' });
    const first = await user.next('history');
    expect(first).not.toHaveProperty('reqId');
    const firstPage = first.messages as { id: number; text: string }[];
    expect(firstPage).toHaveLength(20);
    expect(firstPage[0].text).toBe('第25条');
    expect(firstPage[19].text).toBe('第6条');
    expect(first.hasMore).toBe(true);

    // The client's id for a request comes back with its page.
    user.send({ type: 'history', reqId: 'h7', peer: 'advisor_1', beforeId: firstPage[19].id });
    const second = await user.next('history');
    expect(second.reqId).toBe('h7');
    expect((second.messages as { text: string }[]).map((m) => m.text)).toEqual([
      '第5条',
      '第4条',
      '第3条',
      '第2条',
      '第1条',
    ]);
    expect(second.hasMore).toBe(false);
  });

  it('delivers the greeting and the card of kvd/im_chat/enterChat live, once', async () => {
    const { token, client: user } = await newUser('13800000023');
    expect(await user.next('unread_total')).toMatchObject({ count: 0 });

    const reply = await post(rig.server.app, 'kvd/im_chat/enterChat', {
      service_id: 'advisor_1',
      token,
    });
    expect(reply.code).toBe(1);
    const greeting = (await user.next('message')).message as { kind: string; text: string };
    expect(greeting).toMatchObject({ kind: 'text', from: 'advisor_1' });
    expect(greeting.text).toContain('李律师');
    expect(
      ((await user.next('message')).message as { kind: string; data: unknown }).data,
    ).toMatchObject({
      type: 'wechat_card',
      title: '法务名片',
    });

    const again = await post(rig.server.app, 'kvd/im_chat/enterChat', {
      service_id: 'advisor_1',
      token,
    });
    expect(again.data).toMatchObject({ greeted: false });
    user.send({ type: 'history', peer: 'advisor_1' });
    expect(((await user.next('history')).messages as unknown[]).length).toBe(2);
  });
});

describe('kvd/im_chat/enterChat greeting', () => {
  it('greets at most once in 12 hours however much was written since', async () => {
    const relay = await makeServer();
    try {
      const { token } = await signIn(relay, '13800000026');
      const enter = async (serviceId = 'advisor_2') =>
        (await post(relay.app, 'kvd/im_chat/enterChat', { service_id: serviceId, token })).data as {
          greeted: boolean;
        };
      const me = (
        (await post(relay.app, 'kvd/im_chat/getSig', { token })).data as { userId: string }
      ).userId;
      expect(await enter()).toMatchObject({ greeted: true });
      const chat = relay.app.qelvo.chat;
      for (let i = 0; i < 120; i += 1)
        await chat.add({
          from: me,
          to: 'advisor_2',
          kind: 'text',
          text: `${i}`,
          time: relay.clock.now,
        });
      relay.clock.now += 12 * 3_600_000 - 1;
      // The advisor's id under another spelling is the same advisor.
      expect(await enter('advisor_02')).toMatchObject({ greeted: false });
      relay.clock.now += 1;
      expect(await enter()).toMatchObject({ greeted: true });
      expect(
        (await chat.history(me, 'advisor_2', 200)).filter((m) => m.kind === 'custom'),
      ).toHaveLength(2);
    } finally {
      await relay.app.close();
    }
  });
});
