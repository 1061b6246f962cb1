// The person's session on this device, one for both interfaces: which root screen shows (the
// splash, the sign-in, the signed-in shell), a sign-in, the person's own sign-out or account
// closure, a session the server no longer accepts, and the services a signed-in home starts.
// Screens show and ask; what a session change does to the device and to the stack is here.
import { createContext, useContext, useEffect } from 'react';
import {
  ZorvanShPrcesUtil,
  LOCAL_PROFILE_KEYS,
  PREF_PROFILE,
  PREF_QUESTIONNAIRE_DRAFT,
  PREF_TOKEN,
  PREF_USER_INFO,
} from '../api/ZorvanShPrcesUtil';
import { zorvanEntCfg } from '../api/zorvanEntCfg';
import { addSessionEndedListener } from '../api/zorvanRequest';
import { registerApp } from '../platform/wechat';
import { shareZorvanEmpty } from '../shared/values';
import { createStore, type Store } from '../shared/store';
import { createChatSession, type ChatSession } from './chatSession';
import type { DeviceReport } from './deviceActivation';
import { zorvanChatOutbox } from './chatOutbox';
import { keepOpenQuestionnaire } from './questionnaireDraft';

/** The root screens, in the order a start meets them. */
export type RootScreen = 'splash' | 'signed-out' | 'signed-in';

/**
 * How an interface puts the sign-in screen or the signed-in shell on screen after the splash:
 * the main interface's root switch follows `screen` (its view only clears the routes above
 * it), the alternate one replaces the whole stack.
 */
export interface RootView {
  show(screen: Exclude<RootScreen, 'splash'>): void;
}

/** Held by one task at a time: `hold` gives the call that lets it go, or undefined while held. */
interface Lock {
  hold(): (() => void) | undefined;
}

function createLock(): Lock {
  let held = false;
  return {
    hold() {
      if (held) return undefined;
      held = true;
      let mine = true;
      return () => {
        if (!mine) return;
        mine = false;
        held = false;
      };
    },
  };
}

export interface AppSession {
  /** The root screen shown now. */
  readonly screen: Store<RootScreen>;
  /**
   * Held while a hand-over to the advisor is opening the chat or waiting for WeChat: a double
   * tap, or a tap on another entry point meanwhile, would otherwise stack a second chat on the
   * first and launch WeChat twice. A new app has a new session, never held up by the last one.
   */
  readonly handover: Lock;
  /** The advisor chat's IM session, started by a signed-in home and ended with the session. */
  readonly chat: ChatSession;
  /** The splash is over: the signed-in shell with a stored session, else the sign-in. */
  splashDone(): void;
  /** A sign-in succeeded: keeps the token and the person's record, shows the shell. */
  signedIn(token: string, record: Record<string, unknown>): void;
  /**
   * The person signed out or closed the account (the caller has ended the session's keys):
   * what the device keeps of them goes, the chat session ends, the sign-in shows.
   */
  signedOut(): void;
  /** The start-up duties of a signed-in home: WeChat's registration, the chat client. */
  startServices(): void;
  /**
   * Makes a session the server ends end here too: the chat session, an open questionnaire
   * kept, and, while a signed-in shell is on screen (`shellOnScreen`), the sign-in shown.
   * Returns the call that stops listening.
   */
  listen(): () => void;
  /**
   * The person is ending the session of `token` themselves (sign-out, account closure): a 501
   * that a request of it meets meanwhile is no news, and ends nothing.
   */
  leave(token: string): void;
  /**
   * The device report after an accepted consent (see deviceActivation.ts): sent when one is
   * due, one at a time. Its code comes with its first use.
   */
  sendDeviceActivation(): Promise<void>;
  /** At start: a device report an earlier run left due goes out after the usual delay. */
  sendActivationLeftDue(): void;
  /** Tells the session a signed-in shell is on screen; returns the call for when it goes. */
  shellOnScreen(): () => void;
}

/** Whether a session token is stored (an empty text counts as none). */
export function hasStoredSession(): boolean {
  return !shareZorvanEmpty(ZorvanShPrcesUtil.instance.getString(PREF_TOKEN));
}

export function createAppSession(view: RootView): AppSession {
  const screen = createStore<RootScreen>('splash');
  // The signed-in shells on screen now (one, but StrictMode mounts twice).
  const shells = new Set<object>();
  // The sessions the person is ending themselves, by token.
  const left = new Set<string>();
  const chat = createChatSession();
  let deviceReport: Promise<DeviceReport> | undefined;
  const loadDeviceReport = (): Promise<DeviceReport> => {
    deviceReport ??= import('./deviceActivation').then(
      (activation) => activation.createDeviceReport(),
      (error: unknown) => {
        // Its code did not come: the next use asks for it again.
        deviceReport = undefined;
        throw error;
      },
    );
    return deviceReport;
  };
  const endChat = () => {
    void chat
      .endImSession()
      .catch((error: unknown) => console.log('chat sign-out failed:', String(error)));
  };
  const show = (next: Exclude<RootScreen, 'splash'>) => {
    screen.set(next);
    view.show(next);
  };
  const onServerEnded = () => {
    keepOpenQuestionnaire();
    endChat();
    // Once: the sign-in replaces the shell, which then leaves the set.
    if (shells.size > 0) {
      shells.clear();
      show('signed-out');
    }
  };
  return {
    screen,
    handover: createLock(),
    chat,
    splashDone: () => screen.set(hasStoredSession() ? 'signed-in' : 'signed-out'),
    signedIn(token, record) {
      const prefs = ZorvanShPrcesUtil.instance;
      prefs.putString(PREF_TOKEN, token);
      prefs.putString(PREF_USER_INFO, JSON.stringify(record));
      show('signed-in');
    },
    signedOut() {
      shells.clear();
      clearPersonalData();
      endChat();
      show('signed-out');
    },
    startServices() {
      void registerApp(zorvanEntCfg.wechatAppId, zorvanEntCfg.wechatUniversalLink).catch(() => {});
      chat.zorvaninitChatSDK();
      void chat.zorvangetInitChat();
    },
    listen: () => addSessionEndedListener(onServerEnded, (token) => left.has(token)),
    leave(token) {
      if (token !== '') left.add(token);
    },
    sendDeviceActivation: () =>
      loadDeviceReport().then(
        (report) => report.send(),
        (error: unknown) => console.log('device report left for later:', String(error)),
      ),
    sendActivationLeftDue() {
      void loadDeviceReport().then(
        (report) => report.sendLeftDue(),
        (error: unknown) => console.log('device report left for the next start:', String(error)),
      );
    },
    shellOnScreen() {
      const mark = {};
      shells.add(mark);
      return () => {
        shells.delete(mark);
      };
    },
  };
}

/**
 * Removes what the device keeps of the person beyond the session's own keys: the sign-in
 * record and the profile (phone number, nickname, sex, birthday), the local profile of the
 * alternate interface (sex, birthday, job, phone, photo), the messages waiting to be sent and
 * kept questionnaire answers. The consent, the switches and the device's settings stay. Both
 * sign-out and account closure call it, so the next person on the device sees nothing of
 * the last one.
 */
export function clearPersonalData(): void {
  const prefs = ZorvanShPrcesUtil.instance;
  for (const key of [
    PREF_USER_INFO,
    PREF_PROFILE,
    PREF_QUESTIONNAIRE_DRAFT,
    ...LOCAL_PROFILE_KEYS,
  ]) {
    prefs.remove(key);
  }
  zorvanChatOutbox.clear();
}

/** The app's session, given to every screen by the application object. */
export const SessionContext = createContext<AppSession | null>(null);

/** The app's session; a screen outside the application object has none, and says so. */
export function useSession(): AppSession {
  const session = useContext(SessionContext);
  if (!session) throw new Error('no session: the screen is outside the application object');
  return session;
}

/** Marks the calling component as the signed-in shell on screen while it is mounted. */
export function useSignedInShell(): void {
  const session = useSession();
  useEffect(() => session.shellOnScreen(), [session]);
}
