// Frames of the IM relay's WebSocket protocol (docs/im-protocol.md, typed in
// src/contract/chat.ts for the app and the server alike): built and read here so the session
// logic never touches the wire format.
import type { ChatMessage, ClientFrame, RelayFrame } from '../../contract/chat';
import type { ImMessage } from './types';

/** A frame sent to the relay. */
export type OutgoingFrame = ClientFrame;

/** A frame received from the relay, already checked for shape. */
export type IncomingFrame =
  | { type: 'login_ok'; userId: string }
  | { type: 'login_failed'; reason: string }
  | { type: 'sent'; clientMsgId: string; message: WireMessage }
  | { type: 'message'; message: WireMessage }
  | { type: 'history'; peer: string; messages: WireMessage[]; hasMore: boolean }
  | { type: 'unread'; total: number }
  /** The answer to `conversations`: only the unread counts matter here. */
  | { type: 'conversations'; unreadSum: number }
  | { type: 'error'; reason: string; clientMsgId?: string }
  | { type: 'pong' };

/** A stored message as the relay sends it, read: the text of a custom message is empty. */
export type WireMessage = Omit<ChatMessage, 'text'> & { text: string; clientMsgId?: string };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/** A relay message, or undefined when it does not fit. */
export function readWireMessage(value: unknown): WireMessage | undefined {
  if (!isObject(value)) return undefined;
  const { id, from, to, kind, text, data, clientMsgId, time } = value;
  if (typeof id !== 'number' || !isText(from) || !isText(to)) return undefined;
  if (kind !== 'text' && kind !== 'custom') return undefined;
  return {
    id,
    from,
    to,
    kind,
    text: isText(text) ? text : '',
    data: data === null ? undefined : data,
    clientMsgId: isText(clientMsgId) && clientMsgId !== '' ? clientMsgId : undefined,
    time: typeof time === 'number' ? time : Date.now(),
  };
}

/** Decodes one frame; undefined for anything that is not a known, well-formed frame. */
export function readFrame(raw: unknown): IncomingFrame | undefined {
  if (!isText(raw)) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (!isObject(value)) return undefined;
  // The relay's own names for its frames; anything else is no frame of the relay.
  switch (value.type as RelayFrame['type']) {
    case 'login_ok':
      return { type: 'login_ok', userId: isText(value.userId) ? value.userId : '' };
    case 'login_failed':
      return { type: 'login_failed', reason: isText(value.reason) ? value.reason : 'refused' };
    case 'sent': {
      const message = readWireMessage(value.message);
      if (!isText(value.clientMsgId) || !message) return undefined;
      return { type: 'sent', clientMsgId: value.clientMsgId, message };
    }
    case 'message': {
      const message = readWireMessage(value.message);
      return message ? { type: 'message', message } : undefined;
    }
    case 'history': {
      if (!isText(value.peer) || !Array.isArray(value.messages)) return undefined;
      const messages: WireMessage[] = [];
      for (const entry of value.messages) {
        const message = readWireMessage(entry);
        if (message) messages.push(message);
      }
      return { type: 'history', peer: value.peer, messages, hasMore: value.hasMore === true };
    }
    case 'unread_total':
      return isCount(value.count) ? { type: 'unread', total: value.count } : undefined;
    case 'conversations': {
      if (!Array.isArray(value.items)) return undefined;
      let unreadSum = 0;
      for (const item of value.items) {
        if (!isObject(item) || !isCount(item.unread)) return undefined;
        unreadSum += item.unread;
      }
      return { type: 'conversations', unreadSum };
    }
    case 'error':
      return {
        type: 'error',
        reason: isText(value.reason) ? value.reason : 'error',
        clientMsgId: isText(value.clientMsgId) ? value.clientMsgId : undefined,
      };
    case 'pong':
      return { type: 'pong' };
    default:
      return undefined;
  }
}

/** The app's view of a stored relay message, for the signed-in user `self`. */
export function toImMessage(wire: WireMessage, self: string): ImMessage {
  const isSelf = wire.from === self;
  return {
    clientMsgId: wire.clientMsgId ?? `srv-${wire.id}`,
    serverId: wire.id,
    conversationId: isSelf ? wire.to : wire.from,
    from: wire.from,
    to: wire.to,
    isSelf,
    kind: wire.kind,
    text: wire.kind === 'text' ? wire.text : '',
    data: wire.kind === 'custom' ? wire.data : undefined,
    time: wire.time,
    status: isSelf ? 'sent' : 'received',
  };
}
