import { Component, type ErrorInfo, type ReactNode } from 'react';

interface Props {
  /** Hears every error the screens throw while rendering (the crash reporter records it as fatal). */
  onError(error: unknown, componentStack: string): void;
  /** What to show instead of the screens that failed. */
  fallback: ReactNode;
  children: ReactNode;
}

/** Catches what the screen toolkit reports: an error thrown while rendering replaces the screens. */
export class ScreenErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError(error, info.componentStack ?? '');
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
