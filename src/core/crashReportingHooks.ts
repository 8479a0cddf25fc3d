import type { CrashReporting } from '../platform/ports/CloudServices';
import type { ErrorHandlerHost } from '../platform/ports/UiToolkit';
import { silentLogger, type Logger } from './log';

/**
 * Sends every uncaught error to crash reporting as fatal and lets the app go on. A report
 * that fails at once is sent again without the fatal mark, so one bad report does not lose
 * the error.
 */
export function installCrashReportingHooks(host: ErrorHandlerHost, crashReporting: CrashReporting, logger: Logger = silentLogger): void {
  host.setToolkitErrorHandler((details) => {
    logger.error('toolkit error', details.error);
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
