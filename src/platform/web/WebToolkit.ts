import type { ToolkitErrorDetails } from '../ports/CloudServices';
import type { UiToolkit } from '../ports/UiToolkit';

/** What the web toolkit can show: anything that mounts itself into the page's root element. */
export interface WebRoot {
  mount(container: HTMLElement): void;
}

/**
 * The page as the start-up toolkit: the static splash of index.html stays until the root
 * removes it, and errors nobody caught reach the installed handlers instead of the console.
 */
export class WebToolkit<Root extends WebRoot> implements UiToolkit<Root> {
  private toolkitHandler: ((details: ToolkitErrorDetails) => void) | undefined;
  private platformHandler: ((error: unknown, stack: string | undefined) => boolean) | undefined;
  private listening = false;

  constructor(
    private readonly document: Document,
    private readonly rootElementId = 'root',
    private readonly splashElementId = 'splash',
  ) {}

  ensureInitialized(): void {
    if (this.listening) return;
    this.listening = true;
    const window = this.document.defaultView;
    window?.addEventListener('error', (event) => {
      const error: unknown = event.error;
      const stack = error instanceof Error ? error.stack : undefined;
      if (this.platformHandler?.(error ?? event.message, stack)) event.preventDefault();
    });
    window?.addEventListener('unhandledrejection', (event) => {
      const reason: unknown = event.reason;
      if (this.platformHandler?.(reason, reason instanceof Error ? reason.stack : undefined)) event.preventDefault();
    });
  }

  preserveSplash(): void {
    this.document.getElementById(this.splashElementId)?.removeAttribute('hidden');
  }

  removeSplash(): void {
    this.document.getElementById(this.splashElementId)?.remove();
  }

  setToolkitErrorHandler(handler: (details: ToolkitErrorDetails) => void): void {
    this.toolkitHandler = handler;
  }

  setPlatformErrorHandler(handler: (error: unknown, stack: string | undefined) => boolean): void {
    this.platformHandler = handler;
  }

  /** For the screens' error boundary: an error caught while rendering. */
  reportToolkitError(details: ToolkitErrorDetails): void {
    this.toolkitHandler?.(details);
  }

  reportUncaughtError(error: unknown): void {
    const handled = this.platformHandler?.(error, error instanceof Error ? error.stack : undefined);
    if (!handled) console.error(error);
  }

  runApp(root: Root): void {
    const container = this.document.getElementById(this.rootElementId);
    if (!container) throw new Error(`The page has no #${this.rootElementId} element to show the app in.`);
    root.mount(container);
  }
}
