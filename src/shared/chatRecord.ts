// The chat record: the advisor assigned by the last application, kept as JSON text in the
// preferences store. Its presence means the user has an advisor.
import { ZorvanShPrcesUtil, PREF_CHAT_INFO } from '../api/ZorvanShPrcesUtil';
import { isRecord } from '../api/serverValues';

/** Stores the application reply's `data` as the chat record. */
export function setTenxunData(record: unknown): void {
  ZorvanShPrcesUtil.instance.putString(PREF_CHAT_INFO, JSON.stringify(record ?? null));
}

/** The stored chat record, or the empty text when none is stored (or it cannot be read). */
export function getChatData(): unknown {
  const text = ZorvanShPrcesUtil.instance.getString(PREF_CHAT_INFO);
  if (text === '') return '';
  try {
    const record: unknown = JSON.parse(text);
    return isRecord(record) ? record : '';
  } catch {
    return '';
  }
}

/**
 * Keeps the chat record the server gave back (the index's record of the latest application)
 * when none is stored: after a new sign-in the person reaches their advisor again. A stored
 * record is never replaced, and nothing happens without one from the server.
 */
export function keepServerChatRecord(record: Record<string, unknown> | undefined): void {
  if (!record || getChatData() !== '') return;
  setTenxunData(record);
}
