import type { IdleWork } from '../platform/ports/IdleWork';

/** Fetches and evaluates one piece of code; a module's `import()`. */
export type CodeLoad = () => Promise<unknown>;

/** How a run ended: every piece in, stopped by a failed load, or stopped by the page. */
export type CodeAheadOutcome = { readonly kind: 'loaded'; readonly count: number } | { readonly kind: 'failed'; readonly index: number; readonly error: unknown };

export interface CodeAheadDeps {
  readonly idle: IdleWork;
  /** Told once when a run ends by itself (not when it is stopped). */
  readonly finished?: (outcome: CodeAheadOutcome) => void;
}

/**
 * Loads the code of screens not yet opened while the page idles, one piece at a time in the
 * order given, so that the first tap on each finds its code in place. Each piece waits for an
 * idle moment of its own: a tap or a frame between two pieces goes first. A failed load ends
 * the run; the screen then loads its code when it opens, as it would without this.
 */
export class CodeAhead {
  private cancelIdle: (() => void) | undefined;
  private running = false;
  private stopped = false;

  constructor(private readonly deps: CodeAheadDeps) {}

  /** Starts the one run; later calls do nothing. */
  start(pieces: readonly CodeLoad[]): void {
    if (this.running || this.stopped) return;
    this.running = true;
    this.next(pieces, 0);
  }

  /** Ends the run: no further piece starts (one already loading completes on its own). */
  stop(): void {
    this.stopped = true;
    this.cancelIdle?.();
    this.cancelIdle = undefined;
  }

  private next(pieces: readonly CodeLoad[], index: number): void {
    if (this.stopped) return;
    if (index === pieces.length) {
      this.deps.finished?.({ kind: 'loaded', count: pieces.length });
      return;
    }
    this.cancelIdle = this.deps.idle.whenIdle(() => {
      this.cancelIdle = undefined;
      let load: Promise<unknown>;
      try {
        load = pieces[index]();
      } catch (error) {
        load = Promise.reject(error);
      }
      load.then(
        () => this.next(pieces, index + 1),
        (error: unknown) => {
          if (!this.stopped) this.deps.finished?.({ kind: 'failed', index, error });
        },
      );
    });
  }
}
