// The app shell against a bare React page: first contentful paint, the first frame with
// content, JS before the first screen and heap after load, sampled alternately under 4× CPU
// throttling. The app's API requests get the static server's stand-in replies.
import { median, type Figure, type FigureRow } from '../lib/figure';
import { measureLoad, serveAppAndBare, type LoadSample } from '../lib/pageLoad';

/**
 * Limit on the ratio of the two medians, not on single loads: a bare median of 200 ms lets the app
 * take up to 260 ms.
 */
const FCP_RATIO_TARGET = 1.3;
/**
 * Counted in units of 1024 bytes, as the medians below are divided by 1024, so the limit is
 * 112,640 gzipped bytes.
 */
const JS_BEFORE_FIRST_SCREEN_KB = 110;

export const figure: Figure = {
  name: 'app shell vs bare React',
  async run(ctx) {
    const servers = await serveAppAndBare(ctx, 'app');
    // The order matters: the medians are later destructured by position as app, then bare.
    const variants = [
      { name: 'app', server: servers.app, samples: [] as LoadSample[] },
      { name: 'bare', server: servers.bare, samples: [] as LoadSample[] },
    ];

    // Each load gets a new phone page, so warm-up and recorded loads take the same path; a failed
    // load rejects and ends the whole run.
    const sample = async (variant: (typeof variants)[number]) => {
      const phone = await ctx.newPhonePage();
      try {
        // The await keeps the page open until the measurement settles; a plain return would run
        // the finally block first.
        return await measureLoad(phone, variant.server.url + '/', variant.server.dir);
      } finally {
        await phone.close();
      }
    };

    // One unrecorded load of each warms the browser and the file cache.
    for (const variant of variants) await sample(variant);
    for (let run = 0; run < ctx.runs; run++) {
      // Run 0 loads app then bare, run 1 bare then app, so neither always goes first. The copy is
      // needed because reverse() works in place and would swap the positions read below.
      for (const variant of run % 2 ? [...variants].reverse() : variants) {
        variant.samples.push(await sample(variant));
      }
      ctx.log(`run ${run + 1}/${ctx.runs}`);
    }

    // One load without a paint makes that variant's fcp NaN: 9 painted of 10 gives NaN and
    // fcpMissing 1, not a median of the 9.
    const [app, bare] = variants.map(({ samples }) => {
      const painted = samples.map((s) => s.fcpMs).filter((ms) => !Number.isNaN(ms));
      return {
        fcp: painted.length === samples.length ? median(painted) : NaN,
        fcpMissing: samples.length - painted.length,
        firstFrame: median(samples.map((s) => s.firstFrameMs)),
        jsBefore: median(samples.map((s) => s.jsBeforeFirstScreenGzipBytes)) / 1024,
        jsTotal: median(samples.map((s) => s.jsTotalGzipBytes)) / 1024,
        heap: median(samples.map((s) => s.heapUsedBytes)) / (1024 * 1024),
      };
    });
    // A NaN on either side makes the paint comparison false, so a missing paint fails that target.
    const rows: FigureRow[] = [
      {
        metric: 'first contentful paint',
        value: app.fcp,
        unit: 'ms',
        bare: bare.fcp,
        target: `≤ ${FCP_RATIO_TARGET}× bare`,
        pass: app.fcp <= FCP_RATIO_TARGET * bare.fcp,
        note:
          app.fcpMissing || bare.fcpMissing
            ? `no first contentful paint recorded in ${app.fcpMissing} app and ${bare.fcpMissing} bare loads ` +
              '(Chromium records none, e.g., when the first content fades in from opacity 0); ' +
              'JS before the first screen is cut at the first frame instead'
            : undefined,
      },
      {
        metric: 'first frame with content',
        value: app.firstFrame,
        unit: 'ms',
        bare: bare.firstFrame,
      },
      {
        metric: 'JS before first screen (gzip)',
        value: app.jsBefore,
        unit: 'KB',
        bare: bare.jsBefore,
        target: `≤ ${JS_BEFORE_FIRST_SCREEN_KB} KB`,
        pass: app.jsBefore <= JS_BEFORE_FIRST_SCREEN_KB,
      },
      { metric: 'JS loaded in all (gzip)', value: app.jsTotal, unit: 'KB', bare: bare.jsTotal },
      { metric: 'JS heap after load', value: app.heap, unit: 'MB', bare: bare.heap },
    ];
    return rows;
  },
};
