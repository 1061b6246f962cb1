/*
 * Pins down the chat's time lines and link cutting with fixed inputs, so neither the current date
 * nor a running session affects the results.
 */
import { describe, expect, it } from 'vitest';
import { imMessage } from '../test/fakeImSession';
import { clockTime, showsTime, textParts, TIME_GAP_MS } from './zorvanChatFormat';

describe('chat formatting', () => {
  // Months count from zero, so this is 20 May 2026 at 18:00, matching the 5月 in the expected text.
  const now = new Date(2026, 4, 20, 18, 0);
  it.each([
    ['earlier today', new Date(2026, 4, 20, 9, 5), '09:05'],
    ['yesterday', new Date(2026, 4, 19, 23, 59), '5月19日 23:59'],
    ['another year', new Date(2025, 11, 3, 7, 30), '12月3日 07:30'],
  ])('writes a time %s as "%s"', (_when, time, shown) => {
    expect(clockTime(time.getTime(), now)).toBe(shown);
  });

  it('shows the time on the first message and after a gap of more than five minutes', () => {
    const at = (time: number) => ({ ...imMessage({ text: '' }), time });
    // The first gap equals the limit exactly and stays hidden; the second is one millisecond
    // longer and shows, because the comparison is strict.
    const messages = [at(0), at(TIME_GAP_MS), at(2 * TIME_GAP_MS + 1)];
    expect(messages.map((_, index) => showsTime(messages, index))).toEqual([true, false, true]);
  });

  it.each([
    ['plain text', '您好', [{ text: '您好', link: false }]],
    [
      'an address inside text',
      '看 https://qelvo.example/a?b=1 这里',
      [
        { text: '看 ', link: false },
        { text: 'https://qelvo.example/a?b=1', link: true },
        { text: ' 这里', link: false },
      ],
    ],
    [
      'markup around an address',
      '<a href="http://x.example">',
      [
        { text: '<a href="', link: false },
        { text: 'http://x.example', link: true },
        { text: '">', link: false },
      ],
    ],
  ])('cuts %s into text and links', (_kind, text, parts) => {
    // Splitting on a capturing group leaves addresses at odd positions, which is how a piece is
    // known to be a link.
    expect(textParts(text)).toEqual(parts);
  });
});
