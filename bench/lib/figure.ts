// What a benchmark figure is and what it is given: figures live in bench/figures/, one
// module each, and the runner hands every one the same context.
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { BuildOptions } from '../../scripts/lib/buildApp';
import type { ReferenceServer, ReferenceServerOptions } from '../../scripts/lib/referenceServer';
import type { StaticServer, StaticServerOptions } from '../../scripts/lib/staticServer';

/** One line of the results table. */
export interface FigureRow {
  metric: string;
  /** The measured value (of the app, when compared with the bare page). */
  value: number;
  unit: string;
  /** The same measure on the bare React page, where the figure compares the two. */
  bare?: number;
  /** The target in words, e.g. "≤ 1.3× bare". */
  target?: string;
  /** Whether the target is met; left out when the row has no target. */
  pass?: boolean;
  /** A remark printed under the table (e.g. why a value is missing). */
  note?: string;
  /** A confidence interval of the value (low, high), printed beside it. */
  interval?: [number, number];
}

export interface PhonePage {
  page: Page;
  cdp: CDPSession;
  /** Closes the page and its fresh browser context. */
  close(): Promise<void>;
}

export interface BenchContext {
  /** Repository root. */
  root: string;
  /** A launched system Chromium, shared by all figures. */
  browser: Browser;
  /** Samples per measured variant: BENCH_RUNS, else the figure's own default, else 7. */
  runs: number;
  /** A page in a fresh context at 360 × 690, CPU throttled (default 4×) before anything loads. */
  newPhonePage(options?: { cpuThrottling?: number }): Promise<PhonePage>;
  /** Builds the app (or another Vite entry) into a folder; see scripts/lib/buildApp.ts. */
  buildApp(options: BuildOptions): Promise<string>;
  /** Serves a built folder on 127.0.0.1; stopped when the figure ends. */
  serveStatic(dir: string, options?: StaticServerOptions): Promise<StaticServer>;
  /** Whether server/src/main.ts exists. */
  hasReferenceServer: boolean;
  /** Starts the reference server on a fresh database in front of a build; stopped when the figure ends. */
  startReferenceServer(options: ReferenceServerOptions): Promise<ReferenceServer>;
  /** Ends the figure as skipped, with the reason printed. */
  skip(reason: string): never;
  /** A progress line. */
  log(line: string): void;
}

export interface Figure {
  name: string;
  /** Repository paths the figure needs; when one is missing the figure is skipped. */
  requires?: string[];
  /** Upper bound of the figure's run time (default 3 minutes). */
  timeoutMs?: number;
  /** Samples per variant when BENCH_RUNS is not set (default 7). */
  runs?: number;
  run(ctx: BenchContext): Promise<FigureRow[]>;
}

export class SkipFigure extends Error {}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}
