// The chat relay under abuse, for the load run: while 10 connections read kvd/init/init, one
// hostile client either streams history requests and never reads the answers, or floods the
// relay with messages; the readers' latency, their failures and the server's memory are
// measured. (How many chat messages it acknowledges per second is in chat.ts.)
import Database from 'better-sqlite3';
import { rssMb, watchMemory } from './memory';
import WebSocket from 'ws';
import { signImUser } from '../src/imSignature';
import { addUsers } from './users';
import { cannon } from './cannonProcess';
import { printTable } from './table';

/** A reference server the load run started: its address, process and database (a SQLite file here). */
export interface RelayTarget {
  name: string;
  base: string;
  pid: number | undefined;
  database: string;
  stop: () => Promise<void>;
}

export interface RelayBench {
  /** Starts a fresh server of a checkout, with extra environment settings. */
  start: (checkout: string, name: string, env?: Record<string, string>) => Promise<RelayTarget>;
  /** This checkout and, when comparing, the other one. */
  checkouts: { checkout: string; name: string }[];
  /** The IM key the started servers sign credentials with. */
  imSecret: string;
  /** The bare route's requests per second in this run, for scale. */
  bareRps: number | undefined;
}

const ATTACK_SECONDS = Number(process.env.BENCH_ATTACK_SECONDS ?? 60);
const READERS = 10;
/** The messages already in the conversation the history stream reads. */
const CONVERSATION_MESSAGES = 20_000;
/** The frame budget out of the way, so that only the bounded outgoing queue holds the history stream. */
const NO_FRAME_BUDGET = 'frameBurst=1e9,framesPerSecond=1e9';

type AttackKind = 'history' | 'flood';

/** The hostile clients, each in its own run, and the relay settings they meet. */
const SCENARIOS: { name: string; kind: AttackKind; limits?: string }[] = [
  { name: 'history stream, never reads', kind: 'history' },
  { name: 'the same, frame budget lifted', kind: 'history', limits: NO_FRAME_BUDGET },
  { name: 'message flood', kind: 'flood' },
];

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A long conversation between a user and an advisor, written straight into the database. */
function addConversation(dbPath: string, user: string, advisor: string, count: number): void {
  const db = new Database(dbPath);
  db.pragma('busy_timeout = 5000');
  const insert = db.prepare<[string, string, string, number]>(
    "INSERT INTO im_messages (sender, recipient, kind, text, created_at) VALUES (?, ?, 'text', ?, ?)",
  );
  const hasList = !!db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'im_conversations'")
    .get();
  db.transaction(() => {
    let last = 0;
    for (let i = 0; i < count; i += 1) {
      const [from, to] = i % 2 ? [advisor, user] : [user, advisor];
      last = Number(
        insert.run(from, to, `第${i}条消息，内容长短和真的聊天差不多`, Date.now()).lastInsertRowid,
      );
    }
    // Servers that keep a table of conversations read the lists from it.
    if (hasList)
      db.prepare(
        `INSERT OR REPLACE INTO im_conversations (owner, peer, last_id, unread) VALUES (?, ?, ?, 0), (?, ?, ?, 0)`,
      ).run(user, advisor, last, advisor, user, last);
  })();
  db.close();
}

/** A relay connection signed in as `userId`; resolves once the relay said login_ok. */
export function signedIn(
  target: { base: string },
  imSecret: string,
  userId: string,
  sig = signImUser(imSecret, userId, Date.now() + 3_600_000),
): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${target.base.replace('http', 'ws')}/im`);
    socket.once('error', reject);
    socket.once('open', () => socket.send(JSON.stringify({ type: 'login', userId, sig })));
    const onLogin = (raw: Buffer) => {
      const frame = JSON.parse(raw.toString()) as { type: string };
      if (frame.type === 'login_ok') {
        socket.off('message', onLogin);
        resolve(socket);
      } else if (frame.type === 'login_failed') reject(new Error(raw.toString()));
    };
    socket.on('message', onLogin);
  });
}

interface Readers {
  p99: number;
  max: number;
  rps: number;
  failed: number;
}

/** 10 connections reading the start-up configuration for the given time. */
async function readers(target: RelayTarget, seconds: number): Promise<Readers> {
  const { p99, max, rps, failed } = await cannon({
    url: `${target.base}/api/kvd/init/init`,
    body: JSON.stringify({ app_bundle_label: 'kolmex_huawei', token: '' }),
    connections: READERS,
    seconds,
  });
  return { p99, max, rps, failed };
}

/** What one hostile client did while the readers read. */
interface Attack {
  connections: number;
  frames: number;
  /** Answers it read, by kind (only the flood reads them). */
  answers: Record<string, number>;
  /** How its connections ended, by close code. */
  closes: Record<string, number>;
  stop: () => Promise<void>;
}

function count(into: Record<string, number>, key: string): void {
  into[key] = (into[key] ?? 0) + 1;
}

interface AttackClient {
  /** Whether the client reads what the relay answers (counting the answers), or never does. */
  reads: boolean;
  /** The client's next frame; `n` counts the frames sent so far, this one included. */
  frame: (n: number) => string;
}

/**
 * A client that sends its frames as fast as the connection takes them (its own writes wait
 * when they pile up); when the server drops it, it comes back and goes on.
 */
function attackLoop(
  target: RelayTarget,
  imSecret: string,
  userId: string,
  client: AttackClient,
): Attack {
  const attack: Attack = {
    connections: 0,
    frames: 0,
    answers: {},
    closes: {},
    stop: async () => {},
  };
  let running = true;
  const loop = (async () => {
    while (running) {
      let socket: WebSocket;
      try {
        socket = await signedIn(target, imSecret, userId);
      } catch {
        await pause(100);
        continue;
      }
      attack.connections += 1;
      if (client.reads) {
        socket.on('message', (raw: Buffer) => {
          const answer = JSON.parse(raw.toString()) as { type: string; reason?: string };
          count(attack.answers, answer.reason ?? answer.type);
        });
      } else socket.pause();
      const closed = new Promise<void>((resolve) => {
        socket.once('close', (code) => (count(attack.closes, String(code)), resolve()));
        socket.on('error', () => undefined);
      });
      let open = true;
      void closed.then(() => (open = false));
      while (running && open) {
        if (socket.bufferedAmount < 256 * 1024) {
          attack.frames += 1;
          socket.send(client.frame(attack.frames));
        } else await pause(1);
        if (attack.frames % 200 === 0) await new Promise((resolve) => setImmediate(resolve));
      }
      socket.terminate();
      await closed;
    }
  })();
  attack.stop = async () => {
    running = false;
    await loop;
  };
  return attack;
}

/** A client that asks for the largest history page again and again and never reads the pages. */
function historyStream(target: RelayTarget, imSecret: string, userId: string): Attack {
  const frame = JSON.stringify({ type: 'history', peer: 'advisor_1', limit: 50 });
  return attackLoop(target, imSecret, userId, { reads: false, frame: () => frame });
}

/** A client that sends messages as fast as it can and reads the answers. */
function messageFlood(target: RelayTarget, imSecret: string, userId: string): Attack {
  return attackLoop(target, imSecret, userId, {
    reads: true,
    frame: (n) =>
      JSON.stringify({
        type: 'send',
        clientMsgId: `flood-${n}`,
        to: 'advisor_1',
        kind: 'text',
        text: `刷屏消息 ${n}`,
      }),
  });
}

/** How long after the attack the server answers a read again (it may still be working off the attack). */
async function recoverySeconds(target: RelayTarget): Promise<number> {
  const started = Date.now();
  for (;;) {
    try {
      const response = await fetch(`${target.base}/api/kvd/init/init`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"app_bundle_label":"kolmex_huawei","token":""}',
        signal: AbortSignal.timeout(1000),
      });
      if (response.ok) return (Date.now() - started) / 1000;
    } catch {
      // not yet
    }
    if (Date.now() - started > 300_000) return Infinity;
    await pause(250);
  }
}

interface AttackRow {
  scenario: string;
  server: string;
  readers: Readers;
  peakMb: number | undefined;
  startMb: number | undefined;
  attack: Attack;
  recovery: number;
}

async function underAttack(
  bench: RelayBench,
  checkout: { checkout: string; name: string },
  scenario: (typeof SCENARIOS)[number],
): Promise<AttackRow> {
  const target = await bench.start(
    checkout.checkout,
    checkout.name,
    scenario.limits ? { QELVO_IM_LIMITS: scenario.limits } : {},
  );
  try {
    const [attacker] = await addUsers(target.database, 1, '1370000');
    if (scenario.kind === 'history')
      addConversation(target.database, attacker, 'advisor_1', CONVERSATION_MESSAGES);
    // Warm the readers' route first, as the load run does.
    await readers(target, 1);
    const startMb = rssMb(target.pid);
    const peak = watchMemory(target.pid);
    const attack =
      scenario.kind === 'flood'
        ? messageFlood(target, bench.imSecret, attacker)
        : historyStream(target, bench.imSecret, attacker);
    const read = await readers(target, ATTACK_SECONDS);
    await attack.stop();
    const recovery = await recoverySeconds(target);
    const peakMb = peak();
    return {
      scenario: scenario.name,
      server: checkout.name,
      readers: read,
      peakMb,
      startMb,
      attack,
      recovery,
    };
  } finally {
    await target.stop();
  }
}

const mb = (value: number | undefined) => (value === undefined ? '—' : value.toFixed(0));
const tally = (record: Record<string, number>) =>
  Object.entries(record)
    .map(([key, value]) => `${key} ${value}`)
    .join(', ') || '—';

/** Runs the relay's figures; false when this checkout misses a target. */
export async function relayFigures(bench: RelayBench): Promise<boolean> {
  console.log(
    `\nChat relay: ${READERS} readers of kvd/init/init during ${ATTACK_SECONDS} s of one hostile client` +
      (bench.bareRps ? ` (bare route in this run: ${bench.bareRps.toFixed(0)} req/s)` : ''),
  );
  const rows: AttackRow[] = [];
  for (const scenario of SCENARIOS)
    for (const checkout of bench.checkouts) rows.push(await underAttack(bench, checkout, scenario));

  printTable([
    [
      'attack',
      'server',
      'readers p99 ms',
      'max ms',
      'req/s',
      'failed',
      'RSS MB start→peak',
      'back after s',
      'attacker',
    ],
    ...rows.map((row) => [
      row.scenario,
      row.server,
      String(row.readers.p99),
      String(row.readers.max),
      row.readers.rps.toFixed(0),
      String(row.readers.failed),
      `${mb(row.startMb)}→${mb(row.peakMb)}`,
      row.recovery.toFixed(1),
      `${row.attack.connections} conn, ${row.attack.frames} frames; closes: ${tally(row.attack.closes)}` +
        (Object.keys(row.attack.answers).length ? `; answers: ${tally(row.attack.answers)}` : ''),
    ]),
  ]);

  const mine = rows.filter((row) => row.server === bench.checkouts[0].name);
  const onTarget = mine.every(
    (row) => row.readers.p99 < 50 && row.readers.failed === 0 && (row.peakMb ?? 0) < 300,
  );
  console.log(
    onTarget
      ? '\nrelay on target (readers p99 < 50 ms, no failed reads, memory < 300 MB)'
      : '\nrelay below target (readers p99 < 50 ms, no failed reads, memory < 300 MB)',
  );
  return onTarget;
}
