// The home screen while its animations run, against the reference server's seed data under
// 4× CPU throttling: frame pacing over 10 s (requestAnimationFrame timestamps collected in the
// page), and JS heap and DOM nodes after 60 s against after 5 s. The landing channel shows the
// marquee and the pulsing alert badge, the catalogue channel the marquee and the carousel.
import path from 'node:path';
import { median, percentile, type Figure, type FigureRow, type PhonePage } from '../lib/figure';
import { signInThroughApi } from '../lib/signIn';

const PACING_MS = 10_000;
const EARLY_MS = 5_000;
const LATE_MS = 60_000;
const P95_TARGET_MS = 20;
const LONG_FRAME_MS = 50;
const GROWTH_TARGET = 0.05;

interface Memory {
  heapBytes: number;
  nodes: number;
}

/** Signs a fresh number in through the API. */
function signIn(url: string, channel: string): Promise<string> {
  return signInThroughApi(url, channel, '139' + String(Date.now()).slice(-8));
}

/** Heap after a full collection, and the DOM node count. */
async function memory(phone: PhonePage): Promise<Memory> {
  await phone.cdp.send('HeapProfiler.collectGarbage');
  await phone.cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await phone.cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return { heapBytes: metric('JSHeapUsedSize'), nodes: metric('Nodes') };
}

/**
 * Frame intervals over `ms`, from requestAnimationFrame timestamps in the page. Kept as text:
 * the compiled form of a function could refer to helpers the page does not have.
 */
async function framePacing(phone: PhonePage, ms: number): Promise<number[]> {
  return phone.page.evaluate(`new Promise((resolve) => {
    const stamps = [];
    const frame = (time) => {
      stamps.push(time);
      if (time - stamps[0] < ${ms}) requestAnimationFrame(frame);
      else resolve(stamps.slice(1).map((stamp, index) => stamp - stamps[index]));
    };
    requestAnimationFrame(frame);
  })`) as Promise<number[]>;
}

async function measureChannel(
  ctx: Parameters<Figure['run']>[0],
  channel: string,
  body: string,
  animations: string,
): Promise<FigureRow[]> {
  ctx.log(`building ${channel}`);
  const dir = await ctx.buildApp({
    outDir: path.join(ctx.root, `dist-bench/home-${channel}`),
    channel,
  });
  const server = await ctx.startReferenceServer({ staticDir: dir });
  const token = await signIn(server.url, channel);
  const phone = await ctx.newPhonePage();
  const { page } = phone;
  await phone.cdp.send('Performance.enable');
  await page.addInitScript({
    content:
      "window.localStorage.setItem('CapacitorStorage.keyfi', 'ky');" +
      `window.localStorage.setItem('CapacitorStorage.preferencesZorvanToken', ${JSON.stringify(token)});`,
  });
  await page.goto(server.url + '/', { waitUntil: 'load' });
  await page.waitForSelector(`[data-body="${body}"]`, { timeout: 30_000 });
  await page.waitForSelector('[data-testid="marquee"]', { timeout: 30_000 });
  if (body === 'catalogue') await page.waitForSelector('[aria-label="banner 1"]');
  const shownAt = Date.now();
  const waitUntil = async (ms: number) => {
    const left = shownAt + ms - Date.now();
    if (left > 0) await page.waitForTimeout(left);
  };

  await waitUntil(EARLY_MS);
  const early = await memory(phone);
  ctx.log(`${channel}: measuring ${PACING_MS / 1000} s of frames`);
  const intervals = await framePacing(phone, PACING_MS);
  // Frames of the first second of the window are left out of the long-frame target.
  let elapsed = 0;
  const afterFirstSecond = intervals.filter((interval) => (elapsed += interval) > 1000);
  const marqueeMoved = Number(
    await page.locator('[data-testid="marquee"] > div').getAttribute('data-target'),
  );
  ctx.log(`${channel}: waiting for the ${LATE_MS / 1000} s mark`);
  await waitUntil(LATE_MS);
  const late = await memory(phone);
  await phone.close();

  const heapGrowth = late.heapBytes / early.heapBytes - 1;
  const nodeGrowth = late.nodes / early.nodes - 1;
  const long = afterFirstSecond.filter((interval) => interval > LONG_FRAME_MS).length;
  const p95 = percentile(intervals, 95);
  const label = `${channel} (${animations})`;
  return [
    { metric: `${label}: median frame interval`, value: median(intervals), unit: 'ms' },
    {
      metric: `${label}: p95 frame interval`,
      value: p95,
      unit: 'ms',
      target: `< ${P95_TARGET_MS} ms`,
      pass: p95 < P95_TARGET_MS,
    },
    {
      metric: `${label}: frames over ${LONG_FRAME_MS} ms after the first second`,
      value: long,
      unit: 'frames',
      target: '0',
      pass: long === 0,
      note: `${intervals.length} frames in ${PACING_MS / 1000} s; the longest ${Math.max(...intervals).toFixed(1)} ms; marquee target ${marqueeMoved} px at the end`,
    },
    {
      metric: `${label}: JS heap at 60 s vs 5 s`,
      value: heapGrowth * 100,
      unit: '%',
      target: `within ±${GROWTH_TARGET * 100} %`,
      pass: Math.abs(heapGrowth) <= GROWTH_TARGET,
      note: `${(early.heapBytes / 1048576).toFixed(2)} MB → ${(late.heapBytes / 1048576).toFixed(2)} MB`,
    },
    {
      metric: `${label}: DOM nodes at 60 s vs 5 s`,
      value: nodeGrowth * 100,
      unit: '%',
      target: `within ±${GROWTH_TARGET * 100} %`,
      pass: Math.abs(nodeGrowth) <= GROWTH_TARGET,
      note: `${early.nodes} → ${late.nodes} nodes`,
    },
  ];
}

export const figure: Figure = {
  name: 'home animations',
  requires: ['server/src/main.ts'],
  timeoutMs: 8 * 60_000,
  async run(ctx) {
    const landing = await measureChannel(ctx, 'kolmex_huawei', 'landing', 'marquee + badge');
    const catalogue = await measureChannel(ctx, 'kolmex_oppo', 'catalogue', 'marquee + carousel');
    return [...landing, ...catalogue];
  },
};
