// What a region shows when its code could not be loaded or it could not be drawn: a short
// message and "重新加载", which tries again (so does the network coming back); a page opened on
// top of another keeps its way back.
import { useEffect } from 'react';
import { useOptionalNavigator, useRoute } from '../../platform/navigator';
import { addReconnectListener } from '../../platform/connectivity';
import { BackButton } from './buttons';
import styles from './loadFailed.module.css';

/** The message of a region of a screen. */
export const LOAD_FAILED_TEXT = '内容加载失败';
/** The message of a whole page or screen. */
export const PAGE_FAILED_TEXT = '页面加载失败，请检查网络';
export const RELOAD_LABEL = '重新加载';
/** Why a button that needs what a region loads does nothing yet: it is still on its way… */
export const STILL_LOADING_TEXT = '内容加载中，请稍候';
/** …or it could not be loaded. */
export const NOT_LOADED_TEXT = '内容加载失败，请检查网络';

export function LoadFailed({
  onRetry,
  message = LOAD_FAILED_TEXT,
  withBack = true,
  onDark = false,
}: {
  onRetry: () => void;
  message?: string;
  /** Whether a page opened on top offers its way back here (off when its own bar does). */
  withBack?: boolean;
  /** Drawn over a dark region (a video's place): no white ground of its own. */
  onDark?: boolean;
}) {
  const navigator = useOptionalNavigator();
  const route = useRoute();
  useEffect(() => addReconnectListener(onRetry), [onRetry]);
  const canLeave =
    withBack &&
    !!navigator &&
    !!route &&
    route.kind === 'page' &&
    navigator.stack.indexOf(route) > 0;
  return (
    <div className={onDark ? `${styles.failed} ${styles.onDark}` : styles.failed} role="alert">
      {canLeave && (
        <BackButton className={styles.back} onClick={() => navigator.removeRoute(route)} />
      )}
      <p className={styles.message}>{message}</p>
      <button type="button" className={styles.retry} onClick={onRetry}>
        {RELOAD_LABEL}
      </button>
    </div>
  );
}

/** The fallback of a boundary around a whole page or screen. */
export function pageFailed(retry: () => void) {
  return <LoadFailed message={PAGE_FAILED_TEXT} onRetry={retry} />;
}
