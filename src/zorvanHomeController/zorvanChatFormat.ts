// How the advisor chat writes its messages: the time lines, the web addresses in a text and
// the emoji of the emoji panel.
import type { ImMessage } from '../platform/im';

/** A gap longer than this between two messages shows the time again. */
export const TIME_GAP_MS = 5 * 60 * 1000;

/** Whether the message at `index` opens with a time line: the first, or after a long gap. */
export function showsTime(messages: readonly ImMessage[], index: number): boolean {
  return index === 0 || messages[index].time - messages[index - 1].time > TIME_GAP_MS;
}

/** The time line of a message: "HH:mm" today, "M月D日 HH:mm" on another day. */
export function clockTime(time: number, now: Date = new Date()): string {
  const date = new Date(time);
  const hh = String(date.getHours()).padStart(2, '0');
  const mm = String(date.getMinutes()).padStart(2, '0');
  if (date.toDateString() === now.toDateString()) return `${hh}:${mm}`;
  return `${date.getMonth() + 1}月${date.getDate()}日 ${hh}:${mm}`;
}

/** A piece of a message text: plain text, or a web address to show as a link. */
export interface TextPart {
  text: string;
  link: boolean;
}

const LINK = /(https?:\/\/[^\s<>"']+)/g;

/** A message text cut into plain pieces and web addresses, in order; nothing is markup. */
export function textParts(text: string): TextPart[] {
  return text
    .split(LINK)
    .map((part, index) => ({ text: part, link: index % 2 === 1 }))
    .filter((part) => part.text !== '');
}

/** The emoji of the small emoji panel. */
export const EMOJI = [
  '😀',
  '😁',
  '😂',
  '😊',
  '😍',
  '😘',
  '😎',
  '🤔',
  '😅',
  '😭',
  '😡',
  '😱',
  '👍',
  '👎',
  '👏',
  '🙏',
  '💪',
  '🤝',
  '👌',
  '❤️',
  '🌹',
  '🎉',
  '☕',
  '💰',
];
