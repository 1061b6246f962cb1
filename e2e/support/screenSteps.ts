// The steps the screen walks are made of: the app opened fresh, signed in or with an advisor,
// a tap that reaches its control however large the text, and a screen settled.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { applyByApi, openSignedIn, signInByApi } from './road';
import { settled, storeBeforeStart } from './startup';

export type InterfaceName = 'main' | 'alternate';

export interface ScreenEnv {
  page: Page;
  request: APIRequestContext;
  /** The build's channel label ("kolmex_huawei", ...). */
  label: string;
  /** A mobile number no other visit uses. */
  phone: string;
  /** Preferences entries to put in place before the app starts (the display settings). */
  stored: Record<string, string>;
}

export interface Screen {
  name: string;
  interface: InterfaceName;
  /** The build channel the screen is seen on. */
  channel: 'kolmex_huawei' | 'kolmex_vivo' | 'kolmex_oppo';
  /** Opens the app and walks to the screen; it is settled when this returns. */
  open(env: ScreenEnv): Promise<void>;
}

/** A first start: nothing stored but the display settings. */
export async function firstStart(env: ScreenEnv): Promise<void> {
  await storeBeforeStart(env.page, env.stored);
  await env.page.goto('/');
}

export async function signedIn(env: ScreenEnv, more: Record<string, string> = {}): Promise<string> {
  const { token } = await signInByApi(env.request, env.label, env.phone);
  await openSignedIn(env.page, token, { ...env.stored, ...more });
  return token;
}

/** Signed in with an advisor already assigned (an application filed through the API). */
export async function withAdvisor(env: ScreenEnv): Promise<void> {
  const { token } = await signInByApi(env.request, env.label, env.phone);
  const record = await applyByApi(env.request, env.label, token);
  await openSignedIn(env.page, token, {
    ...env.stored,
    preferencesZorvanChatInfo: JSON.stringify(record),
    preferencesKeyIsBao: '1',
  });
}

export function button(page: Page, name: string | RegExp, exact = typeof name === 'string') {
  return page.getByRole('button', { name, exact });
}

/**
 * A tap on a control. Where a person could not tap it (covered, or pushed off the screen at a
 * large text size) the click is sent to it all the same, so the audit still reaches the screen
 * behind it; the layout check reports the control itself.
 */
export async function press(target: Locator): Promise<void> {
  try {
    await target.click({ timeout: 5_000 });
  } catch {
    await target.dispatchEvent('click');
  }
}

export async function tap(page: Page, name: string | RegExp): Promise<void> {
  await press(button(page, name).first());
}

export async function heading(page: Page, name: string): Promise<void> {
  await expect(page.getByRole('heading', { name, exact: true }).last()).toBeVisible({
    timeout: 10_000,
  });
}

/** Two frames: a route's entrance starts two frames after it is drawn. */
export function frames(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

export async function done(page: Page): Promise<void> {
  await frames(page);
  await settled(page);
  // Network pictures and the last replies: nothing more is on its way.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await frames(page);
  await settled(page);
}

/** The screen is the named one, settled. */
export function at(name: string) {
  return async (env: ScreenEnv) => {
    await heading(env.page, name);
    await done(env.page);
  };
}

export const main = (
  name: string,
  open: Screen['open'],
  channel: Screen['channel'] = 'kolmex_huawei',
) => ({ name, interface: 'main', channel, open }) satisfies Screen;
export const alternate = (name: string, open: Screen['open']) =>
  ({ name, interface: 'alternate', channel: 'kolmex_vivo', open }) satisfies Screen;
