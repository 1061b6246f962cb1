// Chat figures of the load run: messages the relay acknowledges per second (each on disk) on each
// engine, and how long a message takes from its sender's socket to its recipient's: with both on
// one instance, and with the user on one instance and the advisor on another, both on one
// PostgreSQL database (the message crosses as a notice with its id, and the advisor's instance
// reads it). The relay's limits are set aside: these measure its capacity, not its limits.
import WebSocket from 'ws';
import type { Engine } from '../src/db/engine';
import { signedIn } from './relay';
import { addUsers, advisorCredentials } from './users';
import { printTable } from './table';

/** A reference server the load run started. */
export interface ChatTarget {
  name: string;
  base: string;
  database: string;
  stop: () => Promise<void>;
}

export interface ChatBench {
  /**
   * Starts this checkout's server on a fresh database of the engine, or, given `database`, a
   * further instance on that one.
   */
  start: (
    name: string,
    env: Record<string, string>,
    engine: Engine,
    database?: string,
  ) => Promise<ChatTarget>;
  engines: Engine[];
  imSecret: string;
  consolePassword: string;
}

const SECONDS = Number(process.env.BENCH_CHAT_SECONDS ?? 10);
const NO_LIMITS =
  'connectionSendBurst=1e9,userSendBurst=1e9,frameBurst=1e9,framesPerSecond=1e9,connectionsPerUser=1e9,unauthenticatedPerAddress=1e9';
/** Users writing to the advisor in the delivery runs, and how often each writes. */
const WRITERS = 50;
const WRITES_PER_SECOND = 10;
/** The delivery target: a message reaches the advisor's instance and socket within this, at the 99th percentile. */
const DELIVERY_P99_MS = 50;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(sorted: number[], share: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

/**
 * Chat messages acknowledged per second: `connections` users, each keeping `window` messages
 * waiting for their answer, for a while.
 */
async function throughput(
  bench: ChatBench,
  engine: Engine,
  connections: number,
  window: number,
): Promise<{ perSecond: number; p99Ms: number; refused: number }> {
  const target = await bench.start(engine, { QELVO_IM_LIMITS: NO_LIMITS }, engine);
  try {
    const users = await addUsers(target.database, connections, '1371');
    const sockets = await Promise.all(users.map((user) => signedIn(target, bench.imSecret, user)));
    let acknowledged = 0;
    let refused = 0;
    let measuring = false;
    const latencies: number[] = [];
    let running = true;
    sockets.forEach((socket, index) => {
      const sentAt = new Map<string, number>();
      let next = 0;
      const sendOne = () => {
        const id = `t-${index}-${(next += 1)}`;
        sentAt.set(id, performance.now());
        socket.send(
          JSON.stringify({
            type: 'send',
            clientMsgId: id,
            to: 'advisor_1',
            kind: 'text',
            text: id,
          }),
        );
      };
      socket.on('message', (raw: Buffer) => {
        const frame = JSON.parse(raw.toString()) as { type: string; clientMsgId?: string };
        if (frame.type !== 'sent' && frame.type !== 'error') return;
        if (frame.type === 'sent' && measuring) {
          acknowledged += 1;
          latencies.push(performance.now() - (sentAt.get(frame.clientMsgId!) ?? 0));
        }
        if (frame.type === 'error') refused += 1;
        sentAt.delete(frame.clientMsgId!);
        if (running) sendOne();
      });
      for (let i = 0; i < window; i += 1) sendOne();
    });
    // A second to warm up, then the measured time.
    await pause(1000);
    measuring = true;
    const started = performance.now();
    await pause(SECONDS * 1000);
    measuring = false;
    const seconds = (performance.now() - started) / 1000;
    running = false;
    for (const socket of sockets) socket.terminate();
    latencies.sort((a, b) => a - b);
    return { perSecond: acknowledged / seconds, p99Ms: percentile(latencies, 0.99), refused };
  } finally {
    await target.stop();
  }
}

interface Delivery {
  /** Milliseconds from the send to the recipient's socket, user → advisor and advisor → user. */
  toAdvisor: number[];
  toUser: number[];
  sent: number;
  lost: number;
}

/**
 * Delivery times between `WRITERS` users on `userSide` and one advisor on `advisorSide` (the
 * same server or another instance on its database): either each user and the advisor write
 * `WRITES_PER_SECOND` messages a second to each other, or one message goes back and forth at a
 * time.
 */
async function delivery(
  bench: ChatBench,
  userSide: ChatTarget,
  advisorSide: ChatTarget,
  shape: 'steady' | 'one at a time',
): Promise<Delivery> {
  const writers = shape === 'steady' ? WRITERS : 1;
  const users = await addUsers(userSide.database, writers, shape === 'steady' ? '1372' : '1373');
  const sockets = await Promise.all(users.map((user) => signedIn(userSide, bench.imSecret, user)));
  const advisorSig = await advisorCredentials(advisorSide.base, bench.consolePassword, 'advisor_1');
  const advisor = await signedIn(advisorSide, bench.imSecret, 'advisor_1', advisorSig);
  const sentAt = new Map<string, number>();
  // Client ids of this run alone: the relay answers a repeated one with the message stored first.
  const run = `${shape === 'steady' ? 's' : 'o'}${Date.now()}`;
  const result: Delivery = { toAdvisor: [], toUser: [], sent: 0, lost: 0 };
  let measuring = false;
  let running = true;
  const send = (socket: WebSocket, to: string, text: string) => {
    if (measuring) result.sent += 1;
    sentAt.set(`${run}-${text}`, performance.now());
    socket.send(
      JSON.stringify({
        type: 'send',
        clientMsgId: `${run}-${text}`,
        to,
        kind: 'text',
        text: `${run}-${text}`,
      }),
    );
  };
  let serial = 0;
  const arrived = (into: number[], onArrival?: (text: string) => void) => (raw: Buffer) => {
    const frame = JSON.parse(raw.toString()) as { type: string; message?: { text?: string } };
    const text = frame.type === 'message' ? frame.message?.text : undefined;
    const at = text === undefined ? undefined : sentAt.get(text);
    if (at === undefined) return;
    sentAt.delete(text!);
    if (measuring) into.push(performance.now() - at);
    if (running) onArrival?.(text!);
  };
  if (shape === 'steady') {
    advisor.on('message', arrived(result.toAdvisor));
    for (const socket of sockets) socket.on('message', arrived(result.toUser));
  } else {
    // The advisor answers each message as it arrives, the user writes again on the answer.
    const [user] = users;
    advisor.on(
      'message',
      arrived(result.toAdvisor, () => send(advisor, user, `a-${(serial += 1)}`)),
    );
    sockets[0].on(
      'message',
      arrived(result.toUser, () => send(sockets[0], 'advisor_1', `u-${(serial += 1)}`)),
    );
  }
  const ticker =
    shape === 'steady'
      ? setInterval(() => {
          // Every 100 ms each user writes once and the advisor once to each user, spread out.
          sockets.forEach((socket, index) =>
            setTimeout(
              () => {
                if (!running) return;
                send(socket, 'advisor_1', `u-${(serial += 1)}`);
                send(advisor, users[index], `a-${(serial += 1)}`);
              },
              index * (1000 / WRITES_PER_SECOND / writers),
            ),
          );
        }, 1000 / WRITES_PER_SECOND)
      : undefined;
  if (shape === 'one at a time') send(sockets[0], 'advisor_1', `u-${(serial += 1)}`);
  await pause(1000);
  measuring = true;
  await pause(SECONDS * 1000);
  measuring = false;
  running = false;
  clearInterval(ticker);
  // What is still on its way after a second more was lost.
  await pause(1000);
  result.lost = shape === 'steady' ? sentAt.size : 0;
  for (const socket of [...sockets, advisor]) socket.terminate();
  return result;
}

/** Runs the chat figures; false when a run missed its target or lost a message. */
export async function chatFigures(bench: ChatBench): Promise<boolean> {
  console.log(`\nChat messages acknowledged per second (${SECONDS} s, limits set aside):`);
  const rows: string[][] = [['senders × in flight', 'engine', 'acks/s', 'p99 ms', 'refused']];
  for (const [connections, window] of [
    [1, 1],
    [50, 20],
  ] as const)
    for (const engine of bench.engines) {
      const result = await throughput(bench, engine, connections, window);
      rows.push([
        `${connections} × ${window}`,
        engine,
        result.perSecond.toFixed(0),
        result.p99Ms.toFixed(1),
        String(result.refused),
      ]);
    }
  printTable(rows);

  console.log(
    `\nChat delivery, send → the recipient's socket (${SECONDS} s; steady: ${WRITERS} users and the advisor each write ${WRITES_PER_SECOND}/s to each other; one at a time: each answers the other's message):`,
  );
  const deliveryRows: string[][] = [
    [
      'where',
      'shape',
      'messages',
      'to advisor p50 ms',
      'p99 ms',
      'to user p50 ms',
      'p99 ms',
      'lost',
    ],
  ];
  let onTarget = true;
  for (const engine of bench.engines)
    for (const instances of engine === 'postgres' ? [1, 2] : [1]) {
      const first = await bench.start(engine, { QELVO_IM_LIMITS: NO_LIMITS }, engine);
      const second =
        instances === 2
          ? await bench.start(`${engine} B`, { QELVO_IM_LIMITS: NO_LIMITS }, engine, first.database)
          : first;
      try {
        for (const shape of ['one at a time', 'steady'] as const) {
          const result = await delivery(bench, first, second, shape);
          const toAdvisor = [...result.toAdvisor].sort((a, b) => a - b);
          const toUser = [...result.toUser].sort((a, b) => a - b);
          if (instances === 2 && percentile(toAdvisor, 0.99) >= DELIVERY_P99_MS) onTarget = false;
          if (result.lost > 0) onTarget = false;
          deliveryRows.push([
            instances === 2 ? `${engine}: user on A, advisor on B` : `${engine}: one instance`,
            shape,
            String(toAdvisor.length + toUser.length),
            percentile(toAdvisor, 0.5).toFixed(1),
            percentile(toAdvisor, 0.99).toFixed(1),
            percentile(toUser, 0.5).toFixed(1),
            percentile(toUser, 0.99).toFixed(1),
            String(result.lost),
          ]);
        }
      } finally {
        if (second !== first) await second.stop();
        await first.stop();
      }
    }
  printTable(deliveryRows);
  console.log(
    onTarget
      ? `\nchat on target (across instances p99 < ${DELIVERY_P99_MS} ms, nothing lost)`
      : `\nchat below target (across instances p99 < ${DELIVERY_P99_MS} ms, nothing lost)`,
  );
  return onTarget;
}
