// The hand-over after the questionnaire: time from the tap on "获取逾期解决方案" to the advisor
// chat on screen, against the reference server under 4× CPU throttling, with the start-up
// configuration as the server ships it (WeChat first, then the chat one second later) and
// with the chat alone. A fresh user per sample, so every sample files a real application.
import path from 'node:path';
import { median, percentile, type Figure, type FigureRow, type PhonePage } from '../lib/figure';
import { signInThroughApi } from '../lib/signIn';

/** Signs a fresh number in through the API. */
function signIn(url: string, channel: string, n: number): Promise<string> {
  return signInThroughApi(
    url,
    channel,
    '137' + String((Date.now() + n) % 10 ** 8).padStart(8, '0'),
  );
}

/**
 * Runs in the page before the app: the time of the confirm tap (a capturing listener sees it
 * before the app does) and the time the chat's action row is painted (two frames after it
 * entered the document). Kept as text so it refers to nothing outside the page.
 */
const WATCH_HANDOVER = `(() => {
  const marks = {};
  window.__handoverMarks = marks;
  document.addEventListener('click', (event) => {
    const target = event.target;
    if (target instanceof Element && target.closest('[role="button"]')?.textContent === '获取逾期解决方案') {
      marks.tap = performance.now();
    }
  }, true);
  new MutationObserver(() => {
    if (!('tap' in marks) || 'chat' in marks) return;
    const row = [...document.querySelectorAll('button')].find((b) => b.textContent === '拨打电话');
    if (!row) return;
    marks.chat = NaN;
    requestAnimationFrame(() => requestAnimationFrame(() => (marks.chat = performance.now())));
  }).observe(document, { childList: true, subtree: true });
})();`;

async function sample(
  phone: PhonePage,
  url: string,
  token: string,
  chatOnly: boolean,
): Promise<number> {
  const { page } = phone;
  await page.addInitScript(
    ({ value }) => {
      window.localStorage.setItem('CapacitorStorage.keyfi', 'ky');
      window.localStorage.setItem('CapacitorStorage.preferencesZorvanToken', value);
    },
    { value: token },
  );
  await page.addInitScript({ content: WATCH_HANDOVER });
  if (chatOnly) {
    await page.route('**/api/kvd/init/init', async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as { data?: Record<string, unknown> };
      if (body.data) body.data.is_xcx = 0;
      await route.fulfill({ response: reply, json: body });
    });
  }
  await page.goto(url + '/', { waitUntil: 'load' });
  await page.getByText('信用卡逾期协商还款').click({ timeout: 30_000 });
  await page.locator('video').waitFor({ state: 'attached', timeout: 15_000 });
  await page
    .getByRole('button', { name: /立即|领取|咨询|方案/ })
    .last()
    .click();
  await page.getByRole('button', { name: '网贷', exact: true }).click();
  await page.getByRole('group', { name: '逾期金额' }).getByRole('button').first().click();
  await page.getByRole('button', { name: '获取逾期解决方案' }).click();
  await page.waitForFunction(
    () => {
      const marks = (window as unknown as { __handoverMarks?: Record<string, number> })
        .__handoverMarks;
      return !!marks && marks.chat > 0;
    },
    undefined,
    { timeout: 15_000 },
  );
  return page.evaluate(() => {
    const marks = (window as unknown as { __handoverMarks: Record<string, number> })
      .__handoverMarks;
    return marks.chat - marks.tap;
  });
}

export const figure: Figure = {
  name: 'hand-over to the advisor chat',
  requires: ['server/src/main.ts'],
  timeoutMs: 6 * 60_000,
  async run(ctx) {
    const channel = 'kolmex_oppo';
    ctx.log(`building ${channel} with the WeChat simulator`);
    const dir = await ctx.buildApp({
      outDir: path.join(ctx.root, 'dist-bench/handover'),
      channel,
      env: { VITE_WECHAT_SIMULATOR: '1' },
    });
    const server = await ctx.startReferenceServer({ staticDir: dir, output: 'ignore' });
    const rows: FigureRow[] = [];
    let users = 0;
    for (const chatOnly of [false, true]) {
      const times: number[] = [];
      // One unrecorded sample warms the browser and the server.
      for (let run = -1; run < ctx.runs; run++) {
        const token = await signIn(server.url, channel, users++);
        const phone = await ctx.newPhonePage();
        try {
          const ms = await sample(phone, server.url, token, chatOnly);
          if (run >= 0) times.push(ms);
        } finally {
          await phone.close();
        }
      }
      const label = chatOnly ? 'chat only' : 'WeChat, then chat (shipped switches)';
      ctx.log(`${label}: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
      rows.push(
        { metric: `confirm tap → chat shown, ${label}: median`, value: median(times), unit: 'ms' },
        {
          metric: `confirm tap → chat shown, ${label}: p95`,
          value: percentile(times, 95),
          unit: 'ms',
          note: chatOnly
            ? undefined
            : 'includes the one-second wait after WeChat opened, which the hand-over keeps on purpose',
        },
      );
    }
    return rows;
  },
};
