import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseFirstFrame, EARLY_CONSENT, SHOW_ATTRIBUTE } from './choice';
import { revealFirstFrame } from './reveal';

describe('first frame choice', () => {
  it.each([
    // In a browser the real record decides; the hint is not needed there.
    [{ native: false, browserRecord: null, hintGiven: false }, 'dialog'],
    [{ native: false, browserRecord: null, hintGiven: true }, 'dialog'],
    [{ native: false, browserRecord: 'ky', hintGiven: false }, 'page'],
    // Present counts, whatever the text.
    [{ native: false, browserRecord: '', hintGiven: false }, 'page'],
    // On a device the hint may skip the question, but never shows a dialog by itself.
    [{ native: true, browserRecord: null, hintGiven: true }, 'page'],
    [{ native: true, browserRecord: null, hintGiven: false }, 'ask-store'],
    [{ native: true, browserRecord: 'ky', hintGiven: false }, 'ask-store'],
  ] as const)('%j → %s', (facts, choice) => {
    expect(chooseFirstFrame(facts)).toBe(choice);
  });
});

/** A window as the early script sees it: its own storage, and optionally the native bridge. */
function earlyWindow(stored: Record<string, string>, bridge?: { answer?: () => Promise<unknown> }) {
  const storage = new Map(Object.entries(stored));
  const ask = vi.fn((..._call: unknown[]) =>
    bridge?.answer ? bridge.answer() : Promise.resolve({ value: null }),
  );
  const win = {
    document,
    localStorage: {
      getItem: (key: string) => storage.get(key) ?? null,
      setItem: (key: string, value: string) => void storage.set(key, value),
    },
    ...(bridge
      ? { androidBridge: {}, Capacitor: bridge.answer ? { nativePromise: ask } : {} }
      : {}),
  };
  return { win: win as unknown as Window, ask, written: storage };
}

const shown = () => document.documentElement.getAttribute(SHOW_ATTRIBUTE);

afterEach(() => {
  document.documentElement.removeAttribute(SHOW_ATTRIBUTE);
  document.documentElement.removeAttribute('data-first-frame-agreed');
  document.body.innerHTML = '';
  document.head.innerHTML = '';
});

describe('early script', () => {
  it('in a browser shows the dialog exactly when the consent record is absent', async () => {
    expect(await revealFirstFrame(earlyWindow({}).win)).toBe('dialog');
    expect(shown()).toBe('consent-first');
    document.documentElement.removeAttribute(SHOW_ATTRIBUTE);
    expect(await revealFirstFrame(earlyWindow({ 'CapacitorStorage.keyfi': 'ky' }).win)).toBe(
      'page',
    );
    expect(shown()).toBeNull();
  });

  it('on a device with a "given" hint shows the page without asking the store', async () => {
    const { win, ask } = earlyWindow({ qelvoConsentHint: 'given' }, { answer: vi.fn() });
    expect(await revealFirstFrame(win)).toBe('page');
    expect(ask).not.toHaveBeenCalled();
    expect(shown()).toBeNull();
  });

  it.each([
    ['the store has no record', async () => ({ value: null }), 'dialog', 'consent-first'],
    ['the store has the record', async () => ({ value: 'ky' }), 'page', null],
    ['the store fails', async () => Promise.reject(new Error('bridge down')), 'none', null],
    ['the store answers nonsense', async () => 'what', 'page', null],
  ])(
    'on a device without the hint asks the store first: %s',
    async (_case, answer, result, attribute) => {
      const { win, ask } = earlyWindow({}, { answer });
      // Nothing is shown before the store has answered.
      const pending = revealFirstFrame(win);
      expect(shown()).toBeNull();
      expect(await pending).toBe(result);
      expect(ask).toHaveBeenCalledWith('Preferences', 'get', { key: 'keyfi' });
      expect(shown()).toBe(attribute);
    },
  );

  it('leaves the choice to the app when it cannot find out', async () => {
    // A device page without the bridge's call.
    expect(await revealFirstFrame(earlyWindow({}, {}).win)).toBe('none');
    // Storage switched off.
    const blocked = {
      document,
      get localStorage(): Storage {
        throw new Error('denied');
      },
    } as unknown as Window;
    expect(await revealFirstFrame(blocked)).toBe('none');
    expect(shown()).toBeNull();
  });
});

/** The painted dialog's "同意" and the gate, as the built page has them. */
function paintedAgree() {
  document.body.innerHTML =
    '<div id="root"><div data-route="consent-first"><button data-first-frame-agree="">同意</button></div></div>';
  const gate = document.createElement('style');
  gate.id = 'first-frame-gate';
  document.head.appendChild(gate);
  return document.querySelector('button') as HTMLButtonElement;
}

describe('"同意" on the painted dialog, before the app runs', () => {
  it('in a browser records the consent with its hint, notes it for the app and fades the dialog', async () => {
    const agree = paintedAgree();
    const { win, written } = earlyWindow({});
    await revealFirstFrame(win);
    agree.click();
    expect(written.get('CapacitorStorage.keyfi')).toBe('ky');
    expect(written.get('qelvoConsentHint')).toBe('given');
    // The device report is due, even if the app's code never runs in this page.
    expect(written.get('CapacitorStorage.preferencesZorvanActivationDue')).toBe('true');
    expect((win as unknown as Record<string, unknown>)[EARLY_CONSENT]).toBe(true);
    expect(document.documentElement).toHaveAttribute('data-first-frame-agreed');
  });

  it('on a device writes the record through the bridge, and leaves the tap alone without one', async () => {
    let agree = paintedAgree();
    const device = earlyWindow({}, { answer: async () => ({ value: null }) });
    await revealFirstFrame(device.win);
    agree.click();
    expect(device.ask).toHaveBeenCalledWith('Preferences', 'set', {
      key: 'preferencesZorvanActivationDue',
      value: 'true',
    });
    expect(device.ask).toHaveBeenLastCalledWith('Preferences', 'set', {
      key: 'keyfi',
      value: 'ky',
    });
    expect(device.written.get('qelvoConsentHint')).toBe('given');

    document.documentElement.removeAttribute('data-first-frame-agreed');
    agree = paintedAgree();
    const bridgeless = earlyWindow({}, {});
    // Without the bridge's call nothing can be recorded, and nothing is shown either.
    await revealFirstFrame(bridgeless.win);
    agree.click();
    expect(bridgeless.written.size).toBe(0);
    expect(document.documentElement).not.toHaveAttribute('data-first-frame-agreed');
  });

  it('leaves the tap to the app once the app has taken the page over', async () => {
    const agree = paintedAgree();
    const { win, written } = earlyWindow({});
    await revealFirstFrame(win);
    document.getElementById('first-frame-gate')?.remove();
    agree.click();
    expect(written.size).toBe(0);
    expect((win as unknown as Record<string, unknown>)[EARLY_CONSENT]).toBeUndefined();
  });
});
