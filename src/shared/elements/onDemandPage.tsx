// A page whose code loads on demand, so the first screen does not carry it: a blank page
// while the code comes, and when it cannot be fetched a short message with "重新加载" under
// the page's title bar, which fetches it again.
import { lazy, Suspense, useState, type ComponentType, type LazyExoticComponent } from 'react';
import { useClosePage } from '../../platform/navigator';
import { ErrorBoundary } from '../../ErrorBoundary';
import { TitleBar } from './page';
import styles from './onDemandPage.module.css';

/** The code of one page, fetched on demand; after a failed fetch it can be fetched again. */
export class PageCode {
  private readonly load: () => Promise<ComponentType>;
  private page: LazyExoticComponent<ComponentType>;

  constructor(load: () => Promise<ComponentType>) {
    this.load = load;
    this.page = this.lazyPage();
  }

  private lazyPage(): LazyExoticComponent<ComponentType> {
    return lazy(() => this.load().then((component) => ({ default: component })));
  }

  /** Fetches the code ahead of its first use; a failure is left for the page to show. */
  preload(): void {
    void this.load().catch(() => undefined);
  }

  /** The page's component as it stands (a new one after `reload`). */
  get component(): LazyExoticComponent<ComponentType> {
    return this.page;
  }

  /** Drops a failed load, so the next showing fetches the code again. */
  reload(): void {
    this.page = this.lazyPage();
  }
}

interface Props {
  code: PageCode;
  /** The page's title bar as the failure message shows it. */
  title: string;
  background?: string;
  colour?: string;
}

export function OnDemandPage({ code, title, background, colour }: Props) {
  const [attempt, setAttempt] = useState(0);
  const retry = () => {
    code.reload();
    setAttempt((count) => count + 1);
  };
  const Page = code.component;
  return (
    <ErrorBoundary
      key={attempt}
      name={title}
      fallback={
        <LoadFailed title={title} background={background} colour={colour} onRetry={retry} />
      }
    >
      <Suspense fallback={<div className={styles.blank} />}>
        <Page />
      </Suspense>
    </ErrorBoundary>
  );
}

function LoadFailed({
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
        <p>页面加载失败，请检查网络</p>
        <button type="button" className={styles.retry} onClick={onRetry}>
          重新加载
        </button>
      </div>
    </div>
  );
}
