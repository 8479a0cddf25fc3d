import { ChangeNotifier } from '../core/listenable';
import type { Clock, TimerHandle } from '../platform/ports/Clock';

/** How long a screen waits without an answer before the listener is told. */
export const unreachableNoticeMs = 10_000;

/**
 * The pauses before each new try while the station stays away; the last one repeats. Short at
 * first, for a station that only blinked, then every few seconds: cheap for the station, and a
 * screen that returns within seconds of the station.
 */
export const retryPausesMs: readonly number[] = [1_000, 2_000, 4_000, 5_000];

/**
 * One screen's wait for a station document. The request is tried again after every failure,
 * so the screen fills by itself once the station answers; once ten seconds have gone by
 * without an answer, `unreachable` turns true for the view to say so. What the screen shows
 * meanwhile (its spinner, the rows it had) stays the screen's own affair.
 */
export class StationWait extends ChangeNotifier {
  private attempt: (() => Promise<unknown>) | undefined;
  /** Bumped with every try, so that only the newest one's outcome counts. */
  private tries = 0;
  private failures = 0;
  private noticeTimer: TimerHandle | undefined;
  private retryTimer: TimerHandle | undefined;
  private told = false;
  private closed = false;

  constructor(private readonly clock: Clock) {
    super();
  }

  /** Ten seconds went by without an answer, and none has come since. */
  get unreachable(): boolean {
    return this.told;
  }

  /**
   * Waits for `attempt` (a fresh request each call; it rejects when the station could not be
   * read): tried now, and again after each failure, until one answers. A newer wait replaces the
   * older one; a wait already past its ten seconds goes on saying so.
   */
  run(attempt: () => Promise<unknown>): void {
    if (this.closed) return;
    this.attempt = attempt;
    this.failures = 0;
    if (this.noticeTimer === undefined && !this.told) {
      this.noticeTimer = this.clock.setTimeout(() => {
        this.noticeTimer = undefined;
        this.setTold(true);
      }, unreachableNoticeMs);
    }
    this.tryNow();
  }

  /** The listener's "try again": a new request at once, whatever the pause still to run. */
  retry(): void {
    if (this.closed || this.attempt === undefined) return;
    this.failures = 0;
    this.tryNow();
  }

  /** What the screen waited for came some other way (its list from disk, a pull-to-refresh). */
  settle(): void {
    this.tries++;
    this.attempt = undefined;
    this.clearTimers();
    this.setTold(false);
  }

  override dispose(): void {
    this.closed = true;
    this.tries++;
    this.clearTimers();
    super.dispose();
  }

  private tryNow(): void {
    const attempt = this.attempt;
    if (attempt === undefined) return;
    if (this.retryTimer !== undefined) this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const number = ++this.tries;
    let answer: Promise<unknown>;
    try {
      answer = attempt();
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      () => {
        if (number === this.tries) this.settle();
      },
      () => {
        if (number !== this.tries || this.closed) return;
        const pause = retryPausesMs[Math.min(this.failures, retryPausesMs.length - 1)];
        this.failures++;
        this.retryTimer = this.clock.setTimeout(() => {
          this.retryTimer = undefined;
          this.tryNow();
        }, pause);
      },
    );
  }

  private clearTimers(): void {
    if (this.noticeTimer !== undefined) this.clock.clearTimeout(this.noticeTimer);
    if (this.retryTimer !== undefined) this.clock.clearTimeout(this.retryTimer);
    this.noticeTimer = undefined;
    this.retryTimer = undefined;
  }

  private setTold(told: boolean): void {
    if (this.told === told) return;
    this.told = told;
    if (!this.closed) this.notifyListeners();
  }
}
