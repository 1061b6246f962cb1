// The hand-over to the advisor through the in-app chat, the WeChat mini-program or both, by
// the roads the start-up configuration opens; one hand-over at a time. Re-exported by
// ZorvanCommant.
import { createElement, Suspense } from 'react';
import { transitionMs, type NavigatorState, type RouteEntry } from '../platform/navigator';
import { shareInitDataModel } from '../api/zorvanInitDataModel';
import { sessionAccepted } from '../api/zorvanApi';
import { asText, isInteger, isRecord } from '../api/serverValues';
import { WeiChatUtilBV } from './WeiChatUtilBV';
import { getChatData } from '../shared/chatRecord';
import { jjpuToTController } from '../shared/navigation';
import { onDemand } from '../shared/onDemand';
import { ErrorBoundary } from '../shared/ErrorBoundary';
import { showZorvanMV } from '../platform/toast';
import { pageFailed } from '../shared/elements/loadFailed';
import { LoadingPlace } from '../shared/elements/loadingPlace';
import { navKey } from '../shared/appValues';
import type { ChatControllerProps } from '../zorvanHomeController/zorvanCustomChatController';

// The chat screen and its IM client load on demand; the tab shell warms them in the background.
const ChatScreen = onDemand(() =>
  import('../zorvanHomeController/zorvanCustomChatController').then(
    (m) => m.zorvanCustomChatController,
  ),
);

/** Fetches the chat screen's code ahead of its first use. */
export function preloadChat(): void {
  void ChatScreen.preload();
}

function LazyChat(props: ChatControllerProps) {
  // The boundary sits inside the chat's route, so a chat that cannot load keeps its way back.
  return (
    <ErrorBoundary name="advisor chat screen" fallback={pageFailed}>
      <Suspense fallback={<LoadingPlace />}>
        <ChatScreen.Component {...props} />
      </Suspense>
    </ErrorBoundary>
  );
}

/**
 * Where a hand-over starts: a navigator (its top page is the page of the hand-over), or a
 * navigator with the page's own route, so that the waits act on that page and no other.
 */
export type HandoverContext =
  NavigatorState | { navigator: NavigatorState; route: RouteEntry | null };

/** Said after "报名成功" when no road to the advisor is open: what happens next. */
export const ADVISOR_WILL_CONTACT = '专属顾问将尽快与您联系，请留意来电';

/**
 * Tells the person their application is filed: "报名成功", and when the start-up
 * configuration opens no road to the advisor (the hand-over then does nothing), a second line
 * saying that the advisor will contact them.
 */
export function announceApplied(): void {
  const road =
    isInteger(shareInitDataModel.miniProgramSwitch, 1) ||
    isInteger(shareInitDataModel.chatSwitch, 1);
  showZorvanMV(road ? '报名成功' : `报名成功\n${ADVISOR_WILL_CONTACT}`);
}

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
 * The app (its root navigator) in which a hand-over is opening the chat or waiting for
 * WeChat (its answer and the wait after it), or null. A double tap, or a tap on another entry
 * point meanwhile, would otherwise stack a second chat on the first and launch WeChat twice.
 * Once the chat's page has slid in, the pages beneath it take no taps. An app that was drawn
 * anew (a new root navigator) is not held up by a hand-over of the one before.
 */
let runningIn: object | null = null;
/** Stands for the app before its root navigator is mounted. */
const BEFORE_MOUNT = {};

function currentApp(): object {
  return navKey.current ?? BEFORE_MOUNT;
}

/**
 * Runs `step` unless a hand-over is already running; later calls meanwhile do nothing. The
 * step is given `done`, which lets the next hand-over start; it is called for the step at the
 * latest when it ends.
 */
function oneAtATime(step: (done: () => void) => Promise<void>): void {
  const app = currentApp();
  if (runningIn === app) return;
  runningIn = app;
  let running = true;
  const done = () => {
    if (!running) return;
    running = false;
    if (runningIn === app) runningIn = null;
  };
  void step(done)
    .catch((error: unknown) => console.log('hand-over failed:', String(error)))
    .finally(done);
}

/**
 * Takes the user to the advisor by the roads the start-up configuration opens, and closes
 * the page of `context` afterwards when `isPop` is set. The waits are not cancelled when the
 * page goes away; they act only on that page, and only while it is still there. While one
 * hand-over is opening the chat or waiting for WeChat, another call does nothing.
 */
export function pushCommunicationState(context: HandoverContext | null, isPop = true): void {
  if (!context) return;
  const start = resolve(context);
  oneAtATime((done) => handOver(start, isPop, done));
}

async function handOver(start: Start, isPop: boolean, done: () => void): Promise<void> {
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
    if (!closed) return done();
    afterSlideIn(done);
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
    if (!closed) return done();
    afterSlideIn(done);
    await closed;
    await wait(AFTER_CHAT_MS);
    closePage();
    return;
  }
  console.log('object禁止');
}

/**
 * Opens the advisor chat for the stored chat record; `onClosed` is called once the chat's
 * route has left the navigator, however it was closed. Does nothing when no record is stored,
 * or while a hand-over is opening a chat or waiting for WeChat.
 */
export function pushChatControllerZV(context: HandoverContext | null, onClosed: () => void): void {
  // The root navigator key is empty only before the app has mounted.
  if (!context) return;
  const start = resolve(context);
  oneAtATime(async (done) => {
    const closed = openChat(start);
    if (!closed) return done();
    afterSlideIn(done);
    await closed;
    onClosed();
  });
}

/** Calls `done` once a page just pushed has slid in. */
function afterSlideIn(done: () => void): void {
  void wait(transitionMs('page')).then(done);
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

/**
 * Opens the WeChat mini-program for the stored chat record; `onLaunched` runs only when WeChat
 * opened. Does nothing while a hand-over is opening a chat or waiting for WeChat.
 */
export function pushMiniZV(onLaunched: () => void): void {
  oneAtATime(async (done) => {
    const opened = await launchMini(getChatData());
    // What the caller does next may well be a hand-over of its own.
    done();
    if (opened) onLaunched();
  });
}

/**
 * Launches the mini-program for the chat record with the session token, once the server has
 * said it still accepts the session: a dead token never leaves the app (the session then ends
 * and the person signs in again).
 */
async function launchMini(record: unknown): Promise<boolean> {
  if (!(await sessionAccepted())) return false;
  return WeiChatUtilBV.launchForChatRecord(record).catch(() => false);
}
