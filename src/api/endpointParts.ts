// What every endpoint module shares: the constant members, the channel label read at call
// time, and the small readers that check a reply's shape. The reply readers of each area take
// their member names from the API's contract (src/contract/api.ts), so a member the server
// renames or drops fails the build.
import { ConstantBv } from './zorvanEntCfg';
import { shareRequestDataBv } from './zorvanRequest';
import { isRecord } from './serverValues';

/** The decoded reply of an HTTP 200 answer, or undefined. */
export type PendingReply = Promise<unknown | undefined>;

/** The constant "channel" member, whatever the build's channel. */
export const CHANNEL = 'huawei';
/** "pkg" of the SMS code request and the feedback: the display name. */
export const PKG_DISPLAY_NAME = 'Qelvo';
/** "pkg" of the sign-in and the alternate application: the application id. */
export const PKG_APP_ID = 'com.tavo.kolmex';

/** The channel label, read at call time. */
export function label(): string {
  return ConstantBv.defaultBundle;
}

/** Requests whose only member is "app_bundle_label". */
export function labelOnly(path: string): PendingReply {
  return shareRequestDataBv(path, { app_bundle_label: label() });
}

/** A decoded JSON object. */
export type JsonObject = Record<string, unknown>;

/**
 * A record of the contract with every member as received: a server may send anything, so a
 * member is named as the contract names it, and its value is checked where it is used.
 */
export type AsReceived<T> = { [K in keyof T]-?: unknown };

/** The reply's `data` when it is an object. */
export function readDataObject(reply: unknown): JsonObject | undefined {
  return isRecord(reply) && isRecord(reply.data) ? reply.data : undefined;
}

/** A list whose entries are all objects, each read by `read`; undefined otherwise. */
export function readObjectList<T>(value: unknown, read: (entry: JsonObject) => T): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: T[] = [];
  for (const entry of value) {
    if (!isRecord(entry)) return undefined;
    out.push(read(entry));
  }
  return out;
}

/**
 * A picture's optional `alt` member: the text the picture carries, for those who cannot see
 * it; the empty text when the server sent none (the picture is then decoration).
 */
export function altOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
