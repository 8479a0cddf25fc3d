/*
 * Stands in for the UI toolkit in tests by keeping the effect of each call in public fields. A
 * test can call a stored handler directly to play an error, or go through reportUncaughtError,
 * which records the error and then passes it on to the platform handler.
 */
import type { ToolkitErrorDetails } from '../../src/platform/ports/CloudServices';
import type { UiToolkit } from '../../src/platform/ports/UiToolkit';

/** A toolkit double: keeps the installed handlers and what was shown. */
export class FakeToolkit<Root> implements UiToolkit<Root> {
  initialized = 0;
  splash: 'none' | 'kept' | 'removed' = 'none';
  shown: Root | undefined;
  toolkitHandler: ((details: ToolkitErrorDetails) => void) | undefined;
  platformHandler: ((error: unknown, stack: string | undefined) => boolean) | undefined;
  readonly uncaught: unknown[] = [];

  ensureInitialized(): void {
    this.initialized++;
  }
  preserveSplash(): void {
    this.splash = 'kept';
  }
  removeSplash(): void {
    this.splash = 'removed';
  }
  setToolkitErrorHandler(handler: (details: ToolkitErrorDetails) => void): void {
    this.toolkitHandler = handler;
  }
  setPlatformErrorHandler(handler: (error: unknown, stack: string | undefined) => boolean): void {
    this.platformHandler = handler;
  }
  reportUncaughtError(error: unknown): void {
    this.uncaught.push(error);
    // Without a platform handler the error is only recorded. The handler's boolean is dropped, and
    // a thrown string arrives with an undefined stack.
    this.platformHandler?.(error, error instanceof Error ? error.stack : undefined);
  }
  runApp(root: Root): void {
    this.shown = root;
  }
}
