import type { IdleWork } from '../ports/IdleWork';

/** How long a browser without idle callbacks waits: past the next frame or two. */
const fallbackDelayMs = 50;

/**
 * The page's idle callbacks. Where there are none (Safari), a short timer stands in: it may
 * land in a busy moment, but nothing else would ever run the work.
 */
export function webIdleWork(window: Window): IdleWork {
  return {
    whenIdle: (run) => {
      if (typeof window.requestIdleCallback === 'function') {
        const id = window.requestIdleCallback(() => run());
        return () => window.cancelIdleCallback(id);
      }
      const timer = window.setTimeout(run, fallbackDelayMs);
      return () => window.clearTimeout(timer);
    },
  };
}
