// Benchmark runner: loads every figure module in bench/figures/ (in file-name order), runs
// each within its time bound, prints one table and writes bench/results/latest.json.
// Usage: npm run bench [-- <part of a figure name> ...]; BENCH_RUNS sets the samples per variant
// (otherwise each figure's own default, else 7).
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { buildApp, REPO_ROOT } from '../scripts/lib/buildApp';
import { chromiumLaunchOptions, PHONE_VIEWPORT } from '../scripts/lib/chromium';
import { hasReferenceServer, startReferenceServer } from '../scripts/lib/referenceServer';
import { serveStatic } from '../scripts/lib/staticServer';
import { SkipFigure, type BenchContext, type Figure, type FigureRow } from './lib/figure';

const DEFAULT_TIMEOUT_MS = 3 * 60_000;
const DEFAULT_RUNS = 7;
/** Samples per variant asked for on the command line (BENCH_RUNS); figures have their own default. */
const runsSetting =
  Number(process.env.BENCH_RUNS) > 0 ? Math.floor(Number(process.env.BENCH_RUNS)) : undefined;
const filters = process.argv.slice(2).map((f) => f.toLowerCase());

/**
 * The result of one figure; `rows` is empty unless the status is 'done', and `reason` is set for
 * the other two.
 */
interface FigureOutcome {
  name: string;
  status: 'done' | 'skipped' | 'failed';
  reason?: string;
  seconds: number;
  rows: FigureRow[];
}

async function loadFigures(): Promise<Figure[]> {
  const dir = path.join(REPO_ROOT, 'bench/figures');
  const files = readdirSync(dir)
    .filter((f) => /\.(ts|mts|js|mjs)$/.test(f) && !/\.test\./.test(f))
    .sort();
  const figures: Figure[] = [];
  for (const file of files) {
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as {
      default?: Figure;
      figure?: Figure;
    };
    // A named `figure` export wins over a default one.
    const figure = mod.figure ?? mod.default;
    // Throwing here ends the whole run before a browser is launched, rather than failing a single
    // figure.
    if (!figure || typeof figure.run !== 'function')
      throw new Error(`${file} exports no figure { name, run(ctx) }`);
    figures.push(figure);
  }
  // Filters are matched against the figure's `name`, not its file name, and one match is enough.
  // They apply after the imports, so a module that can't be loaded stops the run even when it is
  // filtered out.
  return figures.filter(
    (f) => !filters.length || filters.some((part) => f.name.toLowerCase().includes(part)),
  );
}

function runsOf(figure: Figure): number {
  return runsSetting ?? figure.runs ?? DEFAULT_RUNS;
}

/**
 * Settles with whichever comes first, the figure or the timer. Losing the race doesn't cancel the
 * figure: its code goes on until it ends or trips over the pages and servers that `runFigure`
 * closes. Clearing the timer matters after an early finish, since a pending one would keep the
 * process alive for up to `ms`.
 */
function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out after ${Math.round(ms / 1000)} s`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Runs one figure and turns an error it throws into an outcome, so the figures after it still get
 * their turn.
 */
async function runFigure(figure: Figure, browser: BenchContext['browser']): Promise<FigureOutcome> {
  const started = Date.now();
  const outcome = (
    status: FigureOutcome['status'],
    rows: FigureRow[],
    reason?: string,
  ): FigureOutcome => ({
    name: figure.name,
    status,
    reason,
    rows,
    seconds: (Date.now() - started) / 1000,
  });
  // Checked before anything is opened, so this early return has nothing to clean up.
  const missing = (figure.requires ?? []).filter((p) => !existsSync(path.join(REPO_ROOT, p)));
  if (missing.length) return outcome('skipped', [], `missing ${missing.join(', ')}`);

  // Everything a figure opens is closed when it ends, whether it finished, failed or ran out of time.
  const disposers: (() => Promise<unknown>)[] = [];
  const ctx: BenchContext = {
    root: REPO_ROOT,
    browser,
    runs: runsOf(figure),
    hasReferenceServer: hasReferenceServer(),
    async newPhonePage({ cpuThrottling = 4 } = {}) {
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'zh-CN' });
      const close = () => context.close();
      // Registered before the page and the CDP session are created, so the context is closed even
      // if one of those steps fails.
      disposers.push(close);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // A rate of 1 means full speed, so nothing is sent for it. The wait makes sure the
      // throttling is in force before the figure can navigate.
      if (cpuThrottling > 1)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottling });
      return { page, cdp, close };
    },
    buildApp,
    async serveStatic(dir, options) {
      const server = await serveStatic(dir, options);
      disposers.push(server.close);
      return server;
    },
    async startReferenceServer(options) {
      if (!hasReferenceServer())
        throw new SkipFigure('the reference server (server/src/main.ts) is missing');
      // The spread comes last, so a figure can override `output`.
      const server = await startReferenceServer({ output: 'ignore', ...options });
      disposers.push(server.stop);
      return server;
    },
    skip(reason) {
      throw new SkipFigure(reason);
    },
    log(line) {
      console.log(`  [${figure.name}] ${line}`);
    },
  };

  try {
    const rows = await withTimeout(figure.run(ctx), figure.timeoutMs ?? DEFAULT_TIMEOUT_MS);
    // `outcome` is evaluated before the `finally` block runs, so `seconds` leaves out the time
    // spent on cleanup.
    return outcome('done', rows);
  } catch (error) {
    // This must come before the general case, because a `SkipFigure` is also an `Error` and would
    // otherwise count as a failure. A timeout is a plain `Error` and ends up as 'failed'.
    if (error instanceof SkipFigure) return outcome('skipped', [], error.message);
    return outcome('failed', [], error instanceof Error ? error.message : String(error));
  } finally {
    // Newest first, one at a time. A rejected close is swallowed so that it neither keeps the rest
    // from closing nor replaces the figure's outcome.
    for (const dispose of disposers.reverse()) await dispose().catch(() => undefined);
  }
}

/**
 * Keeps about three significant digits: 123.4 becomes "123", 12.34 "12.3" and 1.234 "1.23". A
 * missing or NaN value gives an empty cell.
 */
function format(value: number | undefined, unit = ''): string {
  if (value === undefined || Number.isNaN(value)) return '';
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)}${unit ? ' ' + unit : ''}`;
}

function printTable(outcomes: FigureOutcome[]): void {
  const header = ['figure', 'metric', 'app', 'bare', 'ratio', 'target', 'result'];
  const lines: string[][] = [];
  for (const o of outcomes) {
    if (o.status !== 'done') {
      lines.push([
        o.name,
        o.status.toUpperCase() + ': ' + (o.reason ?? ''),
        '',
        '',
        '',
        '',
        o.status === 'failed' ? 'FAIL' : 'SKIP',
      ]);
      continue;
    }
    for (const row of o.rows) {
      // The cells must follow the order of `header`, since widths are worked out by index. The
      // ratio is app over bare, so 150 against 120 shows as 1.25×; it stays blank when `bare` is
      // missing, NaN or zero, which also avoids dividing by zero.
      lines.push([
        o.name,
        row.metric,
        Number.isNaN(row.value)
          ? 'none'
          : format(row.value, row.unit) +
            (row.interval ? ` (${format(row.interval[0])}–${format(row.interval[1])})` : ''),
        format(row.bare, row.unit),
        row.bare ? format(row.value / row.bare, '×').replace(' ', '') : '',
        row.target ?? '',
        row.pass === undefined ? '' : row.pass ? 'PASS' : 'FAIL',
      ]);
    }
  }
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const render = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  console.log('\n' + render(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const line of lines) console.log(render(line));
  const notes = outcomes.flatMap((o) =>
    o.rows.filter((r) => r.note).map((r) => `${o.name}, ${r.metric}: ${r.note}`),
  );
  if (notes.length) console.log('\n' + notes.map((n) => `note: ${n}`).join('\n'));
}

async function main(): Promise<void> {
  const figures = await loadFigures();
  // One browser serves all the figures in turn; what keeps their pages apart is the fresh context
  // behind each `newPhonePage` call.
  const browser = await chromium.launch({ ...chromiumLaunchOptions(), headless: true });
  const outcomes: FigureOutcome[] = [];
  try {
    for (const figure of figures) {
      console.log(`> ${figure.name}`);
      outcomes.push(await runFigure(figure, browser));
    }
  } finally {
    await browser.close();
  }
  printTable(outcomes);

  const resultsDir = path.join(REPO_ROOT, 'bench/results');
  mkdirSync(resultsDir, { recursive: true });
  const results = {
    date: new Date().toISOString(),
    machine: { cpus: os.cpus().length, cpuModel: os.cpus()[0]?.model, node: process.version },
    browser: browser.version(),
    cpuThrottling: 4,
    runs: Object.fromEntries(figures.map((f) => [f.name, runsOf(f)])),
    figures: outcomes,
  };
  // JSON has no NaN, so a value that couldn't be measured is written as null, and undefined fields
  // such as an absent `reason` are left out. The previous results are overwritten.
  writeFileSync(path.join(resultsDir, 'latest.json'), JSON.stringify(results, null, 2) + '\n');
  // Lists each distinct sample count once: figures with 3, 25 and 3 runs give "3/25", while a
  // valid BENCH_RUNS gives a single number.
  const runsLine = [...new Set(figures.map(runsOf))].join('/');
  console.log(
    `\nresults written to bench/results/latest.json (${runsLine} runs per variant, 4× CPU throttling)`,
  );
  // Compares with `false` explicitly because `pass` is undefined for rows without a target.
  // Skipped figures don't fail the run.
  const failed = outcomes.some(
    (o) => o.status === 'failed' || o.rows.some((r) => r.pass === false),
  );
  // Setting the code instead of calling `process.exit` lets pending output finish first.
  process.exitCode = failed ? 1 : 0;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
