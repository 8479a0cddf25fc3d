import type { ErrorHandlerHost } from '../../core/crashReportingHooks';

/** The user-interface toolkit as start-up sees it: splash, error hand-over, showing the root. */
export interface UiToolkit<Root> extends ErrorHandlerHost {
  /** Makes sure the toolkit is ready to be used; safe to call more than once. */
  ensureInitialized(): void;
  /** Keeps the native splash on screen until `removeSplash`. */
  preserveSplash(): void;
  removeSplash(): void;
  /** Hands an error that nobody awaited to the installed platform error handler. */
  reportUncaughtError(error: unknown): void;
  /** Shows the root. */
  runApp(root: Root): void;
}
