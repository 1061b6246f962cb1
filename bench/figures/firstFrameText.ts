// Choices for the first frame's long Chinese text, measured on the page alone (the bundle is
// kept out): the font stack, text-rendering, and the stylesheet inlined into the page rather
// than linked. For each, the first contentful paint of a first start and the main thread's
// time in style, layout and paint before it (from a trace), in alternating cold loads under
// 4× CPU throttling. The app keeps what it ships unless a variant is clearly better here.
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { median, type Figure, type FigureRow } from '../lib/figure';

/** Each variant changes the built page: extra CSS, or the stylesheet inlined. */
const VARIANTS: { name: string; css?: string; inlineStylesheet?: boolean }[] = [
  { name: 'as shipped' },
  { name: 'font: sans-serif only', css: ':root{--font-family:sans-serif}' },
  {
    name: "font: 'Noto Sans CJK SC', sans-serif",
    css: ":root{--font-family:'Noto Sans CJK SC',sans-serif}",
  },
  { name: 'text-rendering: optimizeSpeed', css: 'html{text-rendering:optimizeSpeed}' },
  { name: 'text-rendering: optimizeLegibility', css: 'html{text-rendering:optimizeLegibility}' },
  { name: 'stylesheet inlined', inlineStylesheet: true },
];

interface TraceEvent {
  name: string;
  ts: number;
  pid: number;
  dur?: number;
  tdur?: number;
}

function variantPage(builtDir: string, dir: string, variant: (typeof VARIANTS)[number]): void {
  rmSync(dir, { recursive: true, force: true });
  cpSync(builtDir, dir, { recursive: true });
  let html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  if (variant.inlineStylesheet) {
    html = html.replace(
      /<link rel="stylesheet" crossorigin href="([^"]+)">/,
      (_link, href: string) => `<style>${readFileSync(path.join(dir, href), 'utf8')}</style>`,
    );
  }
  if (variant.css) html = html.replace('</head>', `<style>${variant.css}</style></head>`);
  writeFileSync(path.join(dir, 'index.html'), html);
}

export const figure: Figure = {
  name: 'first frame text setup',
  runs: 15,
  timeoutMs: 20 * 60_000,
  async run(ctx) {
    ctx.log('building the app');
    const built = await ctx.buildApp({ outDir: path.join(ctx.root, 'dist-bench/text') });
    const servers = [];
    for (const [index, variant] of VARIANTS.entries()) {
      const dir = path.join(ctx.root, `dist-bench/text-${index}`);
      variantPage(built, dir, variant);
      servers.push({
        variant,
        server: await ctx.serveStatic(dir),
        fcp: [] as number[],
        cpu: [] as number[],
      });
    }
    const traceFile = path.join(ctx.root, 'dist-bench/text-trace.json');
    for (let run = -1; run < ctx.runs; run++) {
      for (const entry of run % 2 ? [...servers].reverse() : servers) {
        const phone = await ctx.newPhonePage();
        try {
          const { page } = phone;
          // The page alone: the bundle never arrives.
          await page.route(/\/assets\/index-[^/]+\.js$/, (route) => route.abort());
          await ctx.browser.startTracing(page, {
            path: traceFile,
            categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
          });
          await page.goto(entry.server.url + '/');
          await page.waitForFunction(
            () => performance.getEntriesByName('first-contentful-paint').length > 0,
          );
          await page.waitForTimeout(100);
          await ctx.browser.stopTracing();
          const fcp = await page.evaluate(
            () => performance.getEntriesByName('first-contentful-paint')[0].startTime,
          );
          const events = (
            JSON.parse(readFileSync(traceFile, 'utf8')) as { traceEvents: TraceEvent[] }
          ).traceEvents;
          const paint = events.find((e) => e.name === 'firstContentfulPaint');
          const cpu = events
            .filter(
              (e) =>
                ['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint'].includes(e.name) &&
                paint !== undefined &&
                e.pid === paint.pid &&
                e.ts <= paint.ts,
            )
            .reduce((sum, e) => sum + (e.tdur ?? e.dur ?? 0), 0);
          if (run >= 0) {
            entry.fcp.push(fcp);
            entry.cpu.push(cpu / 1000);
          }
        } finally {
          await phone.close();
        }
      }
      if (run >= 0) ctx.log(`run ${run + 1}/${ctx.runs}`);
    }
    rmSync(traceFile, { force: true });
    const shipped = servers[0];
    const rows: FigureRow[] = [];
    for (const entry of servers) {
      rows.push(
        {
          metric: `${entry.variant.name}: first contentful paint`,
          value: median(entry.fcp),
          unit: 'ms',
          bare: entry === shipped ? undefined : median(shipped.fcp),
          note:
            entry === shipped
              ? 'in this figure the "bare" column holds the page as shipped, for comparison'
              : undefined,
        },
        {
          metric: `${entry.variant.name}: style, layout, paint before it`,
          value: median(entry.cpu),
          unit: 'ms',
          bare: entry === shipped ? undefined : median(shipped.cpu),
        },
      );
    }
    return rows;
  },
};
