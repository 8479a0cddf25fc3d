import { ChangeNotifier } from '../core/listenable';
import { developerLog } from '../core/log';
import type { Clock, TimerHandle } from '../platform/ports/Clock';

/** What the sleep timer needs of the playback coordinator. */
export interface SleepTimerPlayback {
  isLive: boolean;
  setOpenMiniPlayer(open: boolean): void;
  stop(): Promise<void>;
  readonly volume: number;
  setVolume(volume: number): Promise<void>;
}

export interface TimerEndPlayDeps {
  readonly clock: Clock;
  /** Looked up when the countdown ends or fades: the coordinator may come later than the page. */
  readonly playback: () => SleepTimerPlayback;
  readonly reportError: (error: unknown) => void;
}

const tickMs = 1000;
/** The last stretch of a countdown, over which the sound ramps down to silence. */
export const fadeOutMs = 30_000;
/** Steps of the ramp: small enough that the listener hears a glide, not a staircase. */
export const fadeStepMs = 100;

/** "hh:mm:ss" of what is left; nothing left (or less than nothing) reads "00:00:00". */
export function remainingText(leftMs: number): string {
  const left = Math.max(0, leftMs);
  const hours = Math.floor(left / 3_600_000);
  const minutes = Math.floor(left / 60_000 - hours * 60);
  const seconds = Math.floor(left / 1000 - hours * 3600 - minutes * 60);
  return [hours, minutes, seconds].map((n) => (n < 10 ? `0${n}` : String(n))).join(':');
}

/**
 * The sleep timer's countdown, one for the whole main page, so it runs on while its screen is
 * closed. What is left is worked out from the end time at every tick, so a page whose timers
 * the browser slows down in the background still ends on time; a tick that comes after the
 * end time ends the countdown as one that lands on "00:00:00" does. Over the last 30 s the
 * sound fades out; the volume comes back once playback has stopped, or at once when the
 * countdown is stopped by hand.
 */
export class TimerEndPlay extends ChangeNotifier {
  /** What is left, as the last tick wrote it; kept after the countdown ends. */
  textTimer: string;
  private timer: TimerHandle | null = null;
  private end = 0;
  private fade: { readonly handle: TimerHandle; readonly restoreTo: number } | null = null;

  constructor(
    private readonly deps: TimerEndPlayDeps,
    text = '',
  ) {
    super();
    this.textTimer = text;
  }

  /** True exactly while a countdown runs. */
  get isRunning(): boolean {
    return this.timer !== null;
  }

  /** Whole minutes left, rounded up; absent while no countdown runs. */
  get remainingMinutes(): number | undefined {
    if (!this.isRunning) return undefined;
    return Math.max(0, Math.ceil((this.end - this.deps.clock.now()) / 60_000));
  }

  startTimer(hours: number, minutes: number): void {
    this.startTimerUntil(hours * 3_600_000 + minutes * 60_000 + this.deps.clock.now());
  }

  /** A countdown to a given moment (milliseconds since the epoch); replaces a running one. */
  startTimerUntil(endMs: number): void {
    this.closeTimer();
    this.end = Math.trunc(endMs);
    this.timer = this.deps.clock.setInterval(() => this.tick(), tickMs);
    developerLog('startTimer');
    this.notifyListeners();
  }

  /** Stops playback: the countdown ran out. */
  endTimer(): void {
    const playback = this.deps.playback();
    playback.isLive = true;
    playback.setOpenMiniPlayer(false);
    const restoreTo = this.leaveFade();
    const stopped = playback.stop().catch(this.deps.reportError);
    // Full volume only once the sound is gone, or the last moment would blare.
    if (restoreTo !== undefined) stopped.then(() => playback.setVolume(restoreTo)).catch(this.deps.reportError);
    this.closeTimer();
    developerLog('endTimer');
  }

  /** Stops the countdown, if one runs, leaving playback alone; a fade in progress is undone at once. */
  closeTimer(): void {
    if (this.timer !== null) {
      this.deps.clock.clearInterval(this.timer);
      this.timer = null;
    }
    const restoreTo = this.leaveFade();
    if (restoreTo !== undefined) this.deps.playback().setVolume(restoreTo).catch(this.deps.reportError);
    developerLog('closeTimer');
    this.notifyListeners();
  }

  /** The main page goes: its timers go with it. */
  override dispose(): void {
    if (this.timer !== null) this.deps.clock.clearInterval(this.timer);
    this.timer = null;
    const restoreTo = this.leaveFade();
    if (restoreTo !== undefined) this.deps.playback().setVolume(restoreTo).catch(this.deps.reportError);
    super.dispose();
  }

  private tick(): void {
    const left = this.end - this.deps.clock.now();
    this.textTimer = remainingText(left);
    if (left <= fadeOutMs) this.enterFade();
    if (this.textTimer === '00:00:00') {
      if (this.timer !== null) this.deps.clock.clearInterval(this.timer);
      this.endTimer();
      developerLog('finishTimer');
      return;
    }
    this.notifyListeners();
  }

  private enterFade(): void {
    if (this.fade !== null) return;
    const playback = this.deps.playback();
    const restoreTo = playback.volume;
    let applied = restoreTo;
    const step = () => {
      const share = Math.min(1, Math.max(0, (this.end - this.deps.clock.now()) / fadeOutMs));
      const target = restoreTo * share;
      // Only ever down: a late step must not lift the sound back up.
      if (target >= applied) return;
      applied = target;
      playback.setVolume(target).catch(this.deps.reportError);
    };
    this.fade = { handle: this.deps.clock.setInterval(step, fadeStepMs), restoreTo };
    step();
  }

  /** Ends the ramp; the volume to go back to, if it was fading. */
  private leaveFade(): number | undefined {
    const fade = this.fade;
    if (fade === null) return undefined;
    this.deps.clock.clearInterval(fade.handle);
    this.fade = null;
    return fade.restoreTo;
  }
}
