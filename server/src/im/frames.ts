// Reading the frames clients send the relay: their shape and the checks of a message's body.
// A frame is untrusted JSON until these have looked at it.
import type { ClientFrame, FrameRefusal } from '../../../src/contract/chat';
import { isLines, isOneLine } from '../../../src/contract/textRules';

const MAX_TEXT = 2000;
const MAX_DATA_BYTES = 4096;
export const HISTORY_DEFAULT = 20;
export const HISTORY_MAX = 50;
/** A conversation list holds the latest conversations, at most this many. */
export const CONVERSATIONS_MAX = 100;

export type Frame = Record<string, unknown>;

export function isShortText(value: unknown, max = 64): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= max;
}

export function isObject(value: unknown): value is Frame {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether every text in a custom message's data (its names included) follows the text rules. */
function wellFormedData(value: unknown): boolean {
  if (typeof value === 'string') return isLines(value);
  if (Array.isArray(value)) return value.every(wellFormedData);
  if (isObject(value))
    return Object.entries(value).every(([name, entry]) => isOneLine(name) && wellFormedData(entry));
  return true;
}

/** The frame's client message id when it has a proper one, to name in an answer. */
export function clientIdOf(frame: Frame | undefined): string | undefined {
  return isShortText(frame?.clientMsgId) ? frame.clientMsgId : undefined;
}

/** Frames that write (their answers come once the write is on disk). */
export const WRITES: ReadonlySet<unknown> = new Set<ClientFrame['type']>(['send', 'mark_read']);

/** What a message to store carries: a text, or the custom payload (an advisor's WeChat card). */
type MessageBody = { kind: 'text'; text: string } | { kind: 'custom'; data: Frame };

/**
 * The body of a `send` frame from a party of `role`, or the word it is refused with. Texts
 * follow the same text rules as the HTTP API's: well-formed, line breaks and tabs only.
 */
export function messageBody(frame: Frame, role: 'user' | 'advisor'): MessageBody | FrameRefusal {
  const kind = frame.kind;
  if (kind === 'text') {
    const text = frame.text;
    if (typeof text !== 'string' || text.trim() === '') return 'bad_frame';
    if (text.length > MAX_TEXT) return 'too_long';
    if (!isLines(text)) return 'bad_frame';
    return { kind, text };
  }
  if (kind === 'custom') {
    // The custom kind is the advisor's WeChat card: only advisors send it.
    if (role !== 'advisor') return 'not_allowed';
    const data = frame.data;
    if (!isObject(data) || !wellFormedData(data)) return 'bad_frame';
    if (Buffer.byteLength(JSON.stringify(data)) > MAX_DATA_BYTES) return 'too_long';
    return { kind, data };
  }
  return 'bad_frame';
}

/**
 * A history page as the frame's text, from rows newest first (one more than the page holds, if
 * there are more). The page ends where its bytes would pass `maxBytes` (one message at least);
 * the rest is the next older page. Each row is encoded once, to count its bytes and to send it.
 */
export function historyPageText(
  peer: string,
  rows: readonly unknown[],
  size: number,
  maxBytes: number,
): string {
  const parts: string[] = [];
  let bytes = 0;
  for (const row of rows.slice(0, size)) {
    const part = JSON.stringify(row);
    bytes += Buffer.byteLength(part) + 1;
    if (parts.length > 0 && bytes > maxBytes) break;
    parts.push(part);
  }
  const hasMore = rows.length > parts.length;
  return `{"type":"history","peer":${JSON.stringify(peer)},"messages":[${parts.join(',')}],"hasMore":${hasMore}}`;
}
