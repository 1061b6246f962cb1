// The app-wide IM session of the advisor chat: start the client with the app's id and chat
// colours, sign in with credentials issued by our server (and fetch fresh ones when the relay
// refuses those), keep the messages waiting to be sent in the preferences store, and end it
// with the sign-in session. The app's session holds these operations; the chat screen
// zorvanCustomChatController offers them as its own static operations too.
import {
  imSession,
  type ImCredentials,
  type ImSdkListener,
  type ImSession,
  type ImTheme,
} from '../platform/im';
import { zorvanEntCfg } from '../api/zorvanEntCfg';
import { requestSig, readSig } from '../api/zorvanApi';
import { readHolder, topBarMsCountProvider } from '../shared/zorvanshareProvide';
import { zorvanChatOutbox } from './chatOutbox';

/** The one IM client of the process; every session operation goes through it. */
export const _zorvanImInstance: ImSession = imSession;

/** Colours of the chat view, by role. */
export const zorvanChatTheme: ImTheme = {
  primaryColor: '#256FFF',
  secondaryColor: '#256FFF',
  lightPrimaryColor: '#256FFF',
  infoColor: '#FF9C19',
  conversationItemSliderPinBgColor: '#FF9C19',
  weakBackgroundColor: '#FFFFFF',
  wideBackgroundColor: '#FFFFFF',
  weakDividerColor: '#E5E6E9',
  conversationItemBorderColor: '#E5E6E9',
  weakTextColor: '#999999',
  chatTimeDividerTextColor: '#999999',
  conversationItemTimeTextColor: '#999999',
  darkTextColor: '#444444',
  cautionColor: '#FF584C',
  ownerColor: '#FF9800',
  adminColor: '#2196F3',
  textFieldFillColor: '#EDEDED',
  chatMessageBubbleColor: '#EDEDED',
  conversationItemActiveBgColor: '#EDEDED',
  conversationItemPinedBgColor: '#EDEDED',
  textgrey: '#AEA4A3',
  chatMessageTongueBgColor: '#AEA4A3',
  chatMessageTongueTextColor: '#AEA4A3',
  selectPanelBgColor: '#F9F9FA',
  selectPanelTextIconColor: '#37393F',
  appbarBgColor: '#F2F3F5',
  chatHeaderBgColor: '#F2F3F5',
  appbarTextColor: '#010000',
  chatHeaderTitleTextColor: '#010000',
  chatHeaderBackTextColor: '#010000',
  chatHeaderActionTextColor: '#010000',
  chatMessageBubbleOwnerColor: '#D1E3FF',
  chatMessageTextColor: '#000000',
  conversationItemTitleTextColor: '#000000',
  conversationItemBgColor: '#FFFFFF',
  conversationItemSliderTextColor: '#FFFFFF',
  conversationItemChooseBgColor: '#E7F0FF',
};

/** The connection listener handed over at initialisation: every handler does nothing. */
const quietListener: ImSdkListener = {
  onConnecting() {},
  onConnectSuccess() {},
  onConnectFailed() {},
  onKickedOffline() {},
  onUserSigExpired() {},
  onSelfInfoUpdated() {},
  onUserStatusChanged() {},
  onOtherNotification() {},
};

/**
 * The app's IM session operations; the app's session holds one (its chat client's sessions,
 * one after the other, over the app's life).
 */
export interface ChatSession {
  /**
   * Starts the IM client with the app's IM id and sets the chat colours; the client keeps its
   * waiting messages in the preferences store and asks our server for fresh credentials when
   * the relay refuses the ones it has. Not awaited.
   */
  zorvaninitChatSDK(): void;
  /** Asks our server for the IM credentials and signs in with them; the result is ignored. */
  zorvangetInitChat(): Promise<void>;
  /**
   * Ends the IM session with the sign-in session: logs out, drops every listener and clears
   * the unread count, so the next person to sign in on this device sees nothing of it.
   * Sign-out, account closure and a session the server ended call it.
   */
  endImSession(): Promise<void>;
}

export function createChatSession(im: ImSession = _zorvanImInstance): ChatSession {
  // Grows each time the session ends, so a credential reply that was on its way is dropped.
  let generation = 0;

  /**
   * New credentials from our server, for a relay that refused (or revoked) the ones in use;
   * none when the server gives none or the session ended meanwhile.
   */
  const freshCredentials = async (): Promise<ImCredentials | undefined> => {
    const asked = generation;
    const reply = await requestSig();
    if (reply === null || reply === undefined) return undefined;
    const credentials = readSig(reply);
    if (!credentials || asked !== generation) return undefined;
    return { userId: credentials.userId, userSig: credentials.sig };
  };

  return {
    zorvaninitChatSDK() {
      im.initSDK(zorvanEntCfg.imAppId, quietListener);
      im.setCredentialSource(freshCredentials);
      im.setOutboxStore(zorvanChatOutbox);
      im.setTheme(zorvanChatTheme);
    },
    async zorvangetInitChat() {
      const asked = generation;
      const reply = await requestSig();
      if (reply === null || reply === undefined) return;
      const credentials = readSig(reply);
      if (!credentials) return; // a reply without `data` ends here: no login
      if (asked !== generation) return; // signed out meanwhile
      void im.login(credentials.userId, credentials.sig);
    },
    async endImSession() {
      generation += 1;
      await im.logout();
      try {
        readHolder(topBarMsCountProvider).chagneMsViewCount(-1);
      } catch {
        // holders not created yet: nothing to clear
      }
    },
  };
}
