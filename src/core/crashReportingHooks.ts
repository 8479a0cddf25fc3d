import type { CrashReporting, ToolkitErrorDetails } from '../platform/ports/CloudServices';
import { logger } from './log';

/** Where the user-interface toolkit and the platform hand over errors nobody else caught. */
export interface ErrorHandlerHost {
  /** Errors the toolkit caught while building or rendering a screen. */
  setToolkitErrorHandler(handler: (details: ToolkitErrorDetails) => void): void;
  /** Uncaught asynchronous errors; the handler returns true when the error is handled. */
  setPlatformErrorHandler(handler: (error: unknown, stack: string | undefined) => boolean): void;
}

/**
 * Sends every uncaught error to crash reporting as fatal and lets the app go on. A report
 * that fails at once is sent again without the fatal mark, so one bad report does not lose
 * the error.
 */
export function installCrashReportingHooks(host: ErrorHandlerHost, crashReporting: CrashReporting): void {
  host.setToolkitErrorHandler((details) => {
    logger().error('toolkit error', details.error);
    void reportTwice(
      () => crashReporting.recordToolkitError(details, true),
      () => crashReporting.recordToolkitError(details, false),
    );
  });
  host.setPlatformErrorHandler((error, stack) => {
    void reportTwice(
      () => crashReporting.recordError(error, stack, true),
      () => crashReporting.recordError(error, stack, false),
    );
    return true;
  });
}

async function reportTwice(fatal: () => Promise<void>, nonFatal: () => Promise<void>): Promise<void> {
  try {
    await fatal();
  } catch {
    try {
      await nonFatal();
    } catch {
      // Crash reporting itself is down; there is nowhere left to report to.
    }
  }
}
