// Loading overlay: a dimmed modal with a white spinner in a dark rounded box. Only one is
// shown at a time; the flag clears however the overlay closes.
import type { NavigatorState } from '../navigator';
import styles from './zorvanShareLdsNew.module.css';

/** True while the loading overlay is on screen. */
export const loadingState = { shown: false };

export const zorvanShareLdsNew = {
  showLoading(context: NavigatorState): void {
    if (loadingState.shown) return;
    loadingState.shown = true;
    void context.push(<LoadingBox />, {
      kind: 'dialog',
      barrierDismissible: false,
      name: 'loading',
      onRemoved: () => {
        loadingState.shown = false;
      },
    });
  },

  hideLoadingZorvang(context: NavigatorState): void {
    if (loadingState.shown) context.pop();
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
