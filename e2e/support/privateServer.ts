// A reference server of one test's own, in front of its channel's build and on a fresh
// database, so the test can stop, restart or re-key it without disturbing the tests that share
// the channel's server.
import type { Browser, BrowserContext } from '@playwright/test';
import { startReferenceServer, type ReferenceServer } from '../../scripts/lib/referenceServer';
import { PHONE_VIEWPORT } from '../../scripts/lib/chromium';
import { serverBuild } from './serverInfo';

/** Starts the server; `env` gives it further settings (e.g. its chat secret). */
export function startPrivateServer(
  baseURL: string,
  env: Record<string, string> = {},
): Promise<ReferenceServer> {
  return startReferenceServer({ staticDir: serverBuild(baseURL), output: 'ignore', env });
}

/** A phone-sized browser context whose pages open on the private server. */
export function phoneContextOn(browser: Browser, server: ReferenceServer): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: server.url,
    viewport: PHONE_VIEWPORT,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
}
