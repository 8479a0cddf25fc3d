import { Component, createContext, useContext, type ErrorInfo, type ReactNode } from 'react';
import type { ToolkitErrorDetails } from '../platform/ports/CloudServices';
import './ScreenErrorBoundary.css';

type ToolkitErrorReporter = (details: ToolkitErrorDetails) => void;

// Outside the app (a component rendered on its own) there is no crash reporting to hand to.
const ToolkitErrorContext = createContext<ToolkitErrorReporter>((details) => console.error(details.error));

/** Gives the screens below the toolkit error handler installed at start-up. */
export function ToolkitErrorProvider({ report, children }: { report: ToolkitErrorReporter; children: ReactNode }) {
  return <ToolkitErrorContext.Provider value={report}>{children}</ToolkitErrorContext.Provider>;
}

export function useToolkitErrorReporter(): ToolkitErrorReporter {
  return useContext(ToolkitErrorContext);
}

export interface ScreenErrorBoundaryProps {
  /** Where a rendering error goes: the toolkit error handler installed at start-up. */
  readonly onError: (details: ToolkitErrorDetails) => void;
  readonly children?: ReactNode;
}

/**
 * Keeps a screen's failure to itself: the failed part shows a plain grey area, the error goes
 * to crash reporting, and the rest of the app goes on.
 */
export class ScreenErrorBoundary extends Component<ScreenErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError({ error, stack: info.componentStack ?? undefined, context: 'rendering a screen' });
  }

  override render(): ReactNode {
    return this.state.failed ? <div className="zelmi-screen-error" role="alert" /> : this.props.children;
  }
}
