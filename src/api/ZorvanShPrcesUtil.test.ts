import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ZorvanShPrcesUtil,
  PREF_TOKEN,
  PREF_USER_INFO,
  PREF_PROFILE,
  PREF_CHAT_INFO,
  PREF_OPEN_AB,
  PREF_IS_BAO,
  PREF_CONSENT,
  PREF_IS_FIRST,
  PREF_WECHAT_CONFIRMED,
  PREF_CALL_CONFIRMED,
  LOCAL_PROFILE_KEYS,
} from './ZorvanShPrcesUtil';
import { memoryPreferences } from '../test/memoryPreferences';
import { webPreferences } from '../platform/preferences/web';

const prefs = ZorvanShPrcesUtil.instance;

afterEach(() => vi.restoreAllMocks());

async function open(initial: Record<string, string> = {}) {
  const store = memoryPreferences(initial);
  await prefs.init(store);
  return store;
}

const TEXT_KEYS = [
  PREF_TOKEN,
  PREF_USER_INFO,
  PREF_PROFILE,
  PREF_CHAT_INFO,
  PREF_OPEN_AB,
  PREF_WECHAT_CONFIRMED,
  PREF_CALL_CONFIRMED,
  ...LOCAL_PROFILE_KEYS,
];

describe('preferences store', () => {
  it('reads every text key of a fresh installation as the empty text', async () => {
    await open();
    for (const key of TEXT_KEYS) expect(prefs.getString(key)).toBe('');
    expect(prefs.getInt(PREF_IS_BAO)).toBeUndefined();
    await expect(prefs.getOptionalString(PREF_CONSENT)).resolves.toBeNull();
  });

  it('loads what an earlier run stored', async () => {
    await open({ [PREF_TOKEN]: 'tok-1', [PREF_IS_BAO]: '1', [PREF_CONSENT]: 'ky' });
    expect(prefs.getString(PREF_TOKEN)).toBe('tok-1');
    expect(prefs.getInt(PREF_IS_BAO)).toBe(1);
    await expect(prefs.getOptionalString(PREF_CONSENT)).resolves.toBe('ky');
  });

  it.each([
    [0, '0'],
    [7, '7'],
    [-3, '-3'],
  ])('stores the integer %d as the text %j', async (value, text) => {
    const store = await open();
    prefs.putInt(PREF_IS_BAO, value);
    expect(prefs.getInt(PREF_IS_BAO)).toBe(value);
    await vi.waitFor(() => expect(store.persisted.get(PREF_IS_BAO)).toBe(text));
  });

  it.each([['1.5'], ['abc'], ['']])('reads the stored text %j as no integer', async (text) => {
    await open({ [PREF_IS_BAO]: text });
    expect(prefs.getInt(PREF_IS_BAO)).toBeUndefined();
  });

  it('stores booleans as "true" and "false"', async () => {
    const store = await open();
    prefs.putBool(PREF_IS_FIRST, false);
    expect(prefs.getBool(PREF_IS_FIRST)).toBe(false);
    await vi.waitFor(() => expect(store.persisted.get(PREF_IS_FIRST)).toBe('false'));
    prefs.putBool(PREF_IS_FIRST, true);
    await vi.waitFor(() => expect(store.persisted.get(PREF_IS_FIRST)).toBe('true'));
  });

  it('tells an absent consent record from an empty one', async () => {
    await open({ [PREF_CONSENT]: '' });
    await expect(prefs.getOptionalString(PREF_CONSENT)).resolves.toBe('');
    expect(prefs.getString(PREF_CONSENT)).toBe('');
    await open();
    await expect(prefs.getOptionalString(PREF_CONSENT)).resolves.toBeNull();
    expect(prefs.getString(PREF_CONSENT)).toBe('');
  });

  it('writes the consent record and resolves once it is persisted', async () => {
    const store = await open();
    await prefs.setStringAndWait(PREF_CONSENT, 'ky');
    expect(store.persisted.get(PREF_CONSENT)).toBe('ky');
    await expect(prefs.getOptionalString(PREF_CONSENT)).resolves.toBe('ky');
  });

  it('shows a write to the next read before it reaches the disk', async () => {
    const store = await open({ [PREF_TOKEN]: 'old' });
    store.hold();
    prefs.putString(PREF_TOKEN, 'new');
    prefs.remove(PREF_CHAT_INFO);
    prefs.putInt(PREF_IS_BAO, 2);
    expect(prefs.getString(PREF_TOKEN)).toBe('new');
    expect(prefs.getInt(PREF_IS_BAO)).toBe(2);
    expect(store.persisted.get(PREF_TOKEN)).toBe('old');
    expect(store.persisted.has(PREF_IS_BAO)).toBe(false);
    await store.release();
    expect(store.persisted.get(PREF_TOKEN)).toBe('new');
    expect(store.persisted.get(PREF_IS_BAO)).toBe('2');
  });

  it('treats a removed token and an empty one alike', async () => {
    await open({ [PREF_TOKEN]: 'tok' });
    prefs.remove(PREF_TOKEN);
    const removed = prefs.getString(PREF_TOKEN);
    prefs.putString(PREF_TOKEN, '');
    expect(prefs.getString(PREF_TOKEN)).toBe(removed);
    expect(removed).toBe('');
  });

  it('keeps going when a write fails', async () => {
    const store = await open();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    store.set = () => Promise.reject(new Error('disk full'));
    prefs.putString(PREF_TOKEN, 'tok');
    expect(prefs.getString(PREF_TOKEN)).toBe('tok');
    await vi.waitFor(() => expect(console.log).toHaveBeenCalled());
  });

  it('in a browser keeps values in localStorage under the Capacitor prefix', async () => {
    localStorage.setItem('CapacitorStorage.preferencesZorvanToken', 'from-last-run');
    await prefs.init(webPreferences);
    expect(prefs.getString(PREF_TOKEN)).toBe('from-last-run');
    prefs.putInt(PREF_IS_BAO, 5);
    prefs.putBool(PREF_IS_FIRST, false);
    prefs.remove(PREF_TOKEN);
    await vi.waitFor(() => {
      expect(localStorage.getItem('CapacitorStorage.preferencesKeyIsBao')).toBe('5');
      expect(localStorage.getItem('CapacitorStorage.isFirst')).toBe('false');
      expect(localStorage.getItem('CapacitorStorage.preferencesZorvanToken')).toBeNull();
    });
    await prefs.init(webPreferences);
    expect(prefs.getInt(PREF_IS_BAO)).toBe(5);
  });
});
