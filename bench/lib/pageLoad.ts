// Measures one cold page load: first contentful paint, the first frame with the page's own
// content, the gzipped JS that arrived before the first screen and in all, and the JS heap
// once the page has settled.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { resolveInside, type StaticServer } from '../../scripts/lib/staticServer';
import type { BenchContext, PhonePage } from './figure';

export interface LoadSample {
  /** The browser's first contentful paint; NaN when it recorded none. */
  fcpMs: number;
  /** The frame after #root first got content (two animation frames later, so it was painted). */
  firstFrameMs: number;
  /** Gzipped JS whose response ended before the first screen (FCP, else the first frame). */
  jsBeforeFirstScreenGzipBytes: number;
  jsTotalGzipBytes: number;
  heapUsedBytes: number;
}

const gzipCache = new Map<string, number>();

/** Gzip size (zlib, default level) of a served file, read from the built folder. */
export async function gzipSizeOf(dir: string, urlPath: string): Promise<number> {
  const file = resolveInside(dir, urlPath);
  if (!file) throw new Error(`outside the build: ${urlPath}`);
  let size = gzipCache.get(file);
  if (size === undefined) {
    size = gzipSync(await readFile(file)).length;
    gzipCache.set(file, size);
  }
  return size;
}

/** Runs in the page before its scripts: notes the frame in which #root first shows content. */
function watchFirstFrame(): void {
  const marks = { firstFrame: NaN };
  (window as unknown as { __loadMarks: typeof marks }).__loadMarks = marks;
  const observer = new MutationObserver(() => {
    if (!document.getElementById('root')?.firstElementChild) return;
    observer.disconnect();
    requestAnimationFrame(() =>
      requestAnimationFrame(() => (marks.firstFrame = performance.now())),
    );
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * Loads `url` in the (already throttled) page and measures it. `dir` is the built folder the
 * origin serves, so the JS files can be weighed as shipped.
 */
export async function measureLoad(phone: PhonePage, url: string, dir: string): Promise<LoadSample> {
  const { page, cdp } = phone;
  await page.addInitScript(watchFirstFrame);
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction(
    () => (window as unknown as { __loadMarks: { firstFrame: number } }).__loadMarks.firstFrame > 0,
    undefined,
    { timeout: 15_000 },
  );
  await page.waitForLoadState('networkidle');
  const origin = new URL(url).origin;
  const timings = await page.evaluate((pageOrigin) => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    const scripts = performance
      .getEntriesByType('resource')
      .map((entry) => entry as PerformanceResourceTiming)
      .filter((entry) => entry.name.startsWith(pageOrigin))
      .map((entry) => ({ path: new URL(entry.name).pathname, responseEnd: entry.responseEnd }))
      .filter((entry) => /\.m?js$/.test(entry.path));
    return {
      fcpMs: fcp ? fcp.startTime : NaN,
      firstFrameMs: (window as unknown as { __loadMarks: { firstFrame: number } }).__loadMarks
        .firstFrame,
      scripts,
    };
  }, origin);
  const firstScreen = Number.isNaN(timings.fcpMs) ? timings.firstFrameMs : timings.fcpMs;
  let jsBeforeFirstScreenGzipBytes = 0;
  let jsTotalGzipBytes = 0;
  for (const script of timings.scripts) {
    const size = await gzipSizeOf(dir, script.path);
    jsTotalGzipBytes += size;
    if (script.responseEnd <= firstScreen) jsBeforeFirstScreenGzipBytes += size;
  }
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heapUsedBytes = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
  return {
    fcpMs: timings.fcpMs,
    firstFrameMs: timings.firstFrameMs,
    jsBeforeFirstScreenGzipBytes,
    jsTotalGzipBytes,
    heapUsedBytes,
  };
}

/**
 * Builds the app into dist-bench/<name> and the bare React page (bench/bare) into
 * dist-bench/<name>-bare, and serves both as they are (the page's first paint comes before
 * any request).
 */
export async function serveAppAndBare(
  ctx: BenchContext,
  name: string,
): Promise<{ app: StaticServer; bare: StaticServer }> {
  ctx.log('building the app and the bare page');
  const [appDir, bareDir] = await Promise.all([
    ctx.buildApp({ outDir: path.join(ctx.root, `dist-bench/${name}`) }),
    ctx.buildApp({
      outDir: path.join(ctx.root, `dist-bench/${name}-bare`),
      configFile: path.join(ctx.root, 'bench/bare/vite.config.ts'),
    }),
  ]);
  return {
    app: await ctx.serveStatic(appDir),
    bare: await ctx.serveStatic(bareDir),
  };
}
