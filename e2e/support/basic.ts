// Helpers of the basic-mode suites; each says why it exists.
import { expect, type Page } from '@playwright/test';
import { openApp } from './app';
import { firstDialog, secondDialog } from './startup';

/** Declines the consent twice on a first start, which is the only way into the basic mode. */
export async function enterBasicMode(page: Page): Promise<void> {
  await openApp(page);
  await expect(firstDialog(page)).toBeVisible();
  await page.getByRole('button', { name: '不同意', exact: true }).click();
  await expect(secondDialog(page)).toBeVisible();
  await page.getByRole('button', { name: '不同意,进入基本模式' }).click();
  await expect(page.getByRole('heading', { name: '基本功能模式' })).toBeVisible();
}

/** The basic-mode detail page's button, the same before and after its detail has come. */
export function fullModeDetailButton(page: Page) {
  return page.getByRole('button', { name: '全模式获取逾期方案' });
}
