import { Component, type ComponentChild, type ComponentChildren } from 'preact';
import { debugLog } from '../debug_log';

interface ErrorBoundaryProps {
  /** What the boundary holds, for the debug line ("chat page", "dialog 选择照片"). */
  name: string;
  /** Shown in place of the children once one of them failed. */
  fallback: (error: unknown) => ComponentChild;
  children?: ComponentChildren;
}

/**
 * Holds a failure of its children (in drawing or in an effect) where it happened. Without one,
 * the UI library lets a failed effect escape and from then on runs no effect of any view on
 * the page: every dialog, page and list would stop where it stood. With one, the failed part
 * shows its fallback, a debug line says what failed, and the rest of the page goes on.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, { failure?: { error: unknown } }> {
  override state: { failure?: { error: unknown } } = {};

  override componentDidCatch(error: unknown): void {
    debugLog(`${this.props.name} failed: ${describeError(error)}`);
    this.setState({ failure: { error } });
  }

  override render() {
    const { failure } = this.state;
    return failure ? this.props.fallback(failure.error) : this.props.children;
  }
}

function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
