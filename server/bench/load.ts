// Load on the hot endpoints over loopback with autocannon: requests/s, p99 latency and errors for each,
// beside a bare Fastify route, and optionally beside the same endpoints of a second checkout; then
// the other parts of the server's figures, as BENCH_PARTS asks.
import path from 'node:path';
import type { Engine } from '../src/db/engine';
import { runHttpAbuse, runWriteRate } from './httpAbuse';
import { relayFigures } from './relay';
import { chatFigures } from './chat';
import { instanceReads } from './instances';
import { runAttacks } from './attacks';
import { keptReplyFigures } from './keptReplies';
import { ENDPOINTS, hotReads } from './hotReads';
import { CONNECTIONS, ROUNDS, SECONDS, measure, median, noSamples } from './measure';
import { IM_SECRET, root, serverName, startBare, startServer, stopPostgres } from './servers';

/** Another checkout (for example the main branch) whose server is measured alternately with this one. */
const COMPARE = process.env.BENCH_COMPARE ? path.resolve(process.env.BENCH_COMPARE) : undefined;
/**
 * What to run (comma-separated): the hot reads, the kept replies' hit rates, the hostile HTTP
 * clients, the write rate, the chat relay under abuse, the chat's rate and delivery times, reads
 * of one instance and of two; `attacks` (the crowd's attacks, bench/attacks.ts) only when named.
 */
const PARTS = new Set(
  (process.env.BENCH_PARTS ?? 'reads,kept,abuse,writes,relay,chat,instances').split(','),
);
/**
 * The engines this checkout's server runs on in the reads and writes parts, side by side:
 * `sqlite` (the default), `postgres` (a throw-away cluster this run starts), or both.
 */
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite').split(',') as Engine[];

async function main(): Promise<void> {
  try {
    if (PARTS.has('reads')) await hotReads(ENGINES, COMPARE);
    if (PARTS.has('kept')) await keptReplyFigures();
    if (PARTS.has('abuse')) await runHttpAbuse(startServer, root, COMPARE);
    if (PARTS.has('writes'))
      await runWriteRate(startServer, [
        ...ENGINES.map((engine) => ({ checkout: root, name: serverName(engine), engine })),
        ...(COMPARE ? [{ checkout: COMPARE, name: 'compare' }] : []),
      ]);
    if (PARTS.has('relay')) await relayPart();
    if (PARTS.has('chat')) {
      const onTarget = await chatFigures({
        start: (name, env, engine, database) => startServer(root, name, env, engine, database),
        engines: ENGINES,
        imSecret: IM_SECRET,
      });
      if (!onTarget) process.exitCode = 1;
    }
    if (PARTS.has('instances')) {
      const onTarget = await instanceReads({
        start: (name, engine, database) => startServer(root, name, {}, engine, database),
        connections: CONNECTIONS,
        seconds: SECONDS,
        rounds: ROUNDS,
      });
      if (!onTarget) process.exitCode = 1;
    }
    if (PARTS.has('attacks') && !(await runAttacks(startServer, root, COMPARE, IM_SECRET)))
      process.exitCode = 1;
  } finally {
    await stopPostgres();
  }
}

/** The chat relay's figures (bench/relay.ts), with the bare route measured in the same run for scale. */
async function relayPart(): Promise<void> {
  const bare = await startBare();
  const bareSamples = noSamples();
  try {
    await measure(bare, 'bare', ENDPOINTS[0][2], true, bareSamples);
  } finally {
    await bare.stop();
  }
  const onTarget = await relayFigures({
    start: startServer,
    checkouts: [
      { checkout: root, name: 'this' },
      ...(COMPARE ? [{ checkout: COMPARE, name: 'compare' }] : []),
    ],
    imSecret: IM_SECRET,
    bareRps: median(bareSamples.rps),
  });
  if (!onTarget) process.exitCode = 1;
}

void main();
