// The user's profile record as the Mine screen and the profile editor keep it: the cached copy
// of "kvd/user/getUserInfo" `data`, the masked phone number, and a change built from it.
import { ZorvanShPrcesUtil, PREF_PROFILE } from '../api/ZorvanShPrcesUtil';
import { shareZorvanEmpty, showZorvanMV } from '../shared/ZorvanCommant';
import { asText, isCodeOne, isRecord } from '../api/serverValues';
import { failureText } from '../api/zorvanApi';
import { sendEditUserInfo, type ProfileChange } from '../api/messagesApi';

/** A profile record: the `data` object of the profile reply, kept whole. */
export type ProfileRecord = Record<string, unknown>;

/** The cached profile, or an empty record when none is cached (or it cannot be read). */
export function readCachedProfile(): ProfileRecord {
  const text = ZorvanShPrcesUtil.instance.getString(PREF_PROFILE);
  if (shareZorvanEmpty(text)) return {};
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

/** Caches a profile reply's `data` as JSON text. */
export function cacheProfile(data: ProfileRecord): void {
  ZorvanShPrcesUtil.instance.putString(PREF_PROFILE, JSON.stringify(data));
}

/**
 * The phone number as the header shows it: "---" while there is no profile (or it has no
 * number); else the first 3 characters, "****" and everything from the eighth character on,
 * so an 11-digit number shows 3 digits, 4 stars and 4 digits, and a shorter one its first 3
 * characters and the stars.
 */
export function maskedPhone(profile: ProfileRecord): string {
  if (shareZorvanEmpty(profile)) return '---';
  const phone = profile.phone;
  if (phone === undefined || phone === null) return '---';
  const text = asText(phone);
  return `${text.slice(0, 3)}****${text.slice(7)}`;
}

/**
 * The whole profile for "kvd/user/editUserInfo": every member of the record as text ("null"
 * when absent), with the edited member taking its new value.
 */
export function profileChange(profile: ProfileRecord, edit: Partial<ProfileChange>): ProfileChange {
  const member = (name: keyof ProfileChange) => edit[name] ?? asText(profile[name]);
  return {
    image: member('image'),
    sex: member('sex'),
    nickName: member('nickName'),
    ZorvanSRIII: member('ZorvanSRIII'),
    signature: member('signature'),
  };
}

/** True for a text that is a calendar date written "yyyy-MM-dd". */
export function isDateText(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

export const SUBMITTED = '已提交待审核!';

/**
 * Sends a profile change built from `profile` and tells the user: "已提交待审核!" when the
 * server took it (`code` 1; its review decides), the server's message when it refused it, and
 * that it was not sent when no answer came. Resolves to whether the server took it: only
 * then does the page move on.
 */
export async function sendProfileChange(
  profile: ProfileRecord,
  edit: Partial<ProfileChange>,
): Promise<boolean> {
  const outcome = await sendEditUserInfo(profileChange(profile, edit));
  const failure = failureText(outcome);
  if (failure === undefined && isCodeOne(outcome.reply)) {
    showZorvanMV(SUBMITTED);
    return true;
  }
  if (failure !== undefined) showZorvanMV(failure, { error: true });
  return false;
}
