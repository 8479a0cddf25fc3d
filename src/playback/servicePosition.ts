import { Emitter, type Stream, type ValueStream } from '../domain/streams';
import type { NowPlaying, PlaybackState } from '../platform/ports/AudioService';
import type { Clock, TimerHandle } from '../platform/ports/Clock';

/** How often the position is re-read while someone listens. */
export const positionTickMs = 200;

/** Where playback stands now, projected from the last published state. */
export function projectedPosition(state: PlaybackState, item: NowPlaying | null, now: number): number {
  const running = state.playing && state.processingState === 'ready';
  const position = state.updatePosition + (running ? Math.max(0, now - state.updateTime) * state.speed : 0);
  return item?.duration === undefined ? position : Math.min(position, item.duration);
}

/**
 * The audio service's periodic position stream: the projected position every tick while it
 * has listeners, emitted when it changed, and at once on every new playback state.
 */
export function periodicPosition(
  playbackState: ValueStream<PlaybackState>,
  mediaItem: ValueStream<NowPlaying | null>,
  clock: Clock,
): Stream<number> {
  const out = new Emitter<number>();
  let listeners = 0;
  let timer: TimerHandle | null = null;
  let last: number | null = null;
  let stopWatchingState: (() => void) | null = null;
  const tick = () => {
    const position = projectedPosition(playbackState.value, mediaItem.value, clock.now());
    if (position === last) return;
    last = position;
    out.emit(position);
  };
  return {
    listen(listener) {
      const unsubscribe = out.listen(listener);
      if (listeners++ === 0) {
        timer = clock.setInterval(tick, positionTickMs);
        stopWatchingState = playbackState.listen(tick);
      }
      let active = true;
      return () => {
        if (!active) return;
        active = false;
        unsubscribe();
        if (--listeners === 0) {
          if (timer) clock.clearInterval(timer);
          stopWatchingState?.();
          timer = null;
          last = null;
        }
      };
    },
  };
}
