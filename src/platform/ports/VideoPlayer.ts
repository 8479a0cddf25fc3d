/** A network video stream bound to the platform's video view. */
export interface VideoController {
  /** Completes once the stream can be shown; fails when it cannot be opened. */
  initialize(): Promise<void>;
  /** Starts playing (muted when the platform refuses sound without a tap) and repeats at the end. */
  playLooping(): Promise<void>;
  /** Stops loading and frees the stream; safe to call more than once. */
  dispose(): void;
}

/** Binds a stream to a video view of the platform (an element on the web); the player's code may load first. */
export type VideoPlayer<View> = (view: View, address: URL) => Promise<VideoController>;
