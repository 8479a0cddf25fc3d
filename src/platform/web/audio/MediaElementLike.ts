/** The part of an HTMLMediaElement the audio engine drives; lets the engine run over a double in Node. */
export interface MediaElementLike {
  src: string;
  currentTime: number;
  volume: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly readyState: number;
  playbackRate: number;
  /** What a new load resets playbackRate to. */
  defaultPlaybackRate: number;
  /** Keeps the pitch when the rate is not 1. */
  preservesPitch: boolean;
  readonly buffered: { readonly length: number; start(index: number): number; end(index: number): number };
  readonly error: { readonly code: number; readonly message: string } | null;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: 'src'): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** readyState from which playback can go on without waiting. */
export const HAVE_FUTURE_DATA = 3;
/** readyState from which the duration is known and seeking is possible. */
export const HAVE_METADATA = 1;
