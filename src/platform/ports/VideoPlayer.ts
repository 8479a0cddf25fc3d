/** A network video stream bound to the platform's video view. */
export interface VideoController {
  /** Completes once the stream can be shown; fails when it cannot be opened. */
  initialize(): Promise<void>;
  /** Starts playing (muted when the platform refuses sound without a tap) and repeats at the end. */
  playLooping(): Promise<void>;
  /** Stops loading and frees the stream; safe to call more than once. */
  dispose(): void;
}

/** The platform's video player; its code may load at the first stream. */
export interface VideoPlayer<View> {
  /** Binds a stream to a video view of the platform (an element on the web). */
  open(view: View, address: URL): Promise<VideoController>;
  /** Loads the player's code ahead of the first stream; a failure leaves `open` to load it. */
  prepare(): Promise<void>;
}
