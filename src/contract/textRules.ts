// What text the server takes from a client, over HTTP and over the chat relay alike (the API's
// text members follow it): well-formed (no half of a surrogate pair, which cannot be stored as
// UTF-8) and free of control characters; text of several lines may hold line breaks and tabs. Read as Unicode, so a whole pair is one
// character and passes.

/** One line: no control character at all. */
export const ONE_LINE_PATTERN = '^[^\\u0000-\\u001F\\u007F-\\u009F\\uD800-\\uDFFF]*$';

/** Several lines: line breaks and tabs allowed, no other control character. */
export const LINES_PATTERN =
  '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F\\uD800-\\uDFFF]*$';

const ONE_LINE = new RegExp(ONE_LINE_PATTERN, 'u');
const LINES = new RegExp(LINES_PATTERN, 'u');

export function isOneLine(text: string): boolean {
  return ONE_LINE.test(text);
}

export function isLines(text: string): boolean {
  return LINES.test(text);
}
