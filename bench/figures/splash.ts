// The main splash against a bare React page and against its own first frame served as a static
// page with no script, side by side in one run under 4× CPU throttling: first contentful paint
// of a first start (the consent dialog) as medians of paired ratios with their 95 % intervals,
// the moment the dialog first handles a tap on "同意", the JS that arrives before the first
// paint and in the first two seconds, long tasks, and on a later start the delay between the
// end of the 2-second wait and the next screen on screen. All pages come from the same kind of
// static server (the app's API calls get its stand-in replies).
import path from 'node:path';
import { median, type Figure, type FigureRow, type PhonePage } from '../lib/figure';
import { gzipSizeOf, serveAppAndBare } from '../lib/pageLoad';
import { writeStaticFrame } from '../lib/staticFrame';
import { medianInterval, pairedRatios } from '../lib/stats';

const FCP_RATIO_TARGET = 1.0;
const STATIC_RATIO_TARGET = 1.05;
const FIRST_TAP_TARGET = 1.3;
const HANDOVER_TARGET_MS = 100;
/** The window in which arriving JS and long tasks are counted. */
const WINDOW_MS = 2000;

interface LoadMarks {
  fcpMs: number;
  firstPaintMs: number;
  dialogShownMs: number;
  consentStoredMs: number;
  signInShownMs: number;
  waitOverMs: number;
  appStartMs: number;
  appLiveMs: number;
  longTasks: { start: number; duration: number }[];
  scripts: { path: string; responseEnd: number }[];
}

/**
 * Runs in the page before anything else. Notes long tasks, the moment the consent record is
 * written (the tap on "同意" was handled), the frame in which the first consent dialog stands
 * at full opacity and the frame after the one that first painted the sign-in screen. With
 * `__tapDriver` set it taps "同意" once per frame from the frame after the one that first
 * showed it, as an impatient user would, until a tap is handled. Kept as text so it refers to
 * nothing outside the page.
 */
const WATCH = `(() => {
  const marks = { longTasks: [], consentStored: NaN, dialogShown: NaN, signInShown: NaN };
  window.__splashMarks = marks;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) marks.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (error) {}
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    if (key === 'CapacitorStorage.keyfi' && Number.isNaN(marks.consentStored)) marks.consentStored = performance.now();
    return setItem.call(this, key, value);
  };
  const visible = (el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const button = (label) => [...document.querySelectorAll('button')].find((b) => b.textContent === label);
  let signInSeen = false;
  // The frame in which "同意" was first there to see: a tap can only come in a later one.
  let agreeSeenInFrame = -1;
  let frameCount = 0;
  const frame = () => {
    frameCount += 1;
    const layer = document.querySelector('[data-route="consent-first"]');
    if (layer && Number.isNaN(marks.dialogShown) && visible(layer) && getComputedStyle(layer).opacity === '1') {
      marks.dialogShown = performance.now();
    }
    const signIn = signInSeen ? undefined : button('登录');
    if (signIn && visible(signIn)) {
      signInSeen = true;
      // Seen before this frame's paint: the next frame starts once it was painted.
      requestAnimationFrame(() => (marks.signInShown = performance.now()));
    }
    if (window.__tapDriver && Number.isNaN(marks.consentStored)) {
      const agree = button('同意');
      if (agree && visible(agree)) {
        if (agreeSeenInFrame < 0) agreeSeenInFrame = frameCount;
        else agree.click();
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

type Kind = 'first' | 'tap' | 'later' | 'bare' | 'static';

async function load(phone: PhonePage, url: string, kind: Kind): Promise<LoadMarks> {
  const { page } = phone;
  if (kind === 'later') {
    await page.addInitScript({
      content: "window.localStorage.setItem('CapacitorStorage.keyfi', 'ky');",
    });
  }
  if (kind === 'tap') await page.addInitScript({ content: 'window.__tapDriver = true;' });
  await page.addInitScript({ content: WATCH });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    ({ kind, windowMs }) => {
      const marks = (window as unknown as { __splashMarks?: Record<string, number> }).__splashMarks;
      if (!marks) return false;
      const fcp = performance.getEntriesByName('first-contentful-paint').length > 0;
      if (kind === 'tap') return marks.signInShown > 0;
      if (kind === 'later') return marks.signInShown > 0;
      // A first start, the bare page and the static frame: the whole counting window, and a paint.
      return fcp && performance.now() > windowMs + 100;
    },
    { kind, windowMs: WINDOW_MS },
    { timeout: 20_000, polling: 100 },
  );
  return (await page.evaluate(
    COLLECT.replace('ORIGIN', JSON.stringify(new URL(url).origin)),
  )) as LoadMarks;
}

/** Reads the marks and the page's own scripts with their arrival times (text, as WATCH). */
const COLLECT = `(() => {
  const origin = ORIGIN;
  const marks = window.__splashMarks;
  const paint = (name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
  const scripts = performance
    .getEntriesByType('resource')
    .filter((entry) => entry.name.startsWith(origin))
    .map((entry) => ({ path: new URL(entry.name).pathname, responseEnd: entry.responseEnd }))
    .filter((entry) => /\\.m?js$/.test(entry.path));
  return {
    fcpMs: paint('first-contentful-paint'),
    firstPaintMs: paint('first-paint'),
    dialogShownMs: marks.dialogShown,
    consentStoredMs: marks.consentStored,
    signInShownMs: marks.signInShown,
    waitOverMs: performance.getEntriesByName('qelvo:splash-wait-over')[0]?.startTime ?? NaN,
    appStartMs: performance.getEntriesByName('qelvo:app-start')[0]?.startTime ?? NaN,
    appLiveMs: performance.getEntriesByName('qelvo:app-live')[0]?.startTime ?? NaN,
    longTasks: marks.longTasks,
    scripts,
  };
})()`;

/** Gzipped JS whose response ended by `ms`. */
async function jsBy(dir: string, marks: LoadMarks, ms: number): Promise<number> {
  let total = 0;
  for (const script of marks.scripts) {
    if (script.responseEnd <= ms) total += await gzipSizeOf(dir, script.path);
  }
  return total;
}

interface Summary {
  fcp: number[];
  jsBeforePaintKB: number[];
  jsWindowKB: number[];
  longTaskCount: number[];
  blockingMs: number[];
}

async function summarise(dir: string, samples: LoadMarks[]): Promise<Summary> {
  const summary: Summary = {
    fcp: [],
    jsBeforePaintKB: [],
    jsWindowKB: [],
    longTaskCount: [],
    blockingMs: [],
  };
  for (const s of samples) {
    const firstPaint = Number.isNaN(s.firstPaintMs) ? s.fcpMs : s.firstPaintMs;
    const inWindow = s.longTasks.filter((t) => t.start < WINDOW_MS);
    summary.fcp.push(s.fcpMs);
    summary.jsBeforePaintKB.push((await jsBy(dir, s, firstPaint)) / 1024);
    summary.jsWindowKB.push((await jsBy(dir, s, WINDOW_MS)) / 1024);
    summary.longTaskCount.push(inWindow.length);
    summary.blockingMs.push(inWindow.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0));
  }
  return summary;
}

const finite = (values: number[]) => values.filter((v) => Number.isFinite(v));

export const figure: Figure = {
  name: 'splash first start vs bare React and the static frame',
  runs: 25,
  timeoutMs: 30 * 60_000,
  async run(ctx) {
    const { app, bare } = await serveAppAndBare(ctx, 'splash');
    const frame = await ctx.serveStatic(
      await writeStaticFrame(app.dir, path.join(ctx.root, 'dist-bench/splash-static')),
    );
    const urls: Record<Kind, string> = {
      first: app.url,
      tap: app.url,
      later: app.url,
      bare: bare.url,
      static: frame.url,
    };

    const once = async (kind: Kind) => {
      const phone = await ctx.newPhonePage();
      try {
        return await load(phone, urls[kind] + '/', kind);
      } finally {
        await phone.close();
      }
    };

    // Unrecorded loads of each warm the browser and the file cache.
    for (const kind of ['first', 'bare', 'static', 'tap', 'later'] as const) await once(kind);
    const samples: Record<Kind, LoadMarks[]> = {
      first: [],
      tap: [],
      later: [],
      bare: [],
      static: [],
    };
    const compared: Kind[] = ['first', 'bare', 'static'];
    for (let run = 0; run < ctx.runs; run++) {
      // The three compared loads take turns at going first; the tap and later-start loads follow.
      const order = [...compared.slice(run % 3), ...compared.slice(0, run % 3)];
      for (const kind of [...order, 'tap', 'later'] as Kind[]) samples[kind].push(await once(kind));
      const fcp = (kind: Kind) => samples[kind][run].fcpMs.toFixed(0);
      ctx.log(
        `run ${run + 1}/${ctx.runs}: FCP app ${fcp('first')}, bare ${fcp('bare')}, static frame ${fcp('static')} ms`,
      );
    }

    const appSummary = await summarise(app.dir, samples.first);
    const bareSummary = await summarise(bare.dir, samples.bare);
    const staticFcp = samples.static.map((s) => s.fcpMs);
    const ratio = medianInterval(pairedRatios(appSummary.fcp, bareSummary.fcp));
    const staticRatio = medianInterval(pairedRatios(appSummary.fcp, staticFcp));
    const bareFcp = median(finite(bareSummary.fcp));
    const firstTap = medianInterval(finite(samples.tap.map((s) => s.consentStoredMs)));
    const tapToSignIn = samples.tap.map((s) => s.signInShownMs - s.consentStoredMs);
    const handover = medianInterval(
      finite(samples.later.map((s) => s.signInShownMs - s.waitOverMs)),
    );
    const missingFcp = samples.first.filter((s) => Number.isNaN(s.fcpMs)).length;
    const codeBeforePaint = samples.first.filter((s) => s.appStartMs < s.firstPaintMs).length;
    const interval = (i: { low: number; high: number }): [number, number] | undefined =>
      Number.isNaN(i.low) ? undefined : [i.low, i.high];
    const ratioRow = (against: string, paired: typeof ratio, target: number): FigureRow => ({
      metric: `FCP ratio app / ${against} (median of pairs)`,
      value: paired.median,
      unit: '×',
      interval: interval(paired),
      target: `≤ ${target}`,
      pass: paired.median <= target,
    });

    const rows: FigureRow[] = [
      {
        metric: 'first contentful paint, first start (median)',
        value: median(finite(appSummary.fcp)),
        unit: 'ms',
        bare: bareFcp,
        note: missingFcp ? `no first contentful paint in ${missingFcp} app loads` : undefined,
      },
      ratioRow('bare', ratio, FCP_RATIO_TARGET),
      {
        ...ratioRow('static frame', staticRatio, STATIC_RATIO_TARGET),
        note: `the static frame's own FCP: ${median(finite(staticFcp)).toFixed(0)} ms`,
      },
      {
        metric: "app's code starts (first start)",
        value: median(finite(samples.first.map((s) => s.appStartMs))),
        unit: 'ms',
        note: codeBeforePaint
          ? `the app's code began before the first paint in ${codeBeforePaint} loads`
          : undefined,
      },
      {
        metric: 'app live (its first render committed), first start',
        value: median(finite(samples.first.map((s) => s.appLiveMs))),
        unit: 'ms',
        bare: bareFcp,
      },
      {
        metric: 'consent dialog at full opacity',
        value: median(finite(samples.first.map((s) => s.dialogShownMs))),
        unit: 'ms',
      },
      {
        metric: 'first handled tap on "同意"',
        value: firstTap.median,
        unit: 'ms',
        interval: interval(firstTap),
        bare: bareFcp,
        target: `≤ ${FIRST_TAP_TARGET}× bare FCP`,
        pass: firstTap.median <= FIRST_TAP_TARGET * bareFcp,
      },
      {
        metric: 'handled tap → sign-in screen drawn',
        value: median(finite(tapToSignIn)),
        unit: 'ms',
      },
      {
        metric: 'JS arrived before first paint (gzip)',
        value: median(appSummary.jsBeforePaintKB),
        unit: 'KB',
        bare: median(bareSummary.jsBeforePaintKB),
      },
      {
        metric: `JS in the first ${WINDOW_MS / 1000} s (gzip)`,
        value: median(appSummary.jsWindowKB),
        unit: 'KB',
        bare: median(bareSummary.jsWindowKB),
      },
      {
        metric: `long tasks in the first ${WINDOW_MS / 1000} s`,
        value: median(appSummary.longTaskCount),
        unit: '',
        bare: median(bareSummary.longTaskCount),
      },
      {
        metric: `blocking time in the first ${WINDOW_MS / 1000} s (Σ long task − 50 ms)`,
        value: median(appSummary.blockingMs),
        unit: 'ms',
        bare: median(bareSummary.blockingMs),
      },
      {
        metric: 'later start: wait over → next screen drawn',
        value: handover.median,
        unit: 'ms',
        interval: interval(handover),
        target: `≤ ${HANDOVER_TARGET_MS} ms`,
        pass: handover.median <= HANDOVER_TARGET_MS,
        note: Number.isNaN(handover.median)
          ? 'the app set no "qelvo:splash-wait-over" mark'
          : undefined,
      },
    ];
    return rows;
  },
};
