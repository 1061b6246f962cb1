// A page or a root screen whose code loads on demand, so the first screen does not carry it:
// a blank page while the code comes, and when it cannot be fetched a short message with
// "重新加载" (under the page's title bar), which fetches it again. Code that has arrived, ahead
// of time or on an earlier showing, is drawn at once, without a loading boundary.
import {
  lazy,
  Suspense,
  useEffect,
  useReducer,
  useState,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';
import { useClosePage } from '../../platform/navigator';
import { ErrorBoundary } from '../../ErrorBoundary';
import { TitleBar } from './page';
import styles from './onDemandPage.module.css';

/** The code of one page, fetched on demand; after a failed fetch it can be fetched again. */
export class PageCode<P extends object = Record<string, never>> {
  private readonly load: () => Promise<ComponentType<P>>;
  private page: LazyExoticComponent<ComponentType<P>>;
  private arrived: ComponentType<P> | undefined;
  private pending: Promise<ComponentType<P>> | undefined;

  constructor(load: () => Promise<ComponentType<P>>) {
    // One fetch at a time, shared by whoever asks meanwhile; a failed one is dropped.
    this.load = () =>
      (this.pending ??= load().then(
        (component) => (this.arrived = component),
        (error: unknown) => {
          this.pending = undefined;
          throw error;
        },
      ));
    this.page = this.lazyPage();
  }

  private lazyPage(): LazyExoticComponent<ComponentType<P>> {
    return lazy(() => this.load().then((component) => ({ default: component })));
  }

  /** Fetches the code ahead of its first use; a failure is left for the page to show. */
  preload(): void {
    void this.load().catch(() => undefined);
  }

  /** Fetches the code and waits for it (a first screen, before the app draws it). */
  async ready(): Promise<void> {
    await this.load();
  }

  /** Whether the code has arrived. */
  get loaded(): boolean {
    return this.arrived !== undefined;
  }

  /** The page's component: the arrived one, else one that loads it (a new one after `reload`). */
  get component(): ComponentType<P> {
    return this.arrived ?? this.page;
  }

  /** Drops a failed load, so the next showing fetches the code again. */
  reload(): void {
    this.page = this.lazyPage();
  }
}

interface TitleProps {
  /** The page's title bar as the failure message shows it. */
  title: string;
  background?: string;
  colour?: string;
}

type Props<P extends object = Record<string, never>> = TitleProps & {
  code: PageCode<P>;
  /** What the page's component is given. */
  props?: P;
};

export function OnDemandPage<P extends object = Record<string, never>>({
  code,
  props,
  title,
  background,
  colour,
}: Props<P>) {
  return (
    <OnDemand
      code={code}
      props={props}
      name={title}
      failed={(retry) => (
        <LoadFailed title={title} background={background} colour={colour} onRetry={retry} />
      )}
    />
  );
}

/**
 * A root screen whose code loads on demand (no title bar): a white page while it comes, the
 * failure message with "重新加载" when it cannot be fetched. No loading boundary: the screen
 * appears the moment its code is there, never held back to pace the reveal of content.
 */
export function OnDemandScreen<P extends object>({ code, props }: { code: PageCode<P>; props: P }) {
  const [attempt, retry] = useReducer((count: number) => count + 1, 0);
  const [failedAttempt, setFailedAttempt] = useState(-1);
  const [, arrived] = useReducer((count: number) => count + 1, 0);
  const loaded = code.loaded;

  useEffect(() => {
    if (loaded) return;
    let live = true;
    code.ready().then(
      () => {
        if (live) arrived();
      },
      (error: unknown) => {
        console.log('code not loaded:', String(error));
        if (live) setFailedAttempt(attempt);
      },
    );
    return () => {
      live = false;
    };
  }, [code, loaded, attempt]);

  if (loaded) {
    const Screen = code.component;
    return <Screen {...props} />;
  }
  if (failedAttempt === attempt) {
    return (
      <div className={styles.page}>
        <FailureMessage onRetry={retry} />
      </div>
    );
  }
  return <div className={styles.blank} />;
}

function OnDemand<P extends object>({
  code,
  props,
  name,
  failed,
}: {
  code: PageCode<P>;
  props?: P;
  name: string;
  failed: (retry: () => void) => ReactNode;
}) {
  const [attempt, setAttempt] = useState(0);
  const retry = () => {
    code.reload();
    setAttempt((count) => count + 1);
  };
  const Page = code.component;
  const page = <Page {...(props as P)} />;
  return (
    <ErrorBoundary key={attempt} name={name} fallback={failed(retry)}>
      {code.loaded ? page : <Suspense fallback={<div className={styles.blank} />}>{page}</Suspense>}
    </ErrorBoundary>
  );
}

function LoadFailed({ title, background, colour, onRetry }: TitleProps & { onRetry: () => void }) {
  const close = useClosePage();
  return (
    <div className={styles.page}>
      <TitleBar title={title} background={background} colour={colour} onBack={() => close()} />
      <FailureMessage onRetry={onRetry} />
    </div>
  );
}

function FailureMessage({ onRetry }: { onRetry: () => void }) {
  return (
    <div className={styles.failed} role="alert">
      <p>页面加载失败，请检查网络</p>
      <button type="button" className={styles.retry} onClick={onRetry}>
        重新加载
      </button>
    </div>
  );
}
