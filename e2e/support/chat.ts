// Helpers of the chat suites under faults; each says why it exists.
import { expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { applyByApi, chatLog, openSignedIn, signInByApi } from './road';

/** A user with an assigned advisor, made through the API of the server `request` talks to. */
export async function userWithAdvisor(
  request: APIRequestContext,
  label: string,
  phone: string,
): Promise<{ token: string; record: Record<string, unknown> }> {
  const { token } = await signInByApi(request, label, phone);
  const record = await applyByApi(request, label, token);
  return { token, record };
}

/** Opens the app signed in with the advisor stored, then the chat from the message centre. */
export async function openChat(
  page: Page,
  token: string,
  record: Record<string, unknown>,
): Promise<void> {
  await openSignedIn(page, token, { preferencesZorvanChatInfo: JSON.stringify(record) });
  await openChatAgain(page);
  // The chat announced itself: the advisor's greeting and card arrive.
  await expect(chatLog(page).getByRole('button', { name: '法务名片' }).first()).toBeVisible({
    timeout: 10_000,
  });
}

/** Opens the chat from the message centre, going there first from the home. */
export async function openChatAgain(page: Page): Promise<void> {
  const assistant = page.getByText('逾期小助手');
  if (!(await assistant.isVisible())) await page.getByRole('button', { name: '消息' }).click();
  await assistant.click();
  await expect(chatLog(page)).toBeVisible();
}

/** Types a message into the chat and sends it. */
export async function sendInChat(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: '输入消息' }).fill(text);
  await page.getByRole('button', { name: '发送' }).click();
  await expect(chatLog(page).getByText(text)).toBeVisible();
}

/** The row of one own message, with its marks. */
export function messageRow(page: Page, text: string) {
  return chatLog(page).locator('[data-self="true"]').filter({ hasText: text });
}

/** "网络连接中…", where the chat shows it. */
export function connectionNotice(page: Page) {
  return page.getByRole('status', { name: '连接状态' });
}

/**
 * Stands between the app and the chat relay, so a test can lose the relay's answers or the
 * app's sends on the way, or cut the connection, as a bad network would; pass-through until
 * told otherwise.
 */
export async function relayLine(context: BrowserContext) {
  const line = {
    /** Sends of the app are lost on the way to the relay. */
    losingSends: false,
    /** The relay's answers to sends ("sent") are lost on the way back. */
    losingAnswers: false,
    cut: async () => {},
  };
  const open = new Set<{ close(): Promise<void> }>();
  await context.routeWebSocket(/\/im$/, (ws) => {
    const relay = ws.connectToServer();
    open.add(ws);
    ws.onClose(() => open.delete(ws));
    ws.onMessage((message) => {
      if (line.losingSends && String(message).includes('"type":"send"')) return;
      relay.send(message);
    });
    relay.onMessage((message) => {
      if (line.losingAnswers && String(message).includes('"type":"sent"')) return;
      ws.send(message);
    });
  });
  line.cut = async () => {
    for (const ws of [...open]) await ws.close();
  };
  return line;
}
