// A relay connection answers its frames in order: a read waits for the writes before it, writes
// go ahead of one another's answers, and nothing more is answered once the connection is gone.
import { describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { ImConnection } from '../src/im/connection';
import { IM_RELAY_DEFAULTS } from '../src/im/relayOptions';

function connection() {
  const socket = { OPEN: 1, readyState: 1, bufferedAmount: 0, terminate() {} };
  return {
    socket,
    connection: new ImConnection(socket as unknown as WebSocket, IM_RELAY_DEFAULTS, 0, () => {}),
  };
}

/** A write that finishes when told to. */
function pending() {
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { done, finish };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('relay connection order', () => {
  it('starts writes at once, and a read only once every write before it is answered', async () => {
    const { connection: c } = connection();
    const log: string[] = [];
    const first = pending();
    const second = pending();
    c.inOrder(true, async () => {
      log.push('write 1 starts');
      await first.done;
      log.push('write 1');
    });
    c.inOrder(true, async () => {
      log.push('write 2 starts');
      await second.done;
      log.push('write 2');
    });
    c.inOrder(false, () => void log.push('read'));
    c.inOrder(true, () => void log.push('write 3'));
    await turn();
    expect(log).toEqual(['write 1 starts', 'write 2 starts']);
    second.finish();
    await turn();
    expect(log).toEqual(['write 1 starts', 'write 2 starts', 'write 2']);
    first.finish();
    await turn();
    expect(log).toEqual([
      'write 1 starts',
      'write 2 starts',
      'write 2',
      'write 1',
      'read',
      'write 3',
    ]);

    // With nothing outstanding, a read is answered straight away.
    c.inOrder(false, () => void log.push('read 2'));
    expect(log.at(-1)).toBe('read 2');
  });

  it('answers nothing that waited once the connection has closed', async () => {
    const { socket, connection: c } = connection();
    const log: string[] = [];
    const write = pending();
    c.inOrder(true, () => write.done);
    c.inOrder(false, () => void log.push('read'));
    socket.readyState = 3;
    write.finish();
    await turn();
    expect(log).toEqual([]);
  });
});
