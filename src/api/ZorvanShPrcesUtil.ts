// Preferences store: the one access point to the persisted key-value store. Everything is
// loaded into memory once at start-up, so reads are synchronous and a write is seen by the
// next read before it reaches the disk.
import { preferencesStore, type PreferencesStore } from '../platform/preferences';
import { ACTIVATION_DUE_KEY, CONSENT_RECORD_KEY } from '../platform/preferences/consentRecord';
import { HIGH_CONTRAST_KEY, TEXT_SIZE_KEY } from '../platform/display/textScale';

// Keys of the store.
export const PREF_TOKEN = 'preferencesZorvanToken';
export const PREF_USER_INFO = 'preferencesZorvanUserInfoK';
export const PREF_PROFILE = 'preferencesZorvanEdInfoK';
export const PREF_CHAT_INFO = 'preferencesZorvanChatInfo';
export const PREF_OPEN_AB = 'preferencesZorvanKeyis_open_ab';
export const PREF_IS_BAO = 'preferencesKeyIsBao';
export const PREF_CONSENT = CONSENT_RECORD_KEY;
/** "true" while the device report of an accepted consent has not reached the server. */
export const PREF_ACTIVATION_DUE = ACTIVATION_DUE_KEY;
export const PREF_IS_FIRST = 'isFirst';
export const PREF_WECHAT_CONFIRMED = 'isOpWeichats';
export const PREF_CALL_CONFIRMED = 'iscall';
export const PREF_SEX = 'preferencesZorvanSex';
export const PREF_BIRTHDAY = 'preferencesZorvanBirthday';
export const PREF_JOB = 'preferencesZorvanJob';
export const PREF_PHONE = 'preferencesZorvanPhone';
export const PREF_PHOTO_PATH = 'preferencesZorvanPhotoPath';
/** Followed by a conversation id: that conversation's own messages still waiting to be sent. */
export const PREF_OUTBOX_PREFIX = 'preferencesZorvanOutbox.';
/** The answers of a questionnaire that was open when the server ended the session (JSON). */
export const PREF_QUESTIONNAIRE_DRAFT = 'preferencesZorvanQuestionnaireDraft';
/** The alternate settings' switches, "true" or "false"; absent counts as on. */
export const PREF_AUTOPLAY = 'preferencesZorvanAutoplay';
export const PREF_HIDE_AMOUNT = 'preferencesZorvanHideAmount';

/** The "字体大小" setting: "standard" (or absent), "large", "extraLarge". */
export const PREF_TEXT_SIZE = TEXT_SIZE_KEY;
/** The "高对比度" switch: "1" when on. */
export const PREF_HIGH_CONTRAST = HIGH_CONTRAST_KEY;

/** The five local profile keys of the alternate interface, read and written by index. */
export const LOCAL_PROFILE_KEYS = [PREF_SEX, PREF_BIRTHDAY, PREF_JOB, PREF_PHONE, PREF_PHOTO_PATH];

export class ZorvanShPrcesUtil {
  private static _instance: ZorvanShPrcesUtil | undefined;

  static get instance(): ZorvanShPrcesUtil {
    if (!ZorvanShPrcesUtil._instance) ZorvanShPrcesUtil._instance = new ZorvanShPrcesUtil();
    return ZorvanShPrcesUtil._instance;
  }

  private _prefs: PreferencesStore | undefined;
  private readonly memory = new Map<string, string>();

  /** Opens the platform store and loads every key. Awaited by the entry before anything runs. */
  async init(store: PreferencesStore = preferencesStore): Promise<void> {
    this._prefs = store;
    this.memory.clear();
    try {
      for (const [key, value] of await store.loadAll()) this.memory.set(key, value);
    } catch (error) {
      console.log('preferences could not be read', String(error));
    }
  }

  /** Whether the key is stored at all (an empty text counts as stored). */
  has(key: string): boolean {
    this.ensureReady();
    return this.memory.has(key);
  }

  private get prefs(): PreferencesStore {
    if (!this._prefs) throw new Error('ZorvanShPrcesUtil used before init()');
    return this._prefs;
  }

  private ensureReady(): void {
    if (!this._prefs) throw new Error('ZorvanShPrcesUtil used before init()');
  }

  private persist(write: () => Promise<void>): void {
    // Writes are not awaited; a failed write is not reported.
    write().catch((error) => console.log('preferences write failed', String(error)));
  }

  putString(key: string, value: string): void {
    const prefs = this.prefs;
    this.memory.set(key, value);
    this.persist(() => prefs.set(key, value));
  }

  /** The stored text, or the empty text when the key is absent. */
  getString(key: string): string {
    this.ensureReady();
    return this.memory.get(key) ?? '';
  }

  remove(key: string): void {
    const prefs = this.prefs;
    this.memory.delete(key);
    this.persist(() => prefs.remove(key));
  }

  /** The stored keys that start with `prefix`. */
  keysStartingWith(prefix: string): string[] {
    this.ensureReady();
    return [...this.memory.keys()].filter((key) => key.startsWith(prefix));
  }

  putInt(key: string, value: number): void {
    this.putString(key, String(Math.trunc(value)));
  }

  /** The stored integer, or undefined when the key is absent or holds no integer. */
  getInt(key: string): number | undefined {
    this.ensureReady();
    const text = this.memory.get(key);
    if (text === undefined || !/^-?\d+$/.test(text)) return undefined;
    return Number(text);
  }

  putBool(key: string, value: boolean): void {
    this.putString(key, value ? 'true' : 'false');
  }

  getBool(key: string): boolean | undefined {
    this.ensureReady();
    const text = this.memory.get(key);
    return text === 'true' ? true : text === 'false' ? false : undefined;
  }

  /**
   * Asynchronous read that tells an absent key from an empty one (the consent record
   * "keyfi" is read this way).
   */
  async getOptionalString(key: string): Promise<string | null> {
    this.ensureReady();
    return this.memory.has(key) ? (this.memory.get(key) as string) : null;
  }

  /** Asynchronous write of the same kind; resolves once the value is persisted. */
  async setStringAndWait(key: string, value: string): Promise<void> {
    const prefs = this.prefs;
    this.memory.set(key, value);
    await prefs.set(key, value);
  }
}
