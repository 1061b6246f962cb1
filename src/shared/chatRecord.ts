// The chat record: the advisor assigned by the last application, kept as JSON text in the
// preferences store. Its presence means the user has an advisor.
import { ZorvanShPrcesUtil, PREF_CHAT_INFO } from '../ZorvanShPrcesUtil';
import { isRecord } from '../serverValues';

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
