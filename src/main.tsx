// Entry: opens the preferences store, makes the status bar transparent, creates the five
// app-wide holders and starts the application.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ZorvanShPrcesUtil } from './ZorvanShPrcesUtil';
import { createHolders } from './zorvanshareProvide';
import { statusBar } from './platform/statusBar';
import { MyApp } from './MyApp';
import './theme.css';

/** Transparent status bar background. */
export function setZorvanAndroidState(): void {
  void statusBar.setTransparent();
}

export async function main(): Promise<void> {
  // Nothing is shown before the store is ready.
  await ZorvanShPrcesUtil.instance.init();
  setZorvanAndroidState();
  createHolders();
  const container = document.getElementById('root');
  if (!container) return;
  // StrictMode checks the lifecycles in development; a production build ignores it.
  createRoot(container).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

void main();
