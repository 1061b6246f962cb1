// Measures one cold page load: first contentful paint, the gzipped JS that arrived before it
// and in all, and the JS heap once the page has settled.
import { readFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { resolveInside } from '../../scripts/lib/staticServer';
import type { PhonePage } from './figure';

export interface LoadSample {
  fcpMs: number;
  jsBeforeFcpGzipBytes: number;
  jsTotalGzipBytes: number;
  heapUsedBytes: number;
}

interface ScriptEntry {
  path: string;
  responseEnd: number;
}

const gzipCache = new Map<string, number>();

/** Gzip size (zlib, default level) of a served file, read from the built folder. */
async function gzipSizeOf(dir: string, urlPath: string): Promise<number> {
  const file = resolveInside(dir, urlPath);
  if (!file) throw new Error(`outside the build: ${urlPath}`);
  let size = gzipCache.get(file);
  if (size === undefined) {
    size = gzipSync(await readFile(file)).length;
    gzipCache.set(file, size);
  }
  return size;
}

/**
 * Loads `url` in the (already throttled) page and measures it. `dir` is the built folder the
 * origin serves, so the JS files can be weighed as shipped.
 */
export async function measureLoad(phone: PhonePage, url: string, dir: string): Promise<LoadSample> {
  const { page, cdp } = phone;
  await page.goto(url, { waitUntil: 'load' });
  const fcpMs = await page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error('no first contentful paint within 15 s')),
          15_000,
        );
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) {
            clearTimeout(timer);
            resolve(entry.startTime);
          }
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  await page.waitForLoadState('networkidle');
  const origin = new URL(url).origin;
  const scripts = await page.evaluate((pageOrigin) => {
    return performance
      .getEntriesByType('resource')
      .map((entry) => entry as PerformanceResourceTiming)
      .filter((entry) => entry.name.startsWith(pageOrigin))
      .map((entry) => ({ path: new URL(entry.name).pathname, responseEnd: entry.responseEnd }))
      .filter((entry) => /\.m?js$/.test(entry.path));
  }, origin);
  let jsBeforeFcpGzipBytes = 0;
  let jsTotalGzipBytes = 0;
  for (const script of scripts as ScriptEntry[]) {
    const size = await gzipSizeOf(dir, script.path);
    jsTotalGzipBytes += size;
    if (script.responseEnd <= fcpMs) jsBeforeFcpGzipBytes += size;
  }
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heapUsedBytes = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
  return { fcpMs, jsBeforeFcpGzipBytes, jsTotalGzipBytes, heapUsedBytes };
}
