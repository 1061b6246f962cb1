// A page whose code loads on demand (see onDemand), so the first screen does not carry it: a
// blank page while the code comes, and when it cannot be fetched the shared short message
// with "重新加载" under the page's title bar, which fetches it again.
import { Suspense } from 'react';
import { useClosePage } from '../../platform/navigator';
import { ErrorBoundary } from '../../ErrorBoundary';
import type { OnDemand } from '../onDemand';
import { TitleBar } from './page';
import { LoadFailed, PAGE_FAILED_TEXT } from './loadFailed';
import styles from './onDemandPage.module.css';

interface Props {
  /** The page's code, made with onDemand. */
  code: OnDemand<object>;
  /** The page's title bar as the failure message shows it. */
  title: string;
  background?: string;
  colour?: string;
}

export function OnDemandPage({ code, title, background, colour }: Props) {
  const Page = code.Component;
  return (
    <ErrorBoundary
      name={title}
      fallback={(retry) => (
        <FailedPage title={title} background={background} colour={colour} onRetry={retry} />
      )}
    >
      <Suspense fallback={<div className={styles.blank} />}>
        <Page />
      </Suspense>
    </ErrorBoundary>
  );
}

function FailedPage({
  title,
  background,
  colour,
  onRetry,
}: Omit<Props, 'code'> & { onRetry: () => void }) {
  const close = useClosePage();
  return (
    <div className={styles.page}>
      <TitleBar title={title} background={background} colour={colour} onBack={() => close()} />
      <div className={styles.failed}>
        <LoadFailed message={PAGE_FAILED_TEXT} onRetry={onRetry} withBack={false} />
      </div>
    </div>
  );
}
