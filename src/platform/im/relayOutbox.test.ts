// The IM relay client's outbox against a small in-memory relay: own messages kept until the
// relay has them, across a restart, and refused ones.
import { describe, expect, it, vi } from 'vitest';
import type { ImMessage } from './types';
import {
  acceptLogin,
  memoryOutbox,
  newSession,
  rig,
  stored,
  withSessionEachTest,
} from '../../test/relayRig';

withSessionEachTest();

describe('the outbox', () => {
  it('keeps a message until the relay has it, and a restart sends it again under its id', async () => {
    const { store, texts } = memoryOutbox();
    rig.session.setOutboxStore(store);
    void rig.session.login('u1', 's');
    acceptLogin();
    const message = rig.session.sendText('adv9', '重启前写的');
    expect(texts()).toEqual([['重启前写的', 'pending']]);

    // The app is closed before the relay answered (its frame may well have been stored).
    const restarted = newSession();
    restarted.setOutboxStore(store);
    const before = await restarted.getHistory('adv9');
    expect(before.messages.map((m) => [m.text, m.status])).toEqual([['重启前写的', 'pending']]);
    const updates: ImMessage[] = [];
    restarted.addMessageListener({ onUpdated: (m) => updates.push(m) });
    void restarted.login('u1', 's');
    const socket = acceptLogin();
    expect(socket.framesOf('send')).toEqual([
      {
        type: 'send',
        clientMsgId: message.clientMsgId,
        to: 'adv9',
        kind: 'text',
        text: '重启前写的',
      },
    ]);
    // The relay answers the repeated id with what it stored the first time.
    socket.reply({
      type: 'sent',
      clientMsgId: message.clientMsgId,
      message: stored(77, 'u1', 'adv9', { text: '重启前写的' }),
    });
    expect(updates).toEqual([
      expect.objectContaining({ clientMsgId: message.clientMsgId, status: 'sent', serverId: 77 }),
    ]);
    expect(texts()).toEqual([]);
    // The history shows it once, under the id the chat already shows it with.
    const page = restarted.getHistory('adv9');
    socket.reply({
      type: 'history',
      peer: 'adv9',
      hasMore: false,
      messages: [stored(77, 'u1', 'adv9', { text: '重启前写的' })],
    });
    expect((await page).messages.map((m) => [m.clientMsgId, m.status])).toEqual([
      [message.clientMsgId, 'sent'],
    ]);
    await restarted.logout();
  });

  it('shows a message without an answer as failed, then sent once the next connection delivers it', async () => {
    void rig.session.login('u1', 's');
    const first = acceptLogin();
    const updates: ImMessage[] = [];
    rig.session.addMessageListener({ onUpdated: (m) => updates.push(m) });
    const message = rig.session.sendText('adv9', '断网时发的');
    await vi.advanceTimersByTimeAsync(5000);
    expect(updates.map((m) => m.status)).toEqual(['failed']);

    first.drop();
    await vi.runOnlyPendingTimersAsync();
    const second = acceptLogin();
    expect(second.framesOf('send').map((f) => f.clientMsgId)).toEqual([message.clientMsgId]);
    second.reply({
      type: 'sent',
      clientMsgId: message.clientMsgId,
      message: stored(5, 'u1', 'adv9', { text: '断网时发的' }),
    });
    expect(updates.map((m) => m.status)).toEqual(['failed', 'pending', 'sent']);
  });

  it.each(['rate_limited', 'too_long'])(
    'keeps a message the relay refused (%s) as failed, sent again only on a tap',
    async (reason) => {
      const { store, texts } = memoryOutbox();
      rig.session.setOutboxStore(store);
      void rig.session.login('u1', 's');
      const first = acceptLogin();
      const message = rig.session.sendText('adv9', '太快了');
      first.reply({ type: 'error', reason, clientMsgId: message.clientMsgId });
      expect(texts()).toEqual([['太快了', 'failed']]);

      first.drop();
      await vi.runOnlyPendingTimersAsync();
      const second = acceptLogin();
      expect(second.framesOf('send')).toEqual([]);
      const page = rig.session.getHistory('adv9');
      second.reply({ type: 'history', peer: 'adv9', hasMore: false, messages: [] });
      expect((await page).messages.map((m) => m.status)).toEqual(['failed']);

      rig.session.resend(message.clientMsgId);
      expect(second.framesOf('send').map((f) => f.clientMsgId)).toEqual([message.clientMsgId]);
      expect(texts()).toEqual([['太快了', 'pending']]);
    },
  );

  it("sends what was written before sign-in as the user's, and drops another user's", async () => {
    const { store, kept, texts } = memoryOutbox();
    store.save('adv9', [{ ...rig.session.sendText('adv9', '上一位用户的'), from: 'u0' }]);
    await rig.session.logout(); // the message above only served to build a stored entry
    rig.session = newSession();
    rig.session.setOutboxStore(store);
    rig.session.sendText('adv9', '登录前写的');
    void rig.session.login('u1', 's');
    const socket = acceptLogin();
    expect(socket.framesOf('send').map((f) => f.text)).toEqual(['登录前写的']);
    expect(texts()).toEqual([['登录前写的', 'pending']]);
    await rig.session.logout();
    expect(kept.size).toBe(0);
  });
});
