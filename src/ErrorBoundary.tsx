// Keeps a failing screen region from blanking the app: the region shows its fallback
// (nothing by default) and the error is logged.
import { Component, type ErrorInfo, type ReactNode } from 'react';

interface Props {
  children: ReactNode;
  fallback?: ReactNode;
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

  render(): ReactNode {
    if (this.state.failed) return this.props.fallback ?? null;
    return this.props.children;
  }
}
