// Frames of the IM relay's WebSocket protocol: JSON objects with a `type`, built and read
// here so the session logic never touches the wire format.
import type { ImMessage, ImMessageKind } from './types';

/** A frame sent to the relay. */
export type OutgoingFrame =
  | { type: 'login'; appId: string; userId: string; userSig: string }
  | {
      type: 'send';
      clientMsgId: string;
      to: string;
      kind: ImMessageKind;
      text?: string;
      /** A custom payload (any JSON value). */
      data?: unknown;
    }
  | { type: 'history'; reqId: string; peer: string; count: number; before?: number }
  | { type: 'read'; peer: string }
  | { type: 'unread' }
  | { type: 'ping' };

/** A frame received from the relay, already checked for shape. */
export type IncomingFrame =
  | { type: 'login_ok'; userId: string; unread?: number }
  | { type: 'login_failed'; error: string }
  | { type: 'sent'; clientMsgId: string; message: WireMessage }
  | { type: 'send_failed'; clientMsgId: string; error: string }
  | { type: 'message'; message: WireMessage }
  | { type: 'history'; reqId: string; messages: WireMessage[]; hasMore: boolean }
  | { type: 'unread'; total: number }
  | { type: 'error'; reqId?: string; error: string }
  | { type: 'pong' };

/** A stored message as the relay sends it. */
export interface WireMessage {
  id: number;
  from: string;
  to: string;
  kind: ImMessageKind;
  text: string;
  /** A custom payload as JSON text. */
  data?: string;
  clientMsgId?: string;
  /** Milliseconds since the epoch. */
  time: number;
}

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
    data: isText(data)
      ? data
      : data === undefined || data === null
        ? undefined
        : JSON.stringify(data),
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
  switch (value.type) {
    case 'login_ok':
      return {
        type: 'login_ok',
        userId: isText(value.userId) ? value.userId : '',
        unread: isCount(value.unread) ? value.unread : undefined,
      };
    case 'login_failed':
      return { type: 'login_failed', error: isText(value.error) ? value.error : 'refused' };
    case 'sent': {
      const message = readWireMessage(value.message);
      if (!isText(value.clientMsgId) || !message) return undefined;
      return { type: 'sent', clientMsgId: value.clientMsgId, message };
    }
    case 'send_failed':
      if (!isText(value.clientMsgId)) return undefined;
      return {
        type: 'send_failed',
        clientMsgId: value.clientMsgId,
        error: isText(value.error) ? value.error : 'refused',
      };
    case 'message': {
      const message = readWireMessage(value.message);
      return message ? { type: 'message', message } : undefined;
    }
    case 'history': {
      if (!isText(value.reqId) || !Array.isArray(value.messages)) return undefined;
      const messages: WireMessage[] = [];
      for (const entry of value.messages) {
        const message = readWireMessage(entry);
        if (message) messages.push(message);
      }
      return { type: 'history', reqId: value.reqId, messages, hasMore: value.hasMore === true };
    }
    case 'unread':
      return isCount(value.total) ? { type: 'unread', total: value.total } : undefined;
    case 'unread_total':
      return isCount(value.count) ? { type: 'unread', total: value.count } : undefined;
    case 'error':
      return {
        type: 'error',
        reqId: isText(value.reqId) ? value.reqId : undefined,
        error: isText(value.error) ? value.error : 'error',
      };
    case 'pong':
      return { type: 'pong' };
    default:
      return undefined;
  }
}

/** The JSON payload of a custom message, decoded; the text itself when it is not JSON. */
export function decodeCustomData(data: string | undefined): unknown {
  if (data === undefined) return undefined;
  try {
    return JSON.parse(data);
  } catch {
    return data;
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
    data: wire.kind === 'custom' ? decodeCustomData(wire.data) : undefined,
    time: wire.time,
    status: isSelf ? 'sent' : 'received',
  };
}
