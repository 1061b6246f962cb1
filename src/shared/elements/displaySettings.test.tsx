// The text size and high-contrast settings: stored under their keys, applied to the page at
// once (the size factor every design size is drawn with, the contrast attribute), together
// with the device's own font scale; and the first frame drawn with the same values.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import { renderScreen } from '../../test/renderScreen';
import { PREF_HIGH_CONTRAST, PREF_TEXT_SIZE } from '../../api/ZorvanShPrcesUtil';
import { startDisplaySettings } from '../displaySettings';
import { deviceDisplay, displayScale, DISPLAY_HINT_KEY } from '../../platform/display';
import { firstFrameDisplay } from '../../firstFrame/display';
import { DisplaySettingRows } from './displaySettings';

const root = document.documentElement;
const factor = () => root.style.getPropertyValue('--w');

afterEach(() => {
  vi.restoreAllMocks();
  root.removeAttribute('data-contrast');
  localStorage.clear();
});

async function openRows(prefs: Record<string, string> = {}, deviceScale = 1) {
  vi.spyOn(deviceDisplay, 'fontScale').mockResolvedValue(deviceScale);
  vi.spyOn(deviceDisplay, 'knownFontScale').mockReturnValue(deviceScale);
  const utils = await renderScreen(<DisplaySettingRows rowClassName="row" />, { prefs });
  const stop = startDisplaySettings();
  return { ...utils, stop };
}

describe('the text size setting', () => {
  it('stores the choice under its key and draws the page at its size at once', async () => {
    const { user, prefs, stop } = await openRows();
    expect(screen.getByRole('radio', { name: /标准/ })).toBeChecked();
    expect(factor()).toBe('1');
    await user.click(screen.getByRole('radio', { name: /特大/ }));
    expect(prefs.getString(PREF_TEXT_SIZE)).toBe('extraLarge');
    expect(factor()).toBe('1.4');
    expect(screen.getByRole('radio', { name: /特大/ })).toBeChecked();
    // The hint the next start's first frame is drawn with.
    expect(JSON.parse(localStorage.getItem(DISPLAY_HINT_KEY) ?? '{}')).toMatchObject({
      scale: 1.4,
    });
    stop();
  });

  it('starts from the stored choice, on top of the device font scale', async () => {
    const { stop } = await openRows({ [PREF_TEXT_SIZE]: 'large' }, 1.3);
    expect(screen.getByRole('radio', { name: /大/, checked: true })).toHaveAccessibleName(
      /^✓?\s*大$/,
    );
    expect(factor()).toBe('1.56');
    stop();
  });

  it.each([
    [1, 'standard', 1],
    [1, 'large', 1.2],
    [1, 'extraLarge', 1.4],
    [1.3, 'extraLarge', 1.82],
    // The layouts hold up to double size; a smaller system font keeps the design's size.
    [2, 'extraLarge', 2],
    [0.85, 'standard', 1],
    [Number.NaN, 'large', 1.2],
  ] as const)('device %s × %s draws at %s', (device, size, expected) => {
    expect(displayScale(device, size)).toBe(expected);
  });
});

describe('the high-contrast switch', () => {
  it('is stored under its key and marks the page at once; off again, the mark goes', async () => {
    const { user, prefs, stop } = await openRows();
    const toggle = screen.getByRole('switch', { name: '高对比度' });
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    await user.click(toggle);
    expect(prefs.getString(PREF_HIGH_CONTRAST)).toBe('1');
    expect(root).toHaveAttribute('data-contrast', 'more');
    await user.click(toggle);
    expect(prefs.getString(PREF_HIGH_CONTRAST)).toBe('0');
    expect(root).not.toHaveAttribute('data-contrast');
    stop();
  });
});

describe('the first frame', () => {
  const page = (native: boolean, entries: Record<string, string>) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    return Object.assign(Object.create(window) as Window, native ? { androidBridge: {} } : {});
  };

  it.each([
    [
      'a browser: the stored settings',
      false,
      {
        'CapacitorStorage.preferencesZorvanTextSize': 'large',
        'CapacitorStorage.preferencesZorvanHighContrast': '1',
      },
      { scale: 1.2, highContrast: true },
    ],
    ['a browser with nothing stored: the design', false, {}, { scale: 1, highContrast: false }],
    [
      'a device: the hint the app left',
      true,
      {
        [DISPLAY_HINT_KEY]: JSON.stringify({ scale: 1.82, highContrast: false, deviceScale: 1.3 }),
      },
      { scale: 1.82, highContrast: false },
    ],
    [
      'a device with an unreadable hint: the design',
      true,
      { [DISPLAY_HINT_KEY]: '{' },
      {
        scale: 1,
        highContrast: false,
      },
    ],
  ])('is drawn at the size the app will apply, in %s', (_case, native, entries, expected) => {
    expect(firstFrameDisplay(page(native, entries))).toEqual(expected);
  });
});
