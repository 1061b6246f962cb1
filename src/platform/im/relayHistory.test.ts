// The IM relay client's history requests against a small in-memory relay: pages of a
// conversation, answers in any order, silence and custom payloads.
import { describe, expect, it, vi } from 'vitest';
import type { ImMessage } from './types';
import { acceptLogin, rig, stored, withSessionEachTest } from '../../test/relayRig';

withSessionEachTest();

describe('history', () => {
  it('loads the newest twenty, then older ones before the first', async () => {
    void rig.session.login('u1', 's');
    const socket = acceptLogin();
    const newest = rig.session.getHistory('adv9');
    const request = socket.framesOf('history')[0];
    expect(request).toEqual({
      type: 'history',
      reqId: expect.any(String),
      peer: 'adv9',
      limit: 20,
    });
    // A relay that gives the request's id back: the answer finds its request by it.
    socket.reply({
      type: 'history',
      reqId: request.reqId,
      peer: 'adv9',
      hasMore: true,
      messages: [stored(31, 'adv9', 'u1'), stored(30, 'u1', 'adv9')],
    });
    const page = await newest;
    expect(page.hasMore).toBe(true);
    expect(page.messages.map((m) => [m.serverId, m.isSelf, m.status, m.text])).toEqual([
      [30, true, 'sent', 'm30'],
      [31, false, 'received', 'm31'],
    ]);

    const older = rig.session.getHistory('adv9', { before: 30 });
    const second = socket.framesOf('history')[1];
    expect(second).toEqual({
      type: 'history',
      reqId: expect.any(String),
      peer: 'adv9',
      limit: 20,
      beforeId: 30,
    });
    expect(second.reqId).not.toBe(request.reqId);
    // A relay that gives no id back is answered in the order asked.
    socket.reply({ type: 'history', peer: 'adv9', hasMore: false, messages: [] });
    expect(await older).toEqual({ messages: [], hasMore: false });
  });

  it('gives each request of a conversation its own page, whatever order the answers come in', async () => {
    void rig.session.login('u1', 's');
    const socket = acceptLogin();
    const newest = rig.session.getHistory('adv9');
    const older = rig.session.getHistory('adv9', { before: 30 });
    const [first, second] = socket.framesOf('history');
    socket.reply({
      type: 'history',
      reqId: second.reqId,
      peer: 'adv9',
      hasMore: false,
      messages: [stored(12, 'adv9', 'u1')],
    });
    socket.reply({
      type: 'history',
      reqId: first.reqId,
      peer: 'adv9',
      hasMore: true,
      messages: [stored(31, 'adv9', 'u1')],
    });
    expect((await newest).messages.map((m) => m.serverId)).toEqual([31]);
    expect((await older).messages.map((m) => m.serverId)).toEqual([12]);
  });

  it('answers an empty page when not signed in or when the relay is silent', async () => {
    expect(await rig.session.getHistory('adv9')).toEqual({ messages: [], hasMore: false });
    void rig.session.login('u1', 's');
    acceptLogin();
    const page = rig.session.getHistory('adv9');
    await vi.advanceTimersByTimeAsync(5000);
    expect(await page).toEqual({ messages: [], hasMore: false });
  });

  it('decodes custom payloads', async () => {
    void rig.session.login('u1', 's');
    const socket = acceptLogin();
    const received: ImMessage[] = [];
    rig.session.addMessageListener({ onReceived: (m) => received.push(m) });
    socket.reply({
      type: 'message',
      message: stored(5, 'adv9', 'u1', { kind: 'custom', text: undefined, data: { card: 'wx' } }),
    });
    expect(received[0]).toMatchObject({
      kind: 'custom',
      data: { card: 'wx' },
      conversationId: 'adv9',
    });
  });
});
