import type { LiveTimeline } from '../../ports/AudioEngine';

/** A live window's playlist put into the media element by a player of its own (hls.js, or the element itself). */
export interface LiveAttachment {
  /** Null until the playlist has been read, and where it carries no program date-time. */
  readonly timeline: LiveTimeline | null;
  /** Lets go of the playlist; the element is emptied by the engine. */
  detach(): void;
}

export interface LiveAttachOptions {
  /** The station's clock moment to start from; absent: from the live point. */
  readonly startDate?: number;
  /** The timeline moved on (a new playlist was read). */
  readonly onTimeline: () => void;
  /** The playlist cannot be played: the engine reports the source as failed. */
  readonly onFatal: (message: string) => void;
}

export type AttachLive = (url: string, options: LiveAttachOptions) => Promise<LiveAttachment>;
