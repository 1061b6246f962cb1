// The chat record (the advisor assigned by the last application) and the hand-over to the
// advisor through the in-app chat, the WeChat mini-program or both. Re-exported by ZorvanCommant.
import { createElement, lazy, Suspense } from 'react';
import type { NavigatorState, RouteEntry } from './platform/navigator';
import { ZorvanShPrcesUtil, PREF_CHAT_INFO } from './ZorvanShPrcesUtil';
import { shareInitDataModel } from './zorvanInitDataModel';
import { asText, isInteger, isRecord } from './serverValues';
import { WeiChatUtilBV } from './WeiChatUtilBV';
import { jjpuToTController } from './ZorvanCommant';
import type { ChatControllerProps } from './zorvanHomeController/zorvanCustomChatController';

// The chat screen and its IM client load on demand; the tab shell warms them in the background.
const loadChat = () => import('./zorvanHomeController/zorvanCustomChatController');
const ChatScreen = lazy(() => loadChat().then((m) => ({ default: m.zorvanCustomChatController })));

/** Fetches the chat screen's code ahead of its first use. */
export function preloadChat(): void {
  void loadChat().catch(() => undefined);
}

function LazyChat(props: ChatControllerProps) {
  return (
    <Suspense fallback={<div style={{ position: 'absolute', inset: 0, background: '#ffffff' }} />}>
      <ChatScreen {...props} />
    </Suspense>
  );
}

/**
 * Where a hand-over starts: a navigator (its top page is the page of the hand-over), or a
 * navigator with the page's own route, so that the waits act on that page and no other.
 */
export type HandoverContext =
  NavigatorState | { navigator: NavigatorState; route: RouteEntry | null };

/** Wait after WeChat opened before the next step. */
const AFTER_WECHAT_MS = 1000;
/** Wait after the chat closed before its page is closed. */
const AFTER_CHAT_MS = 50;

function resolve(context: HandoverContext): {
  navigator: NavigatorState;
  page: RouteEntry | undefined;
} {
  if ('navigator' in context) {
    return { navigator: context.navigator, page: context.route ?? context.navigator.top };
  }
  return { navigator: context, page: context.top };
}

/** Stores the application reply's `data` as the chat record. */
export function setTenxunData(record: unknown): void {
  ZorvanShPrcesUtil.instance.putString(PREF_CHAT_INFO, JSON.stringify(record ?? null));
}

/** The stored chat record, or the empty text when none is stored (or it cannot be read). */
export function getChatData(): unknown {
  const text = ZorvanShPrcesUtil.instance.getString(PREF_CHAT_INFO);
  if (text === '') return '';
  try {
    const record: unknown = JSON.parse(text);
    return isRecord(record) ? record : '';
  } catch {
    return '';
  }
}

/**
 * Takes the user to the advisor by the roads the start-up configuration opens, and closes
 * the page of `context` afterwards when `isPop` is set. The waits are not cancelled when the
 * page goes away; they act only on that page, and only while it is still there.
 */
export function pushCommunicationState(context: HandoverContext | null, isPop = true): void {
  if (!context) return;
  const { navigator, page } = resolve(context);
  const closePage = () => {
    if (isPop && page) navigator.removeRoute(page);
  };
  const pageStillThere = () => !page || navigator.contains(page);
  const miniProgram = isInteger(shareInitDataModel.miniProgramSwitch, 1);
  const chat = isInteger(shareInitDataModel.chatSwitch, 1);
  if (miniProgram && chat) {
    pushMiniZV(() => {
      setTimeout(() => {
        if (pageStillThere()) pushChatControllerZV({ navigator, route: page ?? null }, closePage);
      }, AFTER_WECHAT_MS);
    });
    return;
  }
  if (miniProgram) {
    pushMiniZV(() => {
      setTimeout(closePage, AFTER_WECHAT_MS);
    });
    return;
  }
  if (chat) {
    pushChatControllerZV({ navigator, route: page ?? null }, () => {
      setTimeout(closePage, AFTER_CHAT_MS);
    });
    return;
  }
  console.log('object禁止');
}

/**
 * Opens the advisor chat for the stored chat record; `onClosed` is called when the chat
 * screen goes away. Does nothing when no record is stored.
 */
export function pushChatControllerZV(context: HandoverContext | null, onClosed: () => void): void {
  // The root navigator key is empty only before the app has mounted.
  if (!context) return;
  const { navigator } = resolve(context);
  const record = getChatData();
  if (!isRecord(record)) return;
  // One WeChat launch at a time from the advisor's card: a tap while one is pending is
  // dropped; the card works again once the launch has answered.
  let launchAllowed = true;
  const onWechat = () => {
    if (!launchAllowed) return;
    launchAllowed = false;
    void launchMini(record).finally(() => {
      launchAllowed = true;
    });
  };
  void jjpuToTController(
    navigator,
    createElement(LazyChat, {
      advisorId: asText(record.service_tencent_id),
      title: asText(record.service_name),
      onClosed,
      record,
      onWechat,
    }),
  );
}

/** Opens the WeChat mini-program for the stored chat record; `onLaunched` runs only when WeChat opened. */
export function pushMiniZV(onLaunched: () => void): void {
  void launchMini(getChatData()).then((opened) => {
    if (opened) onLaunched();
  });
}

function launchMini(record: unknown): Promise<boolean> {
  return WeiChatUtilBV.launchForChatRecord(record).catch(() => false);
}
