// Contract of the IM session: one shared client per process that signs the user in to the
// advisor chat service, keeps the unread count, loads history and sends messages.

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
export type ImMessageKind = 'text' | 'custom';

/**
 * Delivery state of a message: `pending` while it waits for the service (also while the
 * connection is down), `sent` once the service stored it, `failed` when the service refused
 * it or did not answer in time (resend it), `received` for messages from the other side.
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
  /** History was reloaded after a reconnect; a shown conversation should ask again. */
  onResync?(): void;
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
   * Closes the session: the connection, the retry timer, queued sends (marked failed) and
   * the credentials; drops every listener; the unread count goes back to unknown.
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
   * still pending or failed in this process are included after the stored ones on the
   * newest page. Resolves an empty page when not signed in or on a failure.
   */
  getHistory(
    conversationId: string,
    options?: { count?: number; before?: number },
  ): Promise<ImHistoryPage>;
  /** Sends a text; returns the pending message at once (the listener reports its fate). */
  sendText(conversationId: string, text: string): ImMessage;
  /** Sends a custom payload (any JSON value); as `sendText`. */
  sendCustom(conversationId: string, data: unknown): ImMessage;
  /** Sends a failed own message again under the same client id; undefined if unknown. */
  resend(clientMsgId: string): ImMessage | undefined;
  /** Marks every message of the conversation read; the unread total follows. */
  markRead(conversationId: string): void;
}
