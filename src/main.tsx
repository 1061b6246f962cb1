// Entry: opens the preferences store, makes the status bar transparent, creates the app (its
// session and its services: toasts, loading overlay, holders, ...) and starts it on the page.
import { ZorvanShPrcesUtil, PREF_ACTIVATION_DUE } from './api/ZorvanShPrcesUtil';
import { statusBar } from './platform/statusBar';
import { startApp } from './firstFrame/startApp';
import { loadFirstScreen } from './app/INITZORVANHM';
import { createApp } from './app/app';
import { startDisplaySettings } from './shared/displaySettings';
import './app/theme.css';

/** Transparent status bar background. */
export function setZorvanAndroidState(): void {
  void statusBar.setTransparent();
}

export async function main(): Promise<void> {
  // A user-timing mark, so a profile (and the benchmark) can see when the app's code began.
  performance.mark?.('qelvo:app-start');
  // Nothing is shown before the store is ready (nor before the first screen's code is there).
  await Promise.all([ZorvanShPrcesUtil.instance.init(), loadFirstScreen()]);
  setZorvanAndroidState();
  // The text size and contrast the first frame was drawn with, now from the store itself.
  startDisplaySettings();
  // The one app of this page: what runs outside React (the request client's toasts, the chat
  // session's count) reaches it as the page's app.
  const app = createApp();
  // A device report an earlier run could not send (its page went away first) goes now; its
  // code comes only then.
  if (ZorvanShPrcesUtil.instance.getBool(PREF_ACTIVATION_DUE) === true) {
    app.session.sendActivationLeftDue();
  }
  const container = document.getElementById('root');
  if (!container) return;
  // Takes over the first frame the page carries, or renders afresh, with the app.
  startApp(container, app);
}

void main();
