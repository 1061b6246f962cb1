/*
 * Writes through webPreferences and reads through the Capacitor plugin, then the reverse, with
 * both working on the same localStorage.
 */
import { describe, expect, it } from 'vitest';
import { Preferences } from '@capacitor/preferences';
import { webPreferences } from './web';

describe('browser preferences', () => {
  it('keeps the Capacitor plugin layout, so either side reads what the other wrote', async () => {
    await webPreferences.set('preferencesKeyIsBao', '5');
    expect((await Preferences.get({ key: 'preferencesKeyIsBao' })).value).toBe('5');
    await Preferences.set({ key: 'keyfi', value: 'ky' });
    // This key lacks the prefix, so loadAll skips it; the keys it does return have the prefix cut
    // off.
    localStorage.setItem('unrelated', 'x');
    const all = await webPreferences.loadAll();
    expect(Object.fromEntries(all)).toEqual({ preferencesKeyIsBao: '5', keyfi: 'ky' });
    await webPreferences.remove('keyfi');
    expect((await Preferences.get({ key: 'keyfi' })).value).toBeNull();
  });
});
