import type { LiveTimeline } from '../../src/platform/ports/AudioEngine';
import type { AttachLive } from '../../src/platform/web/audio/LiveAttachment';
import type { FakeClock } from './FakeClock';
import type { FakeMediaElement } from './FakeAudioEngine';

export const segmentMs = 4_000;

/**
 * A station's HLS window for the fake media element: the broadcast began at `startedAt`, a
 * new segment is listed every `segmentMs` of the clock, and the playlist's program date-times
 * are the station's clock. Like hls.js it starts at the live point, or at the moment asked for.
 */
export class FakeLiveWindow {
  /** Playlists the station has listed, newest last; a test can hold the window back (a stale cache). */
  frozen = false;
  private listed: LiveTimeline;

  constructor(
    private readonly clock: FakeClock,
    private readonly startedAt: number,
  ) {
    this.listed = this.timelineNow();
  }

  /** The newest segment's end on the station's clock. */
  get edgeDate(): number {
    return this.startedAt + this.listed.windowEnd;
  }

  attach(element: FakeMediaElement): AttachLive {
    const listed = () => this.listed;
    return async (url, options) => {
      let startDate = options.startDate;
      let attached = true;
      const refresh = () => {
        if (!attached) return;
        if (!this.frozen) this.listed = this.timelineNow();
        options.onTimeline();
      };
      const timer = this.clock.setInterval(refresh, segmentMs);
      const onMetadata = () => {
        const { dateAtZero, windowStart, livePosition } = this.listed;
        const at = startDate === undefined ? livePosition : Math.min(Math.max(startDate - dateAtZero, windowStart), livePosition);
        startDate = undefined;
        element.currentTime = at / 1000;
        options.onTimeline();
      };
      element.addEventListener('loadedmetadata', onMetadata);
      element.src = url;
      return {
        get timeline() {
          return attached ? listed() : null;
        },
        detach: () => {
          attached = false;
          this.clock.clearInterval(timer);
          element.removeEventListener('loadedmetadata', onMetadata);
        },
      };
    };
  }

  private timelineNow(): LiveTimeline {
    const windowEnd = Math.floor((this.clock.now() - this.startedAt) / segmentMs) * segmentMs;
    return { dateAtZero: this.startedAt, windowStart: 0, windowEnd, livePosition: Math.max(0, windowEnd - segmentMs) };
  }
}
