// A page or a root screen whose code loads on demand (see onDemand), so the first screen does
// not carry it. A page shows its place (white, then the loading animation) while the code
// comes, and when it cannot be fetched the shared short message with "重新加载" under the
// page's title bar, which fetches it again. A root screen has no loading boundary: it appears
// the moment its code is there.
import { Suspense, useEffect, useReducer, useState } from 'react';
import { useClosePage } from '../../platform/navigator';
import { ErrorBoundary } from '../ErrorBoundary';
import type { OnDemand } from '../onDemand';
import { TitleBar } from './page';
import { LoadFailed, PAGE_FAILED_TEXT } from './loadFailed';
import { LoadingPlace } from './loadingPlace';
import styles from './onDemandPage.module.css';

interface TitleProps {
  /** The page's title bar as the failure message shows it. */
  title: string;
  background?: string;
  colour?: string;
}

type Props<P extends object> = TitleProps & {
  /** The page's code, made with onDemand. */
  code: OnDemand<P>;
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
  const Page = code.Component;
  return (
    <ErrorBoundary
      name={title}
      fallback={(retry) => (
        <FailedPage title={title} background={background} colour={colour} onRetry={retry} />
      )}
    >
      <Suspense fallback={<LoadingPlace />}>
        <Page {...(props as P)} />
      </Suspense>
    </ErrorBoundary>
  );
}

/**
 * A root screen whose code loads on demand, inside its owner's error boundary: its place (white,
 * then the loading animation) while the code comes (its fetch tried again as onDemand does),
 * and a load that failed for
 * good goes to the boundary, whose "重新加载" fetches it afresh. No loading boundary: the
 * screen appears the moment its code is there, never held back to pace the reveal.
 */
export function OnDemandScreen<P extends object>({ code, props }: { code: OnDemand<P>; props: P }) {
  const [, arrived] = useReducer((count: number) => count + 1, 0);
  const [failure, setFailure] = useState<{ error: unknown }>();
  const loaded = code.loaded;

  useEffect(() => {
    if (loaded) return;
    let live = true;
    code.ready().then(
      () => {
        if (live) arrived();
      },
      (error: unknown) => {
        if (live) setFailure({ error });
      },
    );
    return () => {
      live = false;
    };
  }, [code, loaded]);

  if (failure)
    throw failure.error instanceof Error ? failure.error : new Error(String(failure.error));
  if (loaded) {
    const Screen = code.Component;
    return <Screen {...props} />;
  }
  return <LoadingPlace />;
}

function FailedPage({ title, background, colour, onRetry }: TitleProps & { onRetry: () => void }) {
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
