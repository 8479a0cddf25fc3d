/**
 * What the audio handler needs of the device's audio player: one concatenated playlist of
 * sources, the transport operations, and current values with change streams. Times are in
 * milliseconds.
 */

import type { Stream } from '../../domain/streams';

export type { Stream, Unsubscribe, ValueStream } from '../../domain/streams';

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export type LoopMode = 'off' | 'one' | 'all';

/**
 * One entry of the playlist. `address` is a network address (anything with a URL scheme) or a
 * path of the `FileSystem` port, which the engine resolves to a playable URL itself.
 */
export interface AudioSource<Tag> {
  readonly address: string;
  readonly tag: Tag;
}

/** True for "https://…", "blob:…" and the like; false for a file path such as "/downloads/1.mp3". */
export function isNetworkAddress(address: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(address);
}

/** True for an HLS media playlist ("…/live.m3u8", with or without a query). */
export function isLivePlaylistAddress(address: string): boolean {
  return /\.m3u8(?:[?#].*)?$/i.test(address);
}

/**
 * Where a live window's source stands on the station's clock. Positions are milliseconds of
 * the source, as `position` gives them; dates are the station's clock in epoch milliseconds.
 */
export interface LiveTimeline {
  /** The station's clock at position 0 of the source. */
  readonly dateAtZero: number;
  /** The oldest and the newest position the window still holds. */
  readonly windowStart: number;
  readonly windowEnd: number;
  /** Where "now" is played from: one segment short of the window's end, so playback can go on. */
  readonly livePosition: number;
}

export interface PlaybackEvent {
  readonly processingState: ProcessingState;
  readonly playing: boolean;
  readonly updatePosition: number;
  readonly bufferedPosition: number;
  /** Null while unknown and for an endless stream. */
  readonly duration: number | null;
  /** Index into the playlist (not the play order); null when it is empty. */
  readonly currentIndex: number | null;
}

export interface SequenceState<Tag> {
  readonly sequence: readonly AudioSource<Tag>[];
  /** Playlist indices in play order when shuffle is on. */
  readonly shuffleIndices: readonly number[];
  readonly shuffleModeEnabled: boolean;
  readonly currentIndex: number | null;
  readonly loopMode: LoopMode;
  /** The sources in the order they play. */
  readonly effectiveSequence: readonly AudioSource<Tag>[];
}

/** A source could not be loaded or played (missing file, unreachable address, bad data). */
export interface AudioEngineError {
  readonly index: number;
  readonly address: string;
  readonly message: string;
}

export interface AudioEngine<Tag> {
  /** Makes the (empty) playlist the engine's source; done once. */
  load(): Promise<void>;
  add(source: AudioSource<Tag>): Promise<void>;
  addAll(sources: readonly AudioSource<Tag>[]): Promise<void>;
  /** Fails with a RangeError for a position outside the playlist. */
  removeAt(index: number): Promise<void>;
  readonly length: number;

  /**
   * Starts or resumes playback. Resolves once the command is taken; a source that fails to load
   * is reported on `errors` and in the processing state, never as a rejection here.
   */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops and lets go of the loaded source; position and playlist stay. */
  stop(): Promise<void>;
  /** Seeks within the current source, or at `index` of the playlist. */
  seek(position: number, index?: number): Promise<void>;
  seekToNext(): Promise<void>;
  seekToPrevious(): Promise<void>;
  setLoopMode(mode: LoopMode): Promise<void>;
  setShuffleModeEnabled(enabled: boolean): Promise<void>;
  /** Draws a new shuffle order (the current source first). */
  shuffle(): Promise<void>;
  /** Lets go of everything; the engine is not used afterwards. */
  dispose(): Promise<void>;
  /** The loudness of everything played from now on, 0 (silent) to 1 (full); other values are clamped. */
  setVolume(volume: number): Promise<void>;
  /**
   * Moves a live window's source to a moment of the station's clock, held within the window.
   * Before the source's timeline is known (not loaded yet), its load starts there instead.
   */
  seekToDate(date: number): Promise<void>;
  /**
   * How fast everything plays from now on, this source and the next ones alike (1 is normal),
   * with the pitch kept, so speech stays natural. Values that are not a positive number play at 1.
   */
  setSpeed(speed: number): Promise<void>;

  readonly playing: boolean;
  readonly processingState: ProcessingState;
  readonly loopMode: LoopMode;
  readonly shuffleModeEnabled: boolean;
  readonly shuffleIndices: readonly number[];
  readonly position: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly volume: number;
  readonly duration: number | null;
  readonly currentIndex: number | null;
  /** The current source's place on the station's clock; null unless it is a loaded live window. */
  readonly liveTimeline: LiveTimeline | null;

  readonly playbackEvents: Stream<PlaybackEvent>;
  readonly durations: Stream<number | null>;
  readonly currentIndices: Stream<number | null>;
  readonly sequenceStates: Stream<SequenceState<Tag>>;
  readonly positions: Stream<number>;
  readonly errors: Stream<AudioEngineError>;
  /** Each new timeline of a live window as its playlist moves on; null when it is unloaded. */
  readonly liveTimelines: Stream<LiveTimeline | null>;
}
