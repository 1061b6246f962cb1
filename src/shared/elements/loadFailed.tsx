// What a region shows when its code could not be loaded or it could not be drawn: a short
// message and "重新加载", which tries again (so does the network coming back); a page opened on
// top of another keeps its way back.
import { useEffect } from 'react';
import { useOptionalNavigator, useRoute } from '../../platform/navigator';
import { addReconnectListener } from '../../platform/connectivity';
import { BackButton } from './buttons';
import styles from './loadFailed.module.css';

export const LOAD_FAILED_TEXT = '内容加载失败';
export const RELOAD_LABEL = '重新加载';

export function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const navigator = useOptionalNavigator();
  const route = useRoute();
  useEffect(() => addReconnectListener(onRetry), [onRetry]);
  const canLeave =
    !!navigator && !!route && route.kind === 'page' && navigator.stack.indexOf(route) > 0;
  return (
    <div className={styles.failed} role="alert">
      {canLeave && (
        <BackButton className={styles.back} onClick={() => navigator.removeRoute(route)} />
      )}
      <p className={styles.message}>{LOAD_FAILED_TEXT}</p>
      <button type="button" className={styles.retry} onClick={onRetry}>
        {RELOAD_LABEL}
      </button>
    </div>
  );
}
