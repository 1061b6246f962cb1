// Reads served by one instance and by two instances on one PostgreSQL database, for the load run:
// the start-up configuration and a signed-in user's index, one instance alone and then two under
// load at the same time, each load from a process of its own; a SQLite instance beside them in
// the same runs, for scale.
import type { Engine } from '../src/db/engine';
import { cannonInProcess, type CannonResult } from './cannonProcess';
import { BENCH_TOKEN } from './session';
import { printTable } from './table';

export interface InstanceTarget {
  name: string;
  base: string;
  database: string;
  stop: () => Promise<void>;
}

export interface InstancesBench {
  /** Starts this checkout's server on a fresh database of the engine, or, given `database`, another instance on it. */
  start: (name: string, engine: Engine, database?: string) => Promise<InstanceTarget>;
  connections: number;
  seconds: number;
  rounds: number;
}

const LABEL = 'kolmex_huawei';
const ENDPOINTS: [string, string, Record<string, unknown>][] = [
  ['kvd/init/init', 'kvd/init/init', { app_bundle_label: LABEL, token: '' }],
  [
    'kvd/Zorvan/index (signed in)',
    'kvd/Zorvan/index',
    { app_bundle_label: LABEL, token: BENCH_TOKEN },
  ],
];
/** Two instances serve at least this many times the reads of one. */
const SCALE_TARGET = 1.6;
/** An instance on PostgreSQL serves at least this share of the reads of one on SQLite. */
const ENGINE_TARGET = 0.5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const spread = (values: number[], digits = 0) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;

/** Runs the figures; false when a target was missed or a request failed. */
export async function instanceReads(bench: InstancesBench): Promise<boolean> {
  const started: InstanceTarget[] = [];
  const load = (
    target: InstanceTarget,
    apiPath: string,
    body: Record<string, unknown>,
    seconds = bench.seconds,
  ) =>
    cannonInProcess({
      url: `${target.base}/api/${apiPath}`,
      body: JSON.stringify(body),
      connections: bench.connections,
      seconds,
    });
  type Runs = { sqlite: CannonResult[]; one: CannonResult[]; two: CannonResult[][] };
  const runs = new Map<string, Runs>(
    ENDPOINTS.map(([name]) => [name, { sqlite: [], one: [], two: [] }]),
  );
  try {
    const sqlite = await bench.start('sqlite', 'sqlite');
    started.push(sqlite);
    const a = await bench.start('postgres A', 'postgres');
    started.push(a);
    const b = await bench.start('postgres B', 'postgres', a.database);
    started.push(b);
    console.log(
      `\nReads, one instance and two on one PostgreSQL database (${bench.connections} connections per instance, ${bench.seconds} s per run, ${bench.rounds} round(s); each load from a process of its own):`,
    );
    for (const [, apiPath, body] of ENDPOINTS)
      for (const target of started) await load(target, apiPath, body, 1);
    for (let round = 0; round < bench.rounds; round += 1) {
      for (const [name, apiPath, body] of ENDPOINTS) {
        const entry = runs.get(name)!;
        // In turn, each first every other round, so neither always meets a warmer machine.
        const steps = [
          async () => entry.sqlite.push(await load(sqlite, apiPath, body)),
          async () => entry.one.push(await load(a, apiPath, body)),
          async () => entry.two.push(await Promise.all([a, b].map((x) => load(x, apiPath, body)))),
        ];
        for (const step of round % 2 ? steps.reverse() : steps) await step();
      }
    }
  } finally {
    for (const target of started.reverse()) await target.stop();
  }

  let onTarget = true;
  const rows: string[][] = [
    [
      'endpoint',
      'sqlite, one req/s',
      'postgres, one',
      'postgres, two (A + B)',
      'two ÷ one',
      'postgres ÷ sqlite',
      'p99 ms one / two',
      'failed',
    ],
  ];
  for (const [name, entry] of runs) {
    const sqliteRps = entry.sqlite.map((run) => run.rps);
    const oneRps = entry.one.map((run) => run.rps);
    const twoRps = entry.two.map((pair) => pair[0].rps + pair[1].rps);
    // Within a round: the runs a few seconds apart, steadier than medians on a busy machine.
    const scale = twoRps.map((rps, round) => rps / oneRps[round]);
    const engines = oneRps.map((rps, round) => rps / sqliteRps[round]);
    const failed = [...entry.sqlite, ...entry.one, ...entry.two.flat()].reduce(
      (sum, run) => sum + run.failed,
      0,
    );
    if (median(scale) < SCALE_TARGET || median(engines) < ENGINE_TARGET || failed > 0)
      onTarget = false;
    rows.push([
      name,
      `${median(sqliteRps).toFixed(0)} (${spread(sqliteRps)})`,
      `${median(oneRps).toFixed(0)} (${spread(oneRps)})`,
      `${median(twoRps).toFixed(0)} (${spread(twoRps)})`,
      `${median(scale).toFixed(2)} (${spread(scale, 2)})`,
      `${median(engines).toFixed(2)} (${spread(engines, 2)})`,
      `${median(entry.one.map((run) => run.p99))} / ${median(entry.two.flat().map((run) => run.p99))}`,
      String(failed),
    ]);
  }
  printTable(rows);
  console.log(
    `\n${onTarget ? 'instances on target' : 'instances below target'} (two ≥ ${SCALE_TARGET}× one, postgres ≥ ${ENGINE_TARGET}× sqlite per instance, nothing failed)`,
  );
  return onTarget;
}
