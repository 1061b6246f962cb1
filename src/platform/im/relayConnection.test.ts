// The IM relay client's connection against a small in-memory relay: reconnection with a
// growing wait, sends kept while down, and the network going and coming back.
import { describe, expect, it, vi } from 'vitest';
import type { ImMessage } from './types';
import {
  acceptLogin,
  last,
  newSession,
  rig,
  sockets,
  withSessionEachTest,
} from '../../test/relayRig';

withSessionEachTest();

describe('connection loss', () => {
  it('reconnects with a growing wait, signs in again and asks the open chat to reload', async () => {
    const states: string[] = [];
    const resync = vi.fn();
    rig.session.addConnectionStateListener((s) => states.push(s));
    rig.session.addMessageListener({ onResync: resync });
    vi.spyOn(Math, 'random').mockReturnValue(0.5); // no spread in the waits
    void rig.session.login('u1', 's');
    acceptLogin();

    last().drop();
    expect(rig.session.connectionState).toBe('reconnecting');
    await vi.advanceTimersByTimeAsync(999);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(2);
    last().drop(); // the relay is still down
    await vi.advanceTimersByTimeAsync(1999);
    expect(sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(3);

    expect(resync).toHaveBeenCalledTimes(1); // the first sign-in
    const socket = acceptLogin(3);
    expect(socket.sent[0]).toEqual({ type: 'login', userId: 'u1', sig: 's' });
    expect(rig.session.connectionState).toBe('connected');
    expect(resync).toHaveBeenCalledTimes(2);
    expect(states).toEqual(['connecting', 'connected', 'reconnecting', 'connected']);

    // After a success the wait starts small again.
    socket.drop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets).toHaveLength(4);
  });

  it('caps the wait', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    void rig.session.login('u1', 's');
    acceptLogin();
    for (let i = 0; i < 8; i += 1) {
      last().drop();
      await vi.advanceTimersByTimeAsync(8000);
    }
    const count = sockets.length;
    last().drop();
    await vi.advanceTimersByTimeAsync(8000);
    expect(sockets.length).toBe(count + 1);
  });

  it('keeps sends made while down pending and sends them once signed in again', async () => {
    void rig.session.login('u1', 's');
    const first = acceptLogin();
    const updates: ImMessage[] = [];
    rig.session.addMessageListener({ onUpdated: (m) => updates.push(m) });

    const inFlight = rig.session.sendText('adv9', 'one'); // out, but its answer is lost
    first.drop();
    const whileDown = rig.session.sendText('adv9', 'two');
    expect(whileDown.status).toBe('pending');
    await vi.advanceTimersByTimeAsync(60_000); // no timeout while there is no connection
    expect(updates).toEqual([]);

    const page = await rig.session.getHistory('adv9');
    expect(page.messages.map((m) => [m.text, m.status])).toEqual([
      ['one', 'pending'],
      ['two', 'pending'],
    ]);

    await vi.runOnlyPendingTimersAsync();
    const second = acceptLogin();
    expect(second.framesOf('send').map((f) => [f.clientMsgId, f.text])).toEqual([
      [inFlight.clientMsgId, 'one'],
      [whileDown.clientMsgId, 'two'],
    ]);
  });

  it('drops an opened connection that never gets signed in, then retries', async () => {
    void rig.session.login('u1', 's');
    last().open();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(last().closedByClient).toBe(true);
    expect(rig.session.connectionState).toBe('reconnecting');
    await vi.runOnlyPendingTimersAsync();
    expect(sockets).toHaveLength(2);
  });
});

describe('network events', () => {
  it('drops the connection when the network goes, and reconnects at once when it is back', async () => {
    const back = new Set<() => void>();
    const lost = new Set<() => void>();
    const on = (set: Set<() => void>) => (listener: () => void) => {
      set.add(listener);
      return () => set.delete(listener);
    };
    rig.session = newSession({ network: { onBack: on(back), onLost: on(lost) } });
    void rig.session.login('u1', 's');
    acceptLogin();
    for (const listener of lost) listener();
    expect(rig.session.connectionState).toBe('reconnecting');
    expect(last().closedByClient).toBe(true);
    last().drop(); // still no network: the first attempt fails
    expect(sockets).toHaveLength(1);
    for (const listener of back) listener();
    expect(sockets).toHaveLength(2);
    acceptLogin();
    expect(rig.session.connectionState).toBe('connected');
    await rig.session.logout();
    expect(back.size + lost.size).toBe(0);
  });

  it('counts a connection whose relay stays silent after a ping as lost', async () => {
    rig.session = newSession({ pingMs: 1000 });
    void rig.session.login('u1', 's');
    const socket = acceptLogin();
    await vi.advanceTimersByTimeAsync(1000);
    expect(socket.framesOf('ping')).toHaveLength(1);
    socket.reply({ type: 'pong' });
    // The pong kept it alive; the next ping (a second later) gets no answer in 5 s.
    await vi.advanceTimersByTimeAsync(5500);
    expect(rig.session.connectionState).toBe('connected');
    await vi.advanceTimersByTimeAsync(500);
    expect(rig.session.connectionState).toBe('reconnecting');
    expect(socket.closedByClient).toBe(true);
  });
});
