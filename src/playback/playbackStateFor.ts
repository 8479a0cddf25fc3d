/*
 * Translates engine events into the state the system's media notification shows. playbackStateFor
 * is a pure function: it takes the previous state, one event and a snapshot of the engine values
 * the event does not carry, and returns a new object. initialPlaybackState is an idle, empty state
 * with no buttons.
 */
import type { LoopMode, PlaybackEvent } from '../platform/ports/AudioEngine';
import type {
  AudioServiceRepeatMode,
  MediaAction,
  MediaControl,
  PlaybackState,
} from '../platform/ports/AudioService';
import { liveItemId } from './MediaItem';

export const initialPlaybackState: PlaybackState = {
  processingState: 'idle',
  playing: false,
  controls: [],
  systemActions: [],
  androidCompactActionIndices: [],
  repeatMode: 'none',
  shuffleMode: 'none',
  updatePosition: 0,
  bufferedPosition: 0,
  speed: 1,
  updateTime: 0,
  queueIndex: null,
  errorMessage: null,
};

/**
 * Values read from the engine alongside an event. They should be taken at the same moment as it,
 * since both are merged into one state.
 */
export interface EngineSnapshot {
  readonly playlistLength: number;
  readonly loopMode: LoopMode;
  readonly shuffleModeEnabled: boolean;
  readonly speed: number;
  readonly currentItemId: string | undefined;
  /**
   * Becomes updateTime, the clock reading that goes with the event's updatePosition.
   */
  readonly now: number;
}

/**
 * Typed as a full Record, so a new loop mode will not compile until it is given a counterpart
 * here.
 */
const repeatModes: Record<LoopMode, AudioServiceRepeatMode> = { off: 'none', one: 'one', all: 'all' };

/** The playback state the notification shows for one engine event. */
export function playbackStateFor(previous: PlaybackState, event: PlaybackEvent, engine: EngineSnapshot): PlaybackState {
  // With a single entry there is nowhere to skip to, so both skip buttons are left out.
  const several = engine.playlistLength > 1;
  // The order matters, because the compact indices below point into this array. With several
  // entries it is previous, play or pause, stop, next, and [0, 1, 3] leaves out stop; with one
  // entry it is play or pause, then stop, and [0, 1] shows both.
  const controls: MediaControl[] = [
    ...(several ? (['skipToPrevious'] as const) : []),
    event.playing ? 'pause' : 'play',
    'stop',
    ...(several ? (['skipToNext'] as const) : []),
  ];
  // The live stream cannot be sought from the notification.
  const systemActions: MediaAction[] = engine.currentItemId === liveItemId ? [] : ['seek'];
  // The spread comes first so that the fields below override the previous state. Setting
  // errorMessage to null means an earlier failure does not outlast the next engine event.
  return {
    ...previous,
    controls,
    androidCompactActionIndices: several ? [0, 1, 3] : [0, 1],
    systemActions,
    processingState: event.processingState,
    repeatMode: repeatModes[engine.loopMode],
    shuffleMode: engine.shuffleModeEnabled ? 'all' : 'none',
    playing: event.playing,
    updatePosition: event.updatePosition,
    bufferedPosition: event.bufferedPosition,
    speed: engine.speed,
    updateTime: engine.now,
    queueIndex: event.currentIndex,
    errorMessage: null,
  };
}
