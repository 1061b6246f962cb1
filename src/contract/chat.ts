// The chat relay's frames as the app and the server speak them (docs/im-protocol.md): JSON
// objects with a `type`. Types only: each side still reads what it receives as untrusted.

export type MessageKind = 'text' | 'custom';

/** A stored message as the relay sends it. */
export interface ChatMessage {
  id: number;
  from: string;
  to: string;
  kind: MessageKind;
  /** The text of a text message. */
  text?: string;
  /** The payload of a custom message (any JSON value). */
  data?: unknown;
  /** Milliseconds since the epoch. */
  time: number;
}

/** A conversation of the list, latest first. */
export interface ConversationSummary {
  peer: string;
  unread: number;
  last: ChatMessage;
}

/** Why the relay refused a login. */
export type LoginRefusal = 'bad_signature' | 'expired' | 'unknown_user' | 'bad_frame' | 'revoked';

/** Why the relay refused a frame. */
export type FrameRefusal =
  | 'not_logged_in'
  | 'bad_frame'
  | 'unknown_type'
  | 'unknown_peer'
  | 'not_allowed'
  | 'too_long'
  | 'rate_limited'
  | 'too_many_connections'
  | 'try_later'
  | 'server_error';

/** A frame a client sends to the relay. */
export type ClientFrame =
  | { type: 'login'; userId: string; sig: string }
  | {
      type: 'send';
      clientMsgId: string;
      to: string;
      kind: MessageKind;
      text?: string;
      data?: unknown;
    }
  | { type: 'history'; peer: string; limit?: number; beforeId?: number }
  | { type: 'mark_read'; peer: string }
  | { type: 'conversations' }
  | { type: 'ping' };

/** A frame the relay sends to a client. */
export type RelayFrame =
  | { type: 'login_ok'; userId: string }
  | { type: 'login_failed'; reason: LoginRefusal }
  /** `clientMsgId`: the one the `send` named (absent when it named none). */
  | { type: 'sent'; clientMsgId?: string; message: ChatMessage }
  | { type: 'message'; message: ChatMessage }
  | { type: 'history'; peer: string; messages: ChatMessage[]; hasMore: boolean }
  | { type: 'unread_total'; count: number }
  | { type: 'conversations'; items: ConversationSummary[] }
  | { type: 'error'; reason: FrameRefusal; clientMsgId?: string }
  | { type: 'pong' };
