/*
 * Runs the chat model against a fake session and checks the message list it publishes. Some tests
 * hold the history answers back and release them by hand, which fixes the order in which pages,
 * live messages and disposal meet. The others let the fake answer from its stored messages or push
 * sends and updates directly.
 */
import { describe, expect, it } from 'vitest';
import type { ImHistoryPage } from '../platform/im';
import { createFakeImSession, imMessage } from '../test/fakeImSession';
import { ChatModel } from './zorvanChatModel';

/** A session whose history answers wait until the test releases them, newest call last. */
function sessionWithHeldHistory() {
  const { fake, session } = createFakeImSession();
  const held: ((page: ImHistoryPage) => void)[] = [];
  // Only the history call is replaced; the listeners remain those of the fake, so its deliver and
  // resync still reach the model.
  const heldSession = {
    ...session,
    // The promise callback runs at once, so each request has its release function in the list as
    // soon as the model has asked.
    getHistory: () => new Promise<ImHistoryPage>((resolve) => held.push(resolve)),
  };
  return { fake, session: heldSession, held };
}

const texts = (model: ChatModel) => model.getSnapshot().messages.map((m) => m.text);

describe('chat model', () => {
  it('keeps live messages that arrive while the newest page is on its way, once each', async () => {
    const { fake, session, held } = sessionWithHeldHistory();
    const model = new ChatModel(session);
    model.init('advisor_7');
    const old = imMessage({ text: '历史' });
    const early = imMessage({ text: '早到的' });
    const live = imMessage({ text: '实时的' });
    fake.deliver(early);
    fake.deliver(live);
    // The page already holds the early one; the live one is newer than the page.
    held[0]({ messages: [old, early], hasMore: false });
    // Releasing a page only queues the model's continuation; this wait lets it run before the list
    // is read.
    await Promise.resolve();
    expect(texts(model)).toEqual(['历史', '早到的', '实时的']);
    expect(model.getSnapshot().loaded).toBe(true);
  });

  it('drops a newest-page answer overtaken by a later one', async () => {
    const { fake, session, held } = sessionWithHeldHistory();
    const model = new ChatModel(session);
    model.init('advisor_7');
    // A resync makes the model ask for the newest page again, so held[0] belongs to init's request
    // and held[1] to this one.
    fake.resync();
    held[1]({ messages: [imMessage({ text: '新的一页' })], hasMore: false });
    await Promise.resolve();
    held[0]({ messages: [imMessage({ text: '旧的一页' })], hasMore: true });
    await Promise.resolve();
    expect(texts(model)).toEqual(['新的一页']);
    // The late answer said there was more; false shows that its flag was dropped along with its
    // messages.
    expect(model.getSnapshot().hasMore).toBe(false);
  });

  it('puts older pages in front without repeating what is shown, and stops at the start', async () => {
    const { fake, session } = createFakeImSession();
    const all = Array.from({ length: 25 }, (_, i) => imMessage({ text: `第${i + 1}条` }));
    fake.stored.set('advisor_7', all);
    const model = new ChatModel(session);
    model.init('advisor_7');
    // This request overtakes the one init started, whose answer is then ignored.
    await model.loadLatest();
    expect(texts(model)).toHaveLength(20);
    await model.loadOlder();
    // The first page holds messages 6 to 25, and the older page puts 1 to 5 in front.
    expect(texts(model)).toEqual(all.map((m) => m.text));
    expect(model.getSnapshot().hasMore).toBe(false);
    await model.loadOlder();
    // The calls are init's, the explicit newest load and one older page; the last loadOlder
    // returns before asking, as nothing more is left.
    expect(fake.historyCalls).toHaveLength(3);
  });

  it('shows an own message once when its stored copy came back before its answer', async () => {
    const { fake, session } = createFakeImSession();
    const model = new ChatModel(session);
    model.init('advisor_7');
    await model.loadLatest();
    model.sendText('只显示一次');
    const [pending] = fake.sent;
    // The relay pushes the stored copy (under its server id) before it answers the send.
    const copy = imMessage({ text: '只显示一次', isSelf: true, status: 'sent', serverId: 900 });
    fake.deliver({ ...copy, clientMsgId: 'srv-900' });
    // Until the send is answered, nothing links the two entries: their client ids differ and the
    // pending one does not carry server id 900.
    expect(texts(model)).toEqual(['只显示一次', '只显示一次']);
    // The update matches the pending entry by client id and the copy by server id, so the first is
    // replaced in place and the second removed.
    fake.update({ ...pending, status: 'sent', serverId: 900 });
    expect(model.getSnapshot().messages.map((m) => [m.clientMsgId, m.status])).toEqual([
      [pending.clientMsgId, 'sent'],
    ]);
  });

  it('once disposed, follows nothing and tells no one', async () => {
    const { fake, session, held } = sessionWithHeldHistory();
    const model = new ChatModel(session);
    let notified = 0;
    model.subscribe(() => (notified += 1));
    model.init('advisor_7');
    model.dispose();
    expect(fake.listenerCount()).toBe(0);
    // This request was already under way at disposal, so unsubscribing alone cannot stop it; the
    // model must check again once the answer comes.
    held[0]({ messages: [imMessage({ text: '迟到的' })], hasMore: false });
    await Promise.resolve();
    fake.deliver(imMessage({ text: '之后的' }));
    expect(texts(model)).toEqual([]);
    expect(notified).toBe(0);
  });
});
