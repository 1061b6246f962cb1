import { afterEach, describe, expect, it } from 'vitest';
import { EARLY_CONSENT, SHOW_ATTRIBUTE } from './choice';
import { revealFirstFrame } from './reveal';

/** The page's window, or the same page inside the native shell (its bridge injected). */
const browser = window;
const device = Object.assign(Object.create(window) as Window, { androidBridge: {} });

const shown = () => document.documentElement.getAttribute(SHOW_ATTRIBUTE);

afterEach(() => {
  document.documentElement.removeAttribute(SHOW_ATTRIBUTE);
  document.documentElement.removeAttribute('data-first-frame-agreed');
  delete (window as unknown as Record<string, unknown>)[EARLY_CONSENT];
  document.body.innerHTML = '';
  document.head.innerHTML = '';
  localStorage.clear();
});

describe('early script', () => {
  it.each([
    ['a browser without the record', browser, {}, 'consent-first'],
    ['a browser with the record', browser, { 'CapacitorStorage.keyfi': 'ky' }, null],
    // Present counts, whatever the text.
    ['a browser with an empty record', browser, { 'CapacitorStorage.keyfi': '' }, null],
    // The device's store answers only asynchronously: the app decides there.
    ['a device without the record in the page', device, {}, null],
  ])('in %s shows the dialog only when the consent is surely due', (_case, win, stored, show) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    revealFirstFrame(win);
    expect(shown()).toBe(show);
  });

  it('leaves the choice to the app when storage is switched off', () => {
    const blocked = Object.defineProperty(Object.create(window) as Window, 'localStorage', {
      get() {
        throw new Error('denied');
      },
    });
    expect(revealFirstFrame(blocked)).toBe(false);
    expect(shown()).toBeNull();
  });
});

/** The painted dialog's "同意" and the gate, as the built page has them. */
function paintedAgree() {
  document.body.innerHTML =
    '<div id="root"><div data-route="consent-first"><button data-first-frame-agree="">同意</button></div></div>';
  // The gate's presence stands for a page the app has not taken over yet; the last test removes it
  // to hand the page over.
  const gate = document.createElement('style');
  gate.id = 'first-frame-gate';
  document.head.appendChild(gate);
  return document.querySelector('button') as HTMLButtonElement;
}

describe('"同意" on the painted dialog, before the app runs', () => {
  it('records the consent in the store, notes it for the app and fades the dialog', () => {
    const agree = paintedAgree();
    revealFirstFrame(browser);
    agree.click();
    expect(localStorage.getItem('CapacitorStorage.keyfi')).toBe('ky');
    // The device report is due, even if the app's code never runs in this page.
    expect(localStorage.getItem('CapacitorStorage.preferencesZorvanActivationDue')).toBe('true');
    expect((window as unknown as Record<string, unknown>)[EARLY_CONSENT]).toBe(true);
    expect(document.documentElement).toHaveAttribute('data-first-frame-agreed');
  });

  it('leaves the tap to the app once the app has taken the page over', () => {
    const agree = paintedAgree();
    revealFirstFrame(browser);
    document.getElementById('first-frame-gate')?.remove();
    agree.click();
    expect(localStorage.length).toBe(0);
    expect((window as unknown as Record<string, unknown>)[EARLY_CONSENT]).toBeUndefined();
  });
});
