// The hand-over to the advisor through the in-app chat, the WeChat mini-program or both, by
// the roads the start-up configuration opens. Re-exported by ZorvanCommant.
import { createElement, lazy, Suspense } from 'react';
import type { NavigatorState, RouteEntry } from './platform/navigator';
import { shareInitDataModel } from './zorvanInitDataModel';
import { asText, isInteger, isRecord } from './serverValues';
import { WeiChatUtilBV } from './WeiChatUtilBV';
import { getChatData } from './shared/chatRecord';
import { jjpuToTController } from './shared/navigation';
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

interface Start {
  navigator: NavigatorState;
  /** The page of the hand-over (undefined on an empty navigator). */
  page: RouteEntry | undefined;
}

function resolve(context: HandoverContext): Start {
  if ('navigator' in context) {
    return { navigator: context.navigator, page: context.route ?? context.navigator.top };
  }
  return { navigator: context, page: context.top };
}

function wait(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/**
 * Takes the user to the advisor by the roads the start-up configuration opens, and closes
 * the page of `context` afterwards when `isPop` is set. The waits are not cancelled when the
 * page goes away; they act only on that page, and only while it is still there.
 */
export function pushCommunicationState(context: HandoverContext | null, isPop = true): void {
  if (!context) return;
  void handOver(resolve(context), isPop);
}

async function handOver(start: Start, isPop: boolean): Promise<void> {
  const { navigator, page } = start;
  const closePage = () => {
    if (isPop && page) navigator.removeRoute(page);
  };
  const miniProgram = isInteger(shareInitDataModel.miniProgramSwitch, 1);
  const chat = isInteger(shareInitDataModel.chatSwitch, 1);
  if (miniProgram && chat) {
    // The user comes back from WeChat to the chat; its page closes when the chat does.
    if (!(await launchMini(getChatData()))) return;
    await wait(AFTER_WECHAT_MS);
    if (page && !navigator.contains(page)) return;
    const closed = openChat(start);
    if (!closed) return;
    await closed;
    closePage();
    return;
  }
  if (miniProgram) {
    if (!(await launchMini(getChatData()))) return;
    await wait(AFTER_WECHAT_MS);
    closePage();
    return;
  }
  if (chat) {
    const closed = openChat(start);
    if (!closed) return;
    await closed;
    await wait(AFTER_CHAT_MS);
    closePage();
    return;
  }
  console.log('object禁止');
}

/**
 * Opens the advisor chat for the stored chat record; `onClosed` is called once the chat's
 * route has left the navigator, however it was closed. Does nothing when no record is stored.
 */
export function pushChatControllerZV(context: HandoverContext | null, onClosed: () => void): void {
  // The root navigator key is empty only before the app has mounted.
  if (!context) return;
  void openChat(resolve(context))?.then(onClosed);
}

/** Pushes the chat screen; resolves when its route is gone (undefined without a record). */
function openChat({ navigator }: Start): Promise<void> | undefined {
  const record = getChatData();
  if (!isRecord(record)) return undefined;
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
  const chat = createElement(LazyChat, {
    advisorId: asText(record.service_tencent_id),
    title: asText(record.service_name),
    record,
    onWechat,
  });
  return jjpuToTController(navigator, chat).then(() => undefined);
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
