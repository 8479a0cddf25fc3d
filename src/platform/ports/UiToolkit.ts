import type { ToolkitErrorDetails } from './CloudServices';

/** Where the user-interface toolkit and the platform hand over errors nobody else caught. */
export interface ErrorHandlerHost {
  /** Errors the toolkit caught while building or rendering a screen. */
  setToolkitErrorHandler(handler: (details: ToolkitErrorDetails) => void): void;
  /** Uncaught asynchronous errors; the handler returns true when the error is handled. */
  setPlatformErrorHandler(handler: (error: unknown, stack: string | undefined) => boolean): void;
}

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
