// Loose reading of server values, the way the app always has: anything turns into text, and
// success is the integer 1 only.

/** A JSON object (not a list, not null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A server value as text: absent or null → "null", numbers and booleans as written, texts as
 * they are, objects and lists as JSON.
 */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  try {
    return JSON.stringify(value) ?? 'null';
  } catch {
    return String(value);
  }
}

/** A value copied into a request "as received": kept unchanged, an absent one sent as null. */
export function asReceived(value: unknown): unknown {
  return value === undefined ? null : value;
}

/** True when the value is the integer `expected` (a text "1" is not 1). */
export function isInteger(value: unknown, expected: number): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value === expected;
}

/** The reply's `code` when the reply is an object, else undefined. */
export function replyCode(reply: unknown): unknown {
  return isRecord(reply) ? reply.code : undefined;
}

/** The reply's `msg` when the reply is an object, else undefined (shown with showZorvanMV). */
export function replyMsg(reply: unknown): unknown {
  return isRecord(reply) ? reply.msg : undefined;
}

/** Success: the reply's `code` is the integer 1. */
export function isCodeOne(reply: unknown): boolean {
  return isInteger(replyCode(reply), 1);
}

/** The session is no longer valid: the reply's `code` is the integer 501. */
export function isCode501(reply: unknown): boolean {
  return isInteger(replyCode(reply), 501);
}
