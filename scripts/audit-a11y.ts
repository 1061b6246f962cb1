// Accessibility audit of every screen of both interfaces (npm run audit:a11y), in the system
// Chromium at 360 × 690 against the reference server: per screen, Lighthouse's accessibility
// score and axe's serious and critical violations (WCAG 2.0 A/AA, 2.1 AA, 2.2 AA) in the
// default look and with the system asking for more contrast, then at 200 % zoom, 200 % text
// and the app's "特大" size the texts that are cut or drawn over each other and the touch
// targets under 44 × 44 px (60 × 60 at the large sizes). Slow (Lighthouse on every screen):
// it is not part of the test run.
//
// Usage: npm run audit:a11y [-- --only <part of a screen name>] [--no-lighthouse]
//        [--screenshots <folder>]
// Each channel is built and served on a fresh database, unless AUDIT_URL_<channel> (e.g.
// AUDIT_URL_kolmex_huawei=http://127.0.0.1:8080) names a server that already runs.
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import {
  chromium,
  request as apiRequest,
  type Browser,
  type BrowserContext,
} from 'playwright-core';
import puppeteer, { type Browser as PuppeteerBrowser } from 'puppeteer-core';
import { snapshot } from 'lighthouse';
import { buildApp, REPO_ROOT } from './lib/buildApp';
import { chromiumExecutable, chromiumLaunchOptions, PHONE_VIEWPORT } from './lib/chromium';
import { startReferenceServer, type ReferenceServer } from './lib/referenceServer';
import { SCREENS, type Screen } from '../e2e/support/screens';
import { layoutProblems, type LayoutProblem } from '../e2e/support/layout';
import { axeViolations, type AxeFinding } from '../e2e/support/axe';

interface Condition {
  name: string;
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  contrast: boolean;
  /** The browser's default font size (16 is its normal size). */
  fontSize?: number;
  stored: Record<string, string>;
  /** The smallest target side allowed, in CSS pixels. */
  minTarget: number;
}

const DEFAULT: Condition = {
  name: 'default',
  viewport: PHONE_VIEWPORT,
  deviceScaleFactor: 1,
  contrast: false,
  stored: {},
  minTarget: 44,
};
const CONTRAST: Condition = { ...DEFAULT, name: 'high contrast', contrast: true };
// Browser zoom at 200 % halves the CSS pixels the phone's screen holds.
const ZOOM_200: Condition = {
  ...DEFAULT,
  name: '200 % zoom',
  viewport: { width: PHONE_VIEWPORT.width / 2, height: PHONE_VIEWPORT.height / 2 },
  deviceScaleFactor: 2,
};
const TEXT_200: Condition = { ...DEFAULT, name: '200 % text', fontSize: 32, minTarget: 60 };
const EXTRA_LARGE: Condition = {
  ...DEFAULT,
  name: '特大',
  stored: { preferencesZorvanTextSize: 'extraLarge' },
  minTarget: 60,
};

const args = process.argv.slice(2);
const only = args.includes('--only') ? args[args.indexOf('--only') + 1] : undefined;
const withLighthouse = !args.includes('--no-lighthouse');
const screenshotDir = args.includes('--screenshots')
  ? path.resolve(args[args.indexOf('--screenshots') + 1])
  : undefined;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** One server per channel the screens need: a fresh build and database, or a running one. */
async function servers(
  channels: string[],
): Promise<{ urls: Map<string, string>; stop(): Promise<void> }> {
  const urls = new Map<string, string>();
  const started: ReferenceServer[] = [];
  for (const channel of channels) {
    const given = process.env[`AUDIT_URL_${channel}`];
    if (given) {
      urls.set(channel, given);
      continue;
    }
    const outDir = path.join(REPO_ROOT, 'node_modules/.cache/audit', channel);
    console.log(`building ${channel}`);
    await buildApp({ outDir, channel, env: { VITE_WECHAT_SIMULATOR: '1' } });
    const port = await freePort();
    const server = await startReferenceServer({ staticDir: outDir, port, startTimeoutMs: 60_000 });
    started.push(server);
    urls.set(channel, `http://127.0.0.1:${port}`);
  }
  return { urls, stop: async () => void (await Promise.all(started.map((s) => s.stop()))) };
}

let visits = 0;
/** A number no other visit of this run signs in with. */
function nextPhone(): string {
  visits += 1;
  const run = String(Date.now() % 100000).padStart(5, '0');
  return `139${run}${String(visits).padStart(3, '0')}`;
}

interface Opened {
  context: BrowserContext;
  close(): Promise<void>;
}

async function openScreen(
  browser: Browser,
  baseURL: string,
  screen: Screen,
  condition: Condition,
): Promise<Opened & { page: import('playwright-core').Page }> {
  const context = await browser.newContext({
    baseURL,
    viewport: condition.viewport,
    deviceScaleFactor: condition.deviceScaleFactor,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    contrast: condition.contrast ? 'more' : 'no-preference',
  });
  const page = await context.newPage();
  if (condition.fontSize) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: condition.fontSize } });
  }
  const request = await apiRequest.newContext({ baseURL });
  try {
    await screen.open({
      page: page as never,
      request: request as never,
      label: screen.channel,
      phone: nextPhone(),
      stored: condition.stored,
    });
  } catch (error) {
    await request.dispose();
    await context.close();
    throw new Error(`${condition.name}: ${String(error).split('\n').slice(0, 4).join(' ')}`);
  }
  return {
    context,
    page,
    close: async () => {
      await request.dispose();
      await context.close();
    },
  };
}

interface LighthouseResult {
  score: number | undefined;
  /** The audits that cost points. */
  failing: string[];
}

/** Lighthouse's accessibility score of the page as it stands (a snapshot, not a reload). */
async function lighthouseScore(
  pptr: PuppeteerBrowser,
  page: import('playwright-core').Page,
): Promise<LighthouseResult> {
  const marker = `audit-${Math.random().toString(36).slice(2)}`;
  await page.evaluate((name) => void (window.name = name), marker);
  for (const candidate of await pptr.pages()) {
    const name = await candidate.evaluate(() => window.name).catch(() => '');
    if (name !== marker) continue;
    const result = await snapshot(candidate as never, {
      flags: {
        onlyCategories: ['accessibility'],
        screenEmulation: { disabled: true },
        formFactor: 'mobile',
        logLevel: 'error',
      },
    });
    const category = result?.lhr.categories.accessibility;
    const score = category?.score;
    const failing = (category?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && (result?.lhr.audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => ref.id);
    return { score: typeof score === 'number' ? Math.round(score * 100) : undefined, failing };
  }
  return { score: undefined, failing: [] };
}

interface Row {
  screen: Screen;
  lighthouse: [number | undefined, number | undefined];
  lighthouseFailing: [string[], string[]];
  axe: [AxeFinding[], AxeFinding[]];
  layout: Map<string, LayoutProblem[]>;
}

async function auditScreen(
  browser: Browser,
  pptr: PuppeteerBrowser | undefined,
  baseURL: string,
  screen: Screen,
): Promise<Row> {
  const row: Row = {
    screen,
    lighthouse: [undefined, undefined],
    lighthouseFailing: [[], []],
    axe: [[], []],
    layout: new Map(),
  };
  for (const [index, condition] of [DEFAULT, CONTRAST].entries()) {
    const opened = await openScreen(browser, baseURL, screen, condition);
    try {
      row.axe[index] = await axeViolations(opened.page as never);
      if (pptr) {
        const lighthouse = await lighthouseScore(pptr, opened.page);
        row.lighthouse[index] = lighthouse.score;
        row.lighthouseFailing[index] = lighthouse.failing;
      }
      if (screenshotDir && index === 0) {
        await opened.page.screenshot({
          path: path.join(screenshotDir, `${fileName(screen)}-标准.png`),
        });
      }
    } finally {
      await opened.close();
    }
  }
  for (const condition of [ZOOM_200, TEXT_200, EXTRA_LARGE]) {
    const opened = await openScreen(browser, baseURL, screen, condition);
    try {
      row.layout.set(
        condition.name,
        await layoutProblems(opened.page as never, condition.minTarget),
      );
      if (screenshotDir && condition === EXTRA_LARGE) {
        await opened.page.screenshot({
          path: path.join(screenshotDir, `${fileName(screen)}-特大.png`),
        });
      }
    } finally {
      await opened.close();
    }
  }
  return row;
}

function fileName(screen: Screen): string {
  return `${screen.interface}-${screen.name}`.replace(/[\s/：（）()]+/g, '-').replace(/-+$/, '');
}

function count(problems: LayoutProblem[] | undefined, kinds: LayoutProblem['kind'][]): number {
  return (problems ?? []).filter((p) => kinds.includes(p.kind)).length;
}

function printTable(rows: Row[]): boolean {
  const header = [
    'screen',
    'LH',
    'LH hc',
    'axe',
    'axe hc',
    'cut/over 200%z',
    'cut/over 200%t',
    'cut/over 特大',
    'small 200%z',
    'small 200%t',
    'small 特大',
  ];
  const lines = [header];
  let pass = true;
  for (const row of rows) {
    const [lh, lhHc] = row.lighthouse;
    const axeDefault = row.axe[0].filter((f) => f.id !== 'color-contrast').length;
    const axeContrastOnly = row.axe[0].length - axeDefault;
    const cells = [
      `${row.screen.interface === 'main' ? '主' : '备'} ${row.screen.name}`,
      String(lh ?? '–'),
      String(lhHc ?? '–'),
      axeContrastOnly ? `${axeDefault} (+${axeContrastOnly} contrast)` : String(axeDefault),
      String(row.axe[1].length),
    ];
    for (const kinds of [
      ['clipped', 'overlapping'],
      ['small-target'],
    ] as LayoutProblem['kind'][][]) {
      for (const name of [ZOOM_200.name, TEXT_200.name, EXTRA_LARGE.name]) {
        cells.push(String(count(row.layout.get(name), kinds)));
      }
    }
    lines.push(cells);
    const layoutCount = [...row.layout.values()].reduce((sum, list) => sum + list.length, 0);
    if (
      axeDefault > 0 ||
      row.axe[1].length > 0 ||
      layoutCount > 0 ||
      (lh !== undefined && lh < 95) ||
      (lhHc !== undefined && lhHc < 100)
    ) {
      pass = false;
    }
  }
  const widths = header.map((_, i) => Math.max(...lines.map((line) => displayWidth(line[i]))));
  for (const line of lines) {
    console.log(
      line.map((cell, i) => cell + ' '.repeat(widths[i] - displayWidth(cell))).join('  '),
    );
  }
  console.log(
    '\nLH: Lighthouse accessibility score (target ≥ 95; 100 in high contrast). axe: serious and ' +
      'critical violations other than colour contrast (the Parts fix some colours), in brackets ' +
      'the colour-contrast ones; in high contrast all (target 0). cut/over: texts cut or drawn ' +
      'over each other; small: targets under 44 × 44 px at 200 % zoom, 60 × 60 at 200 % text ' +
      'and 特大 (targets 0).',
  );
  return pass;
}

/** Columns of CJK text are twice as wide in a terminal. */
function displayWidth(text: string): number {
  let width = 0;
  for (const char of text) width += /[\u3000-\u9fff\uff00-\uffef]/.test(char) ? 2 : 1;
  return width;
}

function printDetails(rows: Row[]): void {
  for (const row of rows) {
    const lines: string[] = [];
    for (const [index, failing] of row.lighthouseFailing.entries()) {
      if (failing.length) {
        lines.push(`  Lighthouse ${index ? 'high contrast' : 'default'}: ${failing.join(', ')}`);
      }
    }
    for (const [index, findings] of row.axe.entries()) {
      for (const finding of findings) {
        lines.push(
          `  axe ${index ? 'high contrast' : 'default'}: ${finding.id} (${finding.impact}) ${finding.targets.join(', ')}`,
        );
      }
    }
    for (const [condition, problems] of row.layout) {
      for (const problem of problems) {
        lines.push(`  ${condition}: ${problem.kind} "${problem.what}" ${problem.detail}`);
      }
    }
    if (lines.length)
      console.log(`\n${row.screen.interface} ${row.screen.name}\n${lines.join('\n')}`);
  }
}

async function main(): Promise<void> {
  const screens = SCREENS.filter((screen) => !only || screen.name.includes(only));
  if (screenshotDir) mkdirSync(screenshotDir, { recursive: true });
  const channels = [...new Set(screens.map((screen) => screen.channel))];
  const { urls, stop } = await servers(channels);
  const port = await freePort();
  const launch = chromiumLaunchOptions();
  const browser = await chromium.launch({
    ...launch,
    args: [...(launch.args ?? []), `--remote-debugging-port=${port}`],
  });
  const pptr = withLighthouse
    ? await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null })
    : undefined;
  const rows: Row[] = [];
  try {
    for (const screen of screens) {
      process.stdout.write(`${screen.interface} ${screen.name} … `);
      const started = Date.now();
      try {
        rows.push(await auditScreen(browser, pptr, urls.get(screen.channel) ?? '', screen));
        console.log(`${Math.round((Date.now() - started) / 1000)} s`);
      } catch (error) {
        console.log(`failed: ${String(error).split('\n')[0]}`);
        process.exitCode = 1;
      }
    }
  } finally {
    await pptr?.disconnect();
    await browser.close();
    await stop();
  }
  console.log(`\nChromium ${browser.version()} (${chromiumExecutable()})\n`);
  const pass = printTable(rows);
  printDetails(rows);
  console.log(pass ? '\nPASS' : '\nFAIL');
  if (!pass) process.exitCode = 1;
}

void main();
