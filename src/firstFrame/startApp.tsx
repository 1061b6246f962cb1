// Starts React on the page. When the page carries the first frame the stored state calls for
// (drawn at build time from the same components), React hydrates it: the painted dialog stays
// the same DOM, with no flicker and no second layout of its text. Otherwise the page's markup
// is replaced in one synchronous render. Either way the gate that kept carried routes hidden
// until they were known to be due is lifted afterwards, so it never hides the app's own routes.
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, hydrateRoot, type Root } from 'react-dom/client';
import { MyApp } from '../app/MyApp';
import type { App } from '../app/app';
import { ZorvanShPrcesUtil, PREF_CONSENT } from '../api/ZorvanShPrcesUtil';
import { CARRIED_ATTRIBUTE, GATE_ID, consentGivenInFirstFrame } from './choice';
import { openingRoutes, routeNames } from './openingRoutes';

/**
 * The app as its first frame shows it, for the stored state (`consentDue`). StrictMode checks
 * the lifecycles in development; a production build ignores it (and it draws nothing).
 */
export function firstFrameApp(consentDue: boolean, app: App) {
  const opening = openingRoutes(consentDue);
  const element = (
    <StrictMode>
      <MyApp opening={opening} app={app} />
    </StrictMode>
  );
  return { element, carried: routeNames(opening) };
}

export interface StartedApp {
  mode: 'hydrated' | 'rendered';
  root: Root;
}

/** Starts `app` in `container` once the store is open. */
export function startApp(container: HTMLElement, app: App): StartedApp {
  // A consent given on the painted dialog is not due again, whether or not the store has it yet.
  const consentDue = !ZorvanShPrcesUtil.instance.has(PREF_CONSENT) && !consentGivenInFirstFrame();
  const frame = firstFrameApp(consentDue, app);
  const carried = container.getAttribute(CARRIED_ATTRIBUTE);
  let started: StartedApp;
  if (carried !== null && carried === frame.carried && container.firstElementChild) {
    const root = hydrateRoot(container, frame.element, {
      onRecoverableError: (error) => console.log('first frame not taken over:', String(error)),
    });
    started = { mode: 'hydrated', root };
  } else {
    // React clears what the page carried when it first commits; synchronously, so the gate
    // is lifted only once that markup is gone.
    const root = createRoot(container);
    flushSync(() => root.render(frame.element));
    started = { mode: 'rendered', root };
  }
  container.removeAttribute(CARRIED_ATTRIBUTE);
  document.getElementById(GATE_ID)?.remove();
  return started;
}
