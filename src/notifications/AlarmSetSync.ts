import { consolePrint, describeError } from '../core/log';
import type { Clock, TimerHandle } from '../platform/ports/Clock';
import type { Box } from '../storage/Box';
import type { AlarmModel } from '../storage/records/models';
import type { AlarmSetEntry } from '../domain/alarmSet';
import { AlarmSetRefused, type RemoteAlarmSet } from '../platform/ports/RemoteAlarmSet';
import { alarmHourAndMinute } from './alarmTime';

export interface AlarmSetSyncDeps {
  readonly alarms: () => Box<AlarmModel>;
  readonly remote: RemoteAlarmSet;
  readonly clock: Clock;
  /** The device's zone, as the alarm service read it. */
  readonly timeZone: () => string;
  readonly reportError: (error: unknown) => void;
}

/** The waits before trying again after the remote could not be told: 5 s, doubling, at most a minute. */
export const retryDelaysMs = [5_000, 10_000, 20_000, 40_000, 60_000] as const;

/**
 * Keeps the station's copy of the alarms in line with the box "Alarm", the truth: the whole
 * set of alarms that are on, sent at start and after every change of the box, and tried again
 * in the background until it is taken. Nothing here holds up the reminders the device arms
 * itself; a change while a set is on its way is sent right after it.
 */
export class AlarmSetSync {
  private started = false;
  private sending = false;
  private changedMeanwhile = false;
  private retry: TimerHandle | undefined;
  private failures = 0;
  private readonly onBox = () => this.changed();

  constructor(private readonly deps: AlarmSetSyncDeps) {}

  /** Sends the set now, and again after every change of the box. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.deps.alarms().changes.addListener(this.onBox);
    this.changed();
  }

  /** Something the set depends on changed (the box, the permission): the set goes out again. */
  changed(): void {
    if (!this.started) return;
    if (this.sending) {
      this.changedMeanwhile = true;
      return;
    }
    if (this.retry) this.deps.clock.clearTimeout(this.retry);
    this.retry = undefined;
    void this.send();
  }

  /** The set the station should hold now: every alarm that is on, at the time the listener picked. */
  currentSet(): AlarmSetEntry[] {
    const zone = this.deps.timeZone();
    return this.deps
      .alarms()
      .values()
      .filter((alarm) => alarm.isOn && alarm.days.includes(true))
      .map((alarm) => ({
        notificationId: alarm.notificationId,
        weekdays: alarm.days.flatMap((on, index) => (on ? [index + 1] : [])),
        ...alarmHourAndMinute(alarm, zone),
        timeZone: zone,
      }));
  }

  dispose(): void {
    if (this.started) this.deps.alarms().changes.removeListener(this.onBox);
    this.started = false;
    if (this.retry) this.deps.clock.clearTimeout(this.retry);
    this.retry = undefined;
  }

  private async send(): Promise<void> {
    this.sending = true;
    this.changedMeanwhile = false;
    try {
      const outcome = await this.deps.remote.send(this.currentSet());
      this.failures = 0;
      consolePrint(outcome === 'sent' ? 'The station holds the alarm set' : 'The alarm set stays on the device: no push subscription');
    } catch (error) {
      if (error instanceof AlarmSetRefused) this.deps.reportError(error);
      else this.tryAgainLater(error);
    } finally {
      this.sending = false;
    }
    if (this.changedMeanwhile) this.changed();
  }

  private tryAgainLater(error: unknown): void {
    const wait = retryDelaysMs[Math.min(this.failures, retryDelaysMs.length - 1)];
    this.failures++;
    // A station out of reach is expected on a phone; it is said on the console, not reported as a fault.
    consolePrint(`The alarm set could not reach the station (${describeError(error)}); trying again in ${wait / 1000} s`);
    if (!this.started) return;
    this.retry = this.deps.clock.setTimeout(() => {
      this.retry = undefined;
      this.changed();
    }, wait);
  }
}
