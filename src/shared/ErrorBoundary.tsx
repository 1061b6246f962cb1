// Keeps a failing screen region from blanking the app: a region whose code could not be
// loaded or that could not be drawn shows a short message with "重新加载" (or the fallback its
// owner gives), and the error is logged. "重新加载" draws the region again, loading its code
// afresh.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { LoadFailed } from './elements/loadFailed';
import { requestReload } from './onDemand';

interface Props {
  children: ReactNode;
  /** What shows instead of the region; given the retry, or as it is. Default: LoadFailed. */
  fallback?: ReactNode | ((retry: () => void) => ReactNode);
  /** Name of the region, for the log. */
  name?: string;
}

export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.log(
      `region ${this.props.name ?? ''} failed:`,
      String(error),
      info.componentStack ?? '',
    );
  }

  /** Draws the region again. */
  retry = (): void => {
    requestReload();
    this.setState({ failed: false });
  };

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { fallback } = this.props;
    if (typeof fallback === 'function') return fallback(this.retry);
    if (fallback !== undefined) return fallback;
    return <LoadFailed onRetry={this.retry} />;
  }
}
