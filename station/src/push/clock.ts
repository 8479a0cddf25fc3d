export interface StationTimer {
  readonly id: number;
}

/** Time and timers at the station, so the reminder scheduler can be driven by tests. */
export interface StationClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): StationTimer;
  clearTimeout(timer: StationTimer): void;
}

/**
 * The process's own clock, `offsetMs` ahead (tests in other processes move the station's time
 * this way). Timers are unref'd: a waiting reminder never keeps the process up.
 */
export function systemStationClock(offsetMs = 0): StationClock {
  const timers = new Map<number, NodeJS.Timeout>();
  let nextId = 1;
  return {
    now: () => Date.now() + offsetMs,
    setTimeout(callback, ms) {
      const id = nextId++;
      const timer = setTimeout(() => {
        timers.delete(id);
        callback();
      }, ms);
      timer.unref();
      timers.set(id, timer);
      return { id };
    },
    clearTimeout(timer) {
      clearTimeout(timers.get(timer.id));
      timers.delete(timer.id);
    },
  };
}
