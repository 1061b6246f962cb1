// Lighthouse's mobile run (its default settings: a mid-range phone, simulated slow 4G and 4×
// CPU) of a first start of the app and of the bare React page, in the system Chromium, with
// nothing but 127.0.0.1 reachable. Prints the performance score and its metrics (medians).
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumExecutable, chromiumLaunchOptions } from '../../scripts/lib/chromium';
import { median, type Figure, type FigureRow } from '../lib/figure';
import { serveAppAndBare } from '../lib/pageLoad';

/** The metrics of the performance category, by audit id. */
const METRICS = [
  ['first-contentful-paint', 'first contentful paint', 'ms'],
  ['largest-contentful-paint', 'largest contentful paint', 'ms'],
  ['speed-index', 'speed index', 'ms'],
  ['total-blocking-time', 'total blocking time', 'ms'],
  ['cumulative-layout-shift', 'cumulative layout shift', ''],
] as const;

interface Run {
  score: number;
  metrics: Record<string, number>;
}

/** Chrome flags for chrome-launcher from the launch options every browser run here uses. */
function chromeFlags(): string[] {
  const options = chromiumLaunchOptions();
  const flags = ['--headless=new', ...(options.args ?? [])];
  if (options.proxy) {
    flags.push(`--proxy-server=${options.proxy.server}`);
    if (options.proxy.bypass) flags.push(`--proxy-bypass-list=${options.proxy.bypass}`);
  }
  return flags;
}

export const figure: Figure = {
  name: 'lighthouse mobile, first start',
  runs: 3,
  timeoutMs: 15 * 60_000,
  async run(ctx) {
    const { app, bare } = await serveAppAndBare(ctx, 'lighthouse');

    const chrome = await chromeLauncher.launch({
      chromePath: process.env.CHROME_PATH || chromiumExecutable(),
      chromeFlags: chromeFlags(),
      logLevel: 'silent',
    });
    const runs: Record<'app' | 'bare', Run[]> = { app: [], bare: [] };
    try {
      for (let run = 0; run < ctx.runs; run++) {
        for (const [name, url] of [
          ['app', app.url],
          ['bare', bare.url],
        ] as const) {
          // Lighthouse clears the origin's storage and cache first: every run is a first start.
          const result = await lighthouse(url + '/', {
            port: chrome.port,
            output: 'json',
            logLevel: 'error',
            onlyCategories: ['performance'],
          });
          if (!result) throw new Error('Lighthouse returned no result');
          const { lhr } = result;
          if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
          runs[name].push({
            score: (lhr.categories.performance?.score ?? NaN) * 100,
            metrics: Object.fromEntries(
              METRICS.map(([id]) => [id, lhr.audits[id]?.numericValue ?? NaN]),
            ),
          });
        }
        ctx.log(
          `run ${run + 1}/${ctx.runs}: score ${runs.app[run].score} / ${runs.bare[run].score}`,
        );
      }
    } finally {
      chrome.kill();
    }

    const med = (name: 'app' | 'bare', pick: (r: Run) => number) => median(runs[name].map(pick));
    const rows: FigureRow[] = [
      {
        metric: 'performance score',
        value: med('app', (r) => r.score),
        unit: '',
        bare: med('bare', (r) => r.score),
      },
      ...METRICS.map(([id, label, unit]) => ({
        metric: label,
        value: med('app', (r) => r.metrics[id]),
        unit,
        bare: med('bare', (r) => r.metrics[id]),
      })),
    ];
    return rows;
  },
};
