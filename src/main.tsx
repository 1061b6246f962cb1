// Entry: opens the preferences store, makes the status bar transparent, creates the five
// app-wide holders and the session, and starts the application with them.
import { ZorvanShPrcesUtil, PREF_ACTIVATION_DUE } from './api/ZorvanShPrcesUtil';
import { createHolders } from './shared/zorvanshareProvide';
import { statusBar } from './platform/statusBar';
import { startApp } from './firstFrame/startApp';
import { loadFirstScreen } from './app/INITZORVANHM';
import { createSession } from './app/MyApp';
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
  createHolders();
  const session = createSession();
  // A device report an earlier run could not send (its page went away first) goes now; its
  // code comes only then.
  if (ZorvanShPrcesUtil.instance.getBool(PREF_ACTIVATION_DUE) === true) {
    session.sendActivationLeftDue();
  }
  const container = document.getElementById('root');
  if (!container) return;
  // Takes over the first frame the page carries, or renders afresh, with the app's session.
  startApp(container, session);
}

void main();
