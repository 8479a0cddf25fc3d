import type { ProcessingState, ValueStream } from './AudioEngine';

/**
 * The background/media-notification side of playback: shows what the audio handler publishes
 * in the system's media controls and hands the listener's commands back to it.
 */

export type MediaControl = 'skipToPrevious' | 'play' | 'pause' | 'stop' | 'skipToNext';

/** System actions beyond the controls; only seeking is offered by this app. */
export type MediaAction = 'seek';

export type AudioServiceRepeatMode = 'none' | 'one' | 'all' | 'group';
export type AudioServiceShuffleMode = 'none' | 'all' | 'group';

export interface PlaybackState {
  readonly processingState: ProcessingState;
  readonly playing: boolean;
  readonly controls: readonly MediaControl[];
  readonly systemActions: readonly MediaAction[];
  /** Positions within `controls` shown in the compact notification. */
  readonly androidCompactActionIndices: readonly number[];
  readonly repeatMode: AudioServiceRepeatMode;
  readonly shuffleMode: AudioServiceShuffleMode;
  /** Position at `updateTime` (milliseconds). */
  readonly updatePosition: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  /** Clock time of `updatePosition`. */
  readonly updateTime: number;
  readonly queueIndex: number | null;
  /** Set while the current source failed to load or play. */
  readonly errorMessage: string | null;
}

/** What the notification shows of the current item. */
export interface NowPlaying {
  readonly id: string;
  readonly title: string;
  readonly album: string;
  /** Milliseconds; absent while unknown and for the live stream. */
  readonly duration?: number;
  /** What is on air now, for the live stream; the notification shows it with the title. */
  readonly subtitle?: string;
}

/** The listener's commands, as the service delivers them. */
export interface AudioServiceCommands {
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(position: number): Promise<void>;
  seekForward(): Promise<void>;
  seekBackward(): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
  setRepeatMode(mode: AudioServiceRepeatMode): Promise<void>;
  setShuffleMode(mode: AudioServiceShuffleMode): Promise<void>;
  onNotificationDeleted(): Promise<void>;
}

/** A handler the service runs: its published values and its commands. */
export interface AudioServiceHandler extends AudioServiceCommands {
  readonly playbackState: ValueStream<PlaybackState>;
  readonly mediaItem: ValueStream<NowPlaying | null>;
  readonly queue: ValueStream<readonly NowPlaying[]>;
}

export interface AudioServiceConfig {
  readonly androidNotificationChannelId: string;
  readonly androidNotificationChannelName: string;
  readonly androidNotificationIcon: string;
  readonly androidResumeOnClick: boolean;
  readonly androidShowNotificationBadge: boolean;
  readonly androidNotificationClickStartsActivity: boolean;
  readonly androidNotificationOngoing: boolean;
  readonly androidStopForegroundOnPause: boolean;
  /** Milliseconds. */
  readonly fastForwardInterval: number;
  /** Milliseconds. */
  readonly rewindInterval: number;
  readonly preloadArtwork: boolean;
  /** The picture shown beside every item (the station logo). */
  readonly artworkUrl: string;
}

export interface AudioService {
  /** Starts the service with its handler; from here on the system controls follow the handler. */
  start(handler: AudioServiceHandler, config: AudioServiceConfig): void;
  /** The service's own stop: ends the media session; resolves once the system shows it idle. */
  stop(): Promise<void>;
}
