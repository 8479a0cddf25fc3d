/*
 * Wraps the platform's timers behind numeric handles, with a map leading from each handle to the
 * native timer. Timeouts and intervals share the map and the numbering.
 */
import type { Clock, TimerHandle } from '../ports/Clock';

/** The real clock, for the composition roots. */
export function systemClock(): Clock {
  const native = new Map<number, ReturnType<typeof globalThis.setTimeout>>();
  let nextId = 1;
  const keep = (timer: ReturnType<typeof globalThis.setTimeout>): TimerHandle => {
    const id = nextId++;
    native.set(id, timer);
    return { id };
  };
  const drop = (handle: TimerHandle) => {
    const timer = native.get(handle.id);
    native.delete(handle.id);
    return timer;
  };
  return {
    now: () => Date.now(),
    setTimeout: (callback, ms) => {
      const handle = keep(
        globalThis.setTimeout(() => {
          // A fired timeout removes its own entry; an interval keeps its entry until it is
          // cleared.
          native.delete(handle.id);
          callback();
        }, ms),
      );
      return handle;
    },
    // For a handle already fired or cleared, drop yields undefined, which the platform ignores.
    clearTimeout: (handle) => globalThis.clearTimeout(drop(handle)),
    setInterval: (callback, ms) => keep(globalThis.setInterval(callback, ms)),
    clearInterval: (handle) => globalThis.clearInterval(drop(handle)),
  };
}
