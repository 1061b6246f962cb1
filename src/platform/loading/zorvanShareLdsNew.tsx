// Loading overlay: a dimmed modal with a white spinner in a dark rounded box. Only one is
// shown at a time (each app has its own); the flag clears however the overlay closes. Hiding
// removes the overlay's own route, never whatever page happens to be on top.
import type { NavigatorState, RouteEntry } from '../navigator';
import { appService, pageService } from '../../shared/appServices';
import styles from './zorvanShareLdsNew.module.css';

/** What showLoading hands back: hides the overlay it showed (once; later calls do nothing). */
export interface LoadingHandle {
  hide(): void;
}

interface Shown {
  navigator: NavigatorState;
  route: RouteEntry;
}

interface Overlay {
  /** True while the overlay is on screen. */
  shown: boolean;
  /** The overlay on screen, with the navigator that holds it. */
  current: Shown | null;
}

const overlayService = appService<Overlay>('loading overlay', () => ({
  shown: false,
  current: null,
}));

/** Whether the loading overlay of the app on this page is on screen. */
export function loadingShown(): boolean {
  return pageService(overlayService).shown;
}

function remove(shown: Shown | null): void {
  if (shown && shown.navigator.contains(shown.route)) shown.navigator.removeRoute(shown.route);
}

export const zorvanShareLdsNew = {
  /**
   * Shows the overlay on the navigator of `context`, unless one is already shown; either way
   * the handle hides the overlay on screen.
   */
  showLoading(context: NavigatorState): LoadingHandle {
    const overlay = pageService(overlayService);
    if (!overlay.shown || !overlay.current) {
      overlay.shown = true;
      void context.push(<LoadingBox />, {
        kind: 'dialog',
        barrierDismissible: false,
        name: 'loading',
        label: '加载中',
        onRemoved: () => {
          overlay.shown = false;
          overlay.current = null;
        },
      });
      const route = context.top;
      overlay.current = route ? { navigator: context, route } : null;
    }
    const shown = overlay.current;
    return { hide: () => remove(shown) };
  },

  /** Hides the overlay when one is shown; otherwise does nothing. */
  hideLoadingZorvang(_context: NavigatorState): void {
    const overlay = pageService(overlayService);
    if (overlay.shown) remove(overlay.current);
  },
};

function LoadingBox() {
  return (
    <div className={styles.box} role="progressbar" aria-label="加载中">
      <ActivitySpinner label={null} />
    </div>
  );
}

/** The white iOS-style activity spinner of radius 14; `label` null when a parent names it. */
export function ActivitySpinner({ label = '加载中' }: { label?: string | null }) {
  if (label === null) return <span className={styles.spinner} aria-hidden="true" />;
  return <span className={styles.spinner} role="progressbar" aria-label={label} />;
}
