import { lazy, useState, type ComponentType } from 'react';

/** A screen whose code loads when it first opens, or earlier when asked. */
export interface LazyScreen<P extends object> {
  readonly Screen: ComponentType<P>;
  /** Fetches and evaluates the screen's code now; a failure lets the screen's own open try again. */
  readonly preload: () => Promise<unknown>;
}

/**
 * Like `React.lazy`, but once the code is in, a screen opened afterwards renders at once: a
 * lazy component suspends at its first render even when its promise has long settled, and the
 * fallback then costs the first tap a commit and a frame. Each mount keeps what it began with,
 * so a screen that opened on the fallback is not swapped for a new instance when the code lands.
 * Like `React.lazy`, the loaded code is kept with the component for the life of the page.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  let loaded: ComponentType<P> | undefined;
  const fetchCode = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const Later = lazy(async () => ({ default: await fetchCode() }));
  function Screen(props: P) {
    const [Shown] = useState<ComponentType<P>>(() => loaded ?? Later);
    return <Shown {...props} />;
  }
  return { Screen, preload: fetchCode };
}
