// The hand-over to the advisor through the in-app chat, the WeChat mini-program or both, by
// the roads the start-up configuration opens; one hand-over at a time. Re-exported by
// ZorvanCommant.
import { createElement, Suspense } from 'react';
import type { NavigatorState, RouteEntry } from '../platform/navigator';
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
import type { ChatControllerProps } from '../zorvanHomeController/zorvanCustomChatController';
import type { AppSession } from './session';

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
 * Where a hand-over starts: a navigator with the page's own route (the navigator's top page
 * when none is given), so that the waits act on that page and no other, and the app's session,
 * which lets one hand-over run at a time.
 */
export interface HandoverContext {
  navigator: NavigatorState;
  route?: RouteEntry | null;
  session: Pick<AppSession, 'handover'>;
}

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

/** One hand-over under way: where it started and how it lets the next one start. */
interface Run {
  navigator: NavigatorState;
  /** The page of the hand-over (undefined on an empty navigator). */
  page: RouteEntry | undefined;
  /** Lets the next hand-over start (once the chat has slid in, or WeChat has answered). */
  release(): void;
}

/** A step of a hand-over; the steps after it run only when it gives true. */
type Step = (run: Run) => Promise<boolean> | boolean;

function wait(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

const waitFor =
  (ms: number): Step =>
  () =>
    wait(ms).then(() => true);

/** Opens WeChat for the stored chat record; goes on only when it opened. */
const launchWechat: Step = () => launchMini(getChatData());

/** Goes on only while the hand-over's page is still there. */
const pageStillThere: Step = ({ navigator, page }) => !page || navigator.contains(page);

/** Opens the chat and goes on once it is closed; the next hand-over may start once it is shown. */
const chatUntilClosed: Step = (run) => {
  const chat = openChat(run.navigator);
  if (!chat) return false;
  void chat.route?.shown.then(run.release);
  return chat.closed.then(() => true);
};

const closePage: Step = ({ navigator, page }) => {
  if (page) navigator.removeRoute(page);
  return true;
};

/** The steps of each road to the advisor, in order. */
const ROADS = {
  // The user comes back from WeChat to the chat; its page closes when the chat does.
  both: [launchWechat, waitFor(AFTER_WECHAT_MS), pageStillThere, chatUntilClosed, closePage],
  miniProgram: [launchWechat, waitFor(AFTER_WECHAT_MS), closePage],
  chat: [chatUntilClosed, waitFor(AFTER_CHAT_MS), closePage],
} satisfies Record<string, Step[]>;

/**
 * Runs `steps` in order unless a hand-over is already running in this app; a call meanwhile
 * does nothing. The next hand-over may start once a step releases the app, or the steps end.
 */
function runSteps(context: HandoverContext, steps: Step[]): void {
  const release = context.session.handover.hold();
  if (!release) return;
  const { navigator } = context;
  const run: Run = { navigator, page: context.route ?? navigator.top, release };
  // Steps that answer at once run at once: a hand-over that cannot start lets the next call in.
  const from = (index: number): Promise<void> | void => {
    for (let i = index; i < steps.length; i += 1) {
      const result = steps[i](run);
      if (result === false) return;
      if (result !== true) return result.then((goOn) => (goOn ? from(i + 1) : undefined));
    }
  };
  try {
    const rest = from(0);
    if (!rest) return release();
    void rest
      .catch((error: unknown) => console.log('hand-over failed:', String(error)))
      .finally(release);
  } catch (error) {
    console.log('hand-over failed:', String(error));
    release();
  }
}

/**
 * Takes the user to the advisor by the roads the start-up configuration opens, and closes
 * the page of `context` afterwards when `isPop` is set. The waits are not cancelled when the
 * page goes away; they act only on that page, and only while it is still there. While one
 * hand-over is opening the chat or waiting for WeChat, another call does nothing.
 */
export function pushCommunicationState(context: HandoverContext | null, isPop = true): void {
  if (!context) return;
  const miniProgram = isInteger(shareInitDataModel.miniProgramSwitch, 1);
  const chat = isInteger(shareInitDataModel.chatSwitch, 1);
  const road = miniProgram && chat ? 'both' : miniProgram ? 'miniProgram' : chat ? 'chat' : null;
  if (!road) {
    console.log('object禁止');
    return;
  }
  const steps: Step[] = ROADS[road];
  runSteps(context, isPop ? steps : steps.filter((step) => step !== closePage));
}

/**
 * Opens the advisor chat for the stored chat record; `onClosed` is called once the chat's
 * route has left the navigator, however it was closed. Does nothing when no record is stored,
 * or while a hand-over is opening a chat or waiting for WeChat.
 */
export function pushChatControllerZV(context: HandoverContext | null, onClosed: () => void): void {
  // The root navigator key is empty only before the app has mounted.
  if (!context) return;
  runSteps(context, [
    chatUntilClosed,
    () => {
      onClosed();
      return true;
    },
  ]);
}

/**
 * Pushes the chat screen for the stored chat record: its route, and a promise that resolves
 * when the route is gone; undefined without a record.
 */
function openChat(
  navigator: NavigatorState,
): { route: RouteEntry | undefined; closed: Promise<void> } | undefined {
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
  const closed = jjpuToTController(navigator, chat).then(() => undefined);
  return { route: navigator.top, closed };
}

/**
 * Opens the WeChat mini-program for the stored chat record; `onLaunched` runs only when WeChat
 * opened. Does nothing while a hand-over is opening a chat or waiting for WeChat in the app of
 * `context` (its session holds the hand-over).
 */
export function pushMiniZV(
  context: Pick<HandoverContext, 'session'> | null,
  onLaunched: () => void,
): void {
  const release = context?.session.handover.hold();
  if (!release) return;
  void launchMini(getChatData())
    .then((opened) => {
      // What the caller does next may well be a hand-over of its own.
      release();
      if (opened) onLaunched();
    })
    .catch((error: unknown) => console.log('hand-over failed:', String(error)))
    .finally(release);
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
