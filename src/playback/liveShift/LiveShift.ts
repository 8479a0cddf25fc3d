import { ValueNotifier } from '../../core/listenable';
import type { LiveTimeline, Stream, Unsubscribe, ValueStream } from '../../platform/ports/AudioEngine';
import type { Clock } from '../../platform/ports/Clock';
import { LiveEdge } from './LiveEdge';

/** Where a listener of the live window stands, on the station's clock (epoch milliseconds). */
export interface LiveShiftView {
  /** The moment being heard. */
  readonly heard: number;
  /** The oldest moment the window still holds. */
  readonly windowStart: number;
  /** The station's "now" at the live point. */
  readonly live: number;
  /** How far behind "now" the listener is; 0 at the live point. */
  readonly behind: number;
  /** Close enough to "now" to count as live: within a segment and a little. */
  readonly atLive: boolean;
}

/** The jump of the −30 s / +30 s buttons. */
export const liveSkipMs = 30_000;
/** Slack over one segment within which the listener still counts as live. */
const liveSlackMs = 2_000;

export interface LiveShiftDeps {
  readonly timeline: ValueStream<LiveTimeline | null>;
  /** The position of the current source: every tick while someone listens. */
  readonly positions: Stream<number>;
  readonly position: () => number;
  readonly seekToDate: (date: number) => Promise<void>;
  readonly play: () => Promise<void>;
  readonly clock: Clock;
}

/**
 * Pause, rewind and "В эфир" over the live window: turns the source's position into the
 * station's clock and back. Views draw from `notifier`, which is null while no live window
 * plays.
 */
export class LiveShift {
  readonly notifier = new ValueNotifier<LiveShiftView | null>(null);
  private readonly edge = new LiveEdge();
  private subscriptions: Unsubscribe[] = [];

  constructor(private readonly deps: LiveShiftDeps) {}

  start(): void {
    if (this.subscriptions.length > 0) return;
    this.subscriptions = [
      this.deps.timeline.listen((timeline) => {
        if (timeline === null) this.edge.forget();
        else this.edge.observe(timeline.dateAtZero + timeline.livePosition, this.deps.clock.now());
        this.update();
      }),
      this.deps.positions.listen(() => this.update()),
    ];
  }

  stop(): void {
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
  }

  /** Back to "now" (playing, if it was paused). */
  async goLive(): Promise<void> {
    const timeline = this.deps.timeline.value;
    if (timeline === null) return;
    this.edge.reset(timeline.dateAtZero + timeline.livePosition, this.deps.clock.now());
    await this.deps.seekToDate(Number.POSITIVE_INFINITY);
    this.update();
    await this.deps.play();
  }

  /** −30 s or +30 s (or any jump), held within the window; past "now" is "now". */
  skip(deltaMs: number): Promise<void> {
    const view = this.notifier.value;
    if (view === null) return Promise.resolve();
    return this.seekTo(view.heard + deltaMs);
  }

  /** A moment of the station's clock within the window (the scrub bar, a programme's start). */
  async seekTo(date: number): Promise<void> {
    const view = this.notifier.value;
    if (view !== null && date >= view.live) {
      await this.goLive();
      return;
    }
    await this.deps.seekToDate(date);
    this.update();
  }

  private update(): void {
    const timeline = this.deps.timeline.value;
    if (timeline === null || !this.edge.known) {
      this.notifier.value = null;
      return;
    }
    const heard = timeline.dateAtZero + this.deps.position();
    const live = Math.max(this.edge.at(this.deps.clock.now()), heard);
    const behind = live - heard;
    const segment = timeline.windowEnd - timeline.livePosition;
    this.notifier.value = {
      heard,
      windowStart: timeline.dateAtZero + timeline.windowStart,
      live,
      behind,
      atLive: behind <= segment + liveSlackMs,
    };
  }
}
