// The console's own addresses under /console/ (the server answers every one of them with the
// app): which screen is shown, and going to another without reloading the page.
import { useSyncExternalStore } from 'react';

export type Screen =
  | 'cases'
  | 'review'
  | 'inbox'
  | 'replies'
  | 'reports'
  | 'messages'
  | 'content'
  | 'settings'
  | 'accounts'
  | 'audit';

export interface Route {
  screen: Screen;
  /** The case open on the cases screen (its user's id). */
  userId?: number;
}

const BASE = '/console/';
const SCREENS: Screen[] = [
  'cases',
  'review',
  'inbox',
  'replies',
  'reports',
  'messages',
  'content',
  'settings',
  'accounts',
  'audit',
];

export function routeOf(pathname: string): Route {
  const [screen, id] = pathname.replace(BASE, '').split('/');
  const known = SCREENS.find((entry) => entry === screen) ?? 'cases';
  const userId = known === 'cases' && /^\d+$/.test(id ?? '') ? Number(id) : undefined;
  return userId === undefined ? { screen: known } : { screen: known, userId };
}

export function pathOf(route: Route): string {
  return `${BASE}${route.screen}${route.userId === undefined ? '' : `/${route.userId}`}`;
}

const listeners = new Set<() => void>();
let current = routeOf(location.pathname);

function changed(): void {
  current = routeOf(location.pathname);
  for (const listener of [...listeners]) listener();
}

window.addEventListener('popstate', changed);

export function navigate(route: Route, { replace = false } = {}): void {
  const path = pathOf(route);
  if (path === location.pathname) return;
  if (replace) history.replaceState(null, '', path);
  else history.pushState(null, '', path);
  changed();
}

export function useRoute(): Route {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => current,
  );
}
