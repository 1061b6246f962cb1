// Contract of the IM session: one shared client per process that signs the user in to the
// advisor chat service, keeps the unread count, loads history and sends messages.
import type { MessageKind } from '../../contract/chat';

/** State of the connection to the IM service. */
export type ImConnectionState =
  /** Not initialised, or logged out. */
  | 'idle'
  /** Opening the connection or signing in. */
  | 'connecting'
  /** Signed in; sends go out at once. */
  | 'connected'
  /** The connection dropped; the client retries with a growing wait. */
  | 'reconnecting';

/** Kind of a chat message: plain text, or a custom payload (drawn as the advisor's card). */
export type ImMessageKind = MessageKind;

/**
 * Delivery state of a message: `pending` while it waits for the service (also while the
 * connection is down), `sent` once the service stored it, `failed` when the service refused
 * it or did not answer in time (a resend tries again; one that was not refused is also sent
 * again by itself on the next connection), `received` for messages from the other side.
 */
export type ImMessageStatus = 'pending' | 'sent' | 'failed' | 'received';

/** One chat message. Objects are replaced, never changed in place, when the status moves. */
export interface ImMessage {
  /**
   * Id chosen by the sending client; stable from the first pending state on. Messages read
   * from history or pushed by the relay carry "srv-<serverId>" (tell them apart by serverId).
   */
  clientMsgId: string;
  /** The service's id (ascending in time), once the service has stored the message. */
  serverId?: number;
  /** The other party of the one-to-one conversation (the conversation id). */
  conversationId: string;
  /** IM user id of the sender. */
  from: string;
  /** IM user id of the recipient. */
  to: string;
  /** True when the signed-in user sent it. */
  isSelf: boolean;
  kind: ImMessageKind;
  /** The text of a text message (empty for a custom one). */
  text: string;
  /** The payload of a custom message as the sender gave it (JSON value), else undefined. */
  data?: unknown;
  /** Time in milliseconds since the epoch (the service's when known, else the local clock). */
  time: number;
  status: ImMessageStatus;
}

/** One page of history, oldest first. */
export interface ImHistoryPage {
  messages: ImMessage[];
  /** True when older messages exist (ask with `before` = the first message's serverId). */
  hasMore: boolean;
}

/** Named colours of the chat view (the theme set at initialisation). */
export type ImTheme = Readonly<Record<string, string>>;

/**
 * Listener handed over at initialisation. All members are optional; the app passes one
 * whose handlers do nothing.
 */
export interface ImSdkListener {
  onConnecting?(): void;
  onConnectSuccess?(): void;
  onConnectFailed?(code: number, error: string): void;
  onKickedOffline?(): void;
  onUserSigExpired?(): void;
  onSelfInfoUpdated?(info: unknown): void;
  onUserStatusChanged?(statuses: unknown): void;
  /** Any other notification of the service, by name. */
  onOtherNotification?(name: string, payload: unknown): void;
}

/** Listener for the total unread count over all conversations. */
export interface ImConversationListener {
  onTotalUnreadMessageCountChanged(totalUnreadCount: number): void;
}

/** Listener for messages: new ones (either side) and status changes of own ones. */
export interface ImMessageListener {
  /** A message arrived from the other side, or an own message sent from another device. */
  onReceived?(message: ImMessage): void;
  /** An own message changed state (pending → sent / failed, or failed → pending on resend). */
  onUpdated?(message: ImMessage): void;
  /**
   * The session has (again) signed in: what a shown conversation holds may have changed
   * meanwhile, so it should ask for its newest page again.
   */
  onResync?(): void;
}

/** IM credentials issued by the app's server. */
export interface ImCredentials {
  userId: string;
  userSig: string;
}

/**
 * Fetches fresh credentials when the service refused the ones in use (a signature that
 * expired, was revoked or no longer matches); undefined when none can be had (the sign-in
 * session is gone), and the session then stays signed out.
 */
export type ImCredentialSource = () => Promise<ImCredentials | undefined>;

/**
 * Where own messages waiting for the service are kept, so that they outlive the process: one
 * entry per conversation. Kept messages are `pending` (sent again on every connection) or
 * `failed` (refused by the service: sent again only when the user asks).
 */
export interface ImOutboxStore {
  /** Every kept message, oldest first. */
  load(): ImMessage[];
  /** Keeps these messages of the conversation in place of what was kept (none: removes). */
  save(conversationId: string, messages: ImMessage[]): void;
  /** Forgets every kept message. */
  clear(): void;
}

/** Removes the listener it was returned for. */
export type Unsubscribe = () => void;

/** The IM client. One instance per process (`imSession` of `src/platform/im`). */
export interface ImSession {
  /**
   * Prepares the client for login with the application id and the connection listener.
   * Not awaited; a second call replaces the listener and keeps the session.
   */
  initSDK(appId: string, listener: ImSdkListener): void;
  /**
   * Where fresh credentials come from when the service refuses the ones in use: the session
   * asks once and signs in again with them; refused again, or none given, it stays signed
   * out (no loop) until the next login or a resend.
   */
  setCredentialSource(source: ImCredentialSource | undefined): void;
  /**
   * Keeps waiting own messages in `store` from now on, and takes up those it already holds
   * (they are sent once signed in as their sender).
   */
  setOutboxStore(store: ImOutboxStore | undefined): void;
  /** Sets the chat view's colours. */
  setTheme(theme: ImTheme): void;
  /** The colours last set (empty before). */
  getTheme(): ImTheme;
  /**
   * Signs in as `userId` with the server-issued `userSig`; opens the connection and keeps it
   * open (reconnecting with back-off) until `logout`. Resolves true once signed in, false
   * when the service refused the credentials or `logout` came first.
   */
  login(userId: string, userSig: string): Promise<boolean>;
  /**
   * Closes the session: the connection, the retry timer, the waiting sends (also those kept
   * in the outbox store) and the credentials; drops every listener; the unread count goes
   * back to unknown.
   */
  logout(): Promise<void>;
  /** The signed-in (or signing-in) user id, or the empty text. */
  readonly userId: string;
  readonly connectionState: ImConnectionState;
  /** Total unread count, or undefined while it is not known (for example before login). */
  getTotalUnreadMessageCount(): Promise<number | undefined>;
  addConversationListener(listener: ImConversationListener): Unsubscribe;
  addMessageListener(listener: ImMessageListener): Unsubscribe;
  addConnectionStateListener(listener: (state: ImConnectionState) => void): Unsubscribe;
  /**
   * A page of the conversation's history, oldest first: the newest `count` (default 20)
   * messages, or those older than the stored message `before` (a serverId). Own messages
   * still waiting (pending or failed) are included after the stored ones on the newest page.
   * Resolves a page of just those when not signed in or on a failure.
   */
  getHistory(
    conversationId: string,
    options?: { count?: number; before?: number },
  ): Promise<ImHistoryPage>;
  /** Sends a text; returns the pending message at once (the listener reports its fate). */
  sendText(conversationId: string, text: string): ImMessage;
  /** Sends a custom payload (any JSON value); as `sendText`. */
  sendCustom(conversationId: string, data: unknown): ImMessage;
  /**
   * Sends a waiting own message (failed, or still pending) again now under the same client
   * id; undefined if unknown.
   */
  resend(clientMsgId: string): ImMessage | undefined;
  /** Marks every message of the conversation read; the unread total follows. */
  markRead(conversationId: string): void;
}
