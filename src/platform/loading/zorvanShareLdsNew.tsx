// Loading overlay: a dimmed modal with a white spinner in a dark rounded box. Only one is
// shown at a time; the flag clears however the overlay closes. Hiding removes the overlay's
// own route, never whatever page happens to be on top.
import type { NavigatorState, RouteEntry } from '../navigator';
import styles from './zorvanShareLdsNew.module.css';

/** True while the loading overlay is on screen. */
export const loadingState = { shown: false };

/** What showLoading hands back: hides the overlay it showed (once; later calls do nothing). */
export interface LoadingHandle {
  hide(): void;
}

interface Shown {
  navigator: NavigatorState;
  route: RouteEntry;
}

/** The overlay on screen, with the navigator that holds it. */
let current: Shown | null = null;

function remove(shown: Shown | null): void {
  if (shown && shown.navigator.contains(shown.route)) shown.navigator.removeRoute(shown.route);
}

export const zorvanShareLdsNew = {
  /**
   * Shows the overlay on the navigator of `context`, unless one is already shown; either way
   * the handle hides the overlay on screen.
   */
  showLoading(context: NavigatorState): LoadingHandle {
    if (!loadingState.shown || !current) {
      loadingState.shown = true;
      void context.push(<LoadingBox />, {
        kind: 'dialog',
        barrierDismissible: false,
        name: 'loading',
        label: '加载中',
        onRemoved: () => {
          loadingState.shown = false;
          current = null;
        },
      });
      const route = context.top;
      current = route ? { navigator: context, route } : null;
    }
    const shown = current;
    return { hide: () => remove(shown) };
  },

  /** Hides the overlay when one is shown; otherwise does nothing. */
  hideLoadingZorvang(_context: NavigatorState): void {
    if (loadingState.shown) remove(current);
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
