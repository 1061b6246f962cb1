// The main splash's first paint: how long after navigation the splash page, and on a first
// start the consent dialog, are on screen, under 4× CPU throttling, against the reference
// server (or the static server's stand-in API when the server is missing). Marks of its own
// stand in for the browser's first contentful paint, which Chromium does not report for text
// that appears through an opacity fade from 0.
import path from 'node:path';
import { median, percentile, type Figure, type FigureRow, type PhonePage } from '../lib/figure';

interface SplashSample {
  /** The splash page drawn (two frames after it entered the document). */
  splashMs: number;
  /** The first consent dialog drawn (its fade begins); NaN on a later start. */
  dialogMs: number;
  /** The first consent dialog at full opacity; NaN on a later start. */
  dialogShownMs: number;
}

/**
 * Runs in the page before the app: notes when the splash and the consent dialog first enter
 * the document, two animation frames later (by then the frame showing them was painted).
 * Kept as text: a compiled function could refer to helpers that the page does not have.
 */
const WATCH_SPLASH = `(() => {
  const marks = {};
  window.__splashMarks = marks;
  const noteAfterPaint = (name) => {
    if (name in marks) return;
    marks[name] = NaN;
    requestAnimationFrame(() => requestAnimationFrame(() => (marks[name] = performance.now())));
  };
  // The dialog fades in: note the frame in which it stands at full opacity.
  const noteFullyShown = (layer) => {
    if ('dialogShown' in marks) return;
    marks.dialogShown = NaN;
    const check = () => {
      if (getComputedStyle(layer).opacity === '1') marks.dialogShown = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  };
  new MutationObserver(() => {
    if (document.querySelector('[data-testid="splash"]')) noteAfterPaint('splash');
    const layer = document.querySelector('[data-route="consent-first"]');
    if (layer) {
      noteAfterPaint('dialog');
      noteFullyShown(layer);
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

async function sample(phone: PhonePage, url: string, laterStart: boolean): Promise<SplashSample> {
  const { page } = phone;
  if (laterStart) {
    await page.addInitScript({
      content: "window.localStorage.setItem('CapacitorStorage.keyfi', 'ky');",
    });
  }
  await page.addInitScript({ content: WATCH_SPLASH });
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction(
    (expectDialog) => {
      const marks = (window as unknown as { __splashMarks?: Record<string, number> }).__splashMarks;
      if (!marks || !(marks.splash > 0)) return false;
      return !expectDialog || marks.dialogShown > 0;
    },
    !laterStart,
    { timeout: 15_000 },
  );
  return page.evaluate(() => {
    const marks = (window as unknown as { __splashMarks: Record<string, number> }).__splashMarks;
    return {
      splashMs: marks.splash,
      dialogMs: marks.dialog ?? NaN,
      dialogShownMs: marks.dialogShown ?? NaN,
    };
  });
}

export const figure: Figure = {
  name: 'main splash first paint',
  async run(ctx) {
    ctx.log('building the app');
    const dir = await ctx.buildApp({ outDir: path.join(ctx.root, 'dist-bench/splash') });
    const url = ctx.hasReferenceServer
      ? (await ctx.startReferenceServer({ staticDir: dir })).url
      : (await ctx.serveStatic(dir, { apiStandIn: true })).url;

    const first: SplashSample[] = [];
    const later: SplashSample[] = [];
    const once = async (laterStart: boolean) => {
      const phone = await ctx.newPhonePage();
      try {
        return await sample(phone, url + '/', laterStart);
      } finally {
        await phone.close();
      }
    };
    // One unrecorded load warms the browser and the file cache.
    await once(false);
    for (let run = 0; run < ctx.runs; run++) {
      first.push(await once(false));
      later.push(await once(true));
      ctx.log(`run ${run + 1}/${ctx.runs}`);
    }

    const rows: FigureRow[] = [
      {
        metric: 'splash on screen, first start',
        value: median(first.map((s) => s.splashMs)),
        unit: 'ms',
      },
      {
        metric: 'consent dialog drawn, first start',
        value: median(first.map((s) => s.dialogMs)),
        unit: 'ms',
      },
      {
        metric: 'consent dialog fully shown, first start',
        value: median(first.map((s) => s.dialogShownMs)),
        unit: 'ms',
      },
      {
        metric: 'consent dialog fully shown, first start (p90)',
        value: percentile(
          first.map((s) => s.dialogShownMs),
          90,
        ),
        unit: 'ms',
      },
      {
        metric: 'splash on screen, later start',
        value: median(later.map((s) => s.splashMs)),
        unit: 'ms',
      },
    ];
    return rows;
  },
};
