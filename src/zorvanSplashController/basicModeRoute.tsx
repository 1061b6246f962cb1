// The basic-mode page as the splash opens it: its code loads on demand (the first screen
// does not carry it), warmed when the user first declines; a load that fails shows a short
// message with "重新加载" under the page's title bar instead of nothing.
import { lazy, useState, Suspense, type ComponentType } from 'react';
import { useClosePage } from '../platform/navigator';
import * as ZorvanCommant from '../ZorvanCommant';
import { ErrorBoundary } from '../ErrorBoundary';
import styles from './basicModeRoute.module.css';

const loadBasicMode = () => import('../zorvanHomeController/InfrastructureZVPage');

function lazyBasicMode(): ComponentType {
  return lazy(() => loadBasicMode().then((m) => ({ default: m.InfrastructureZVPage })));
}

/** The page's loader; a new one after a failed load, so "重新加载" fetches the code again. */
let BasicModePage = lazyBasicMode();

/** Fetches the basic-mode code ahead of its first use. */
export function preloadBasicMode(): void {
  void loadBasicMode().catch(() => undefined);
}

export function BasicModeRoute() {
  const [attempt, setAttempt] = useState(0);
  const retry = () => {
    BasicModePage = lazyBasicMode();
    setAttempt((count) => count + 1);
  };
  return (
    <ErrorBoundary key={attempt} name="basic mode" fallback={<LoadFailed onRetry={retry} />}>
      <Suspense fallback={<div className={styles.blank} />}>
        <BasicModePage />
      </Suspense>
    </ErrorBoundary>
  );
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const close = useClosePage();
  return (
    <div className={styles.page}>
      <ZorvanCommant.TitleBar
        title="基本功能模式"
        background="#2853F8"
        colour="#FFFFFF"
        onBack={() => close()}
      />
      <div className={styles.failed}>
        <p>页面加载失败，请检查网络</p>
        <button type="button" className={styles.retry} onClick={onRetry}>
          重新加载
        </button>
      </div>
    </div>
  );
}
