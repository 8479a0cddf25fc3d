import { nextWeeklyInstant } from '../../../src/alarms/weeklyTime';
import type { StationClock, StationTimer } from './clock';
import type { StoredRule } from './PushStore';

const minuteMs = 60_000;

/** A reminder whose instant passed longer ago than this (the station was down) is not sent late. */
export const missedAfterMs = 10 * minuteMs;

export interface DueReminder {
  readonly rule: StoredRule;
  readonly due: number;
}

interface Entry {
  readonly rule: StoredRule;
  due: number;
}

const ruleKey = (installationId: string, notificationId: number, weekday: number) => `${installationId}|${notificationId}|${weekday}`;

/**
 * The station's weekly reminders, kept by the minute they are next due: finding what is due
 * is one map lookup, however many rules there are. After each send a rule moves to its next
 * instant, computed in its own zone, so daylight-saving changes neither skip nor double it.
 */
export class ReminderScheduler {
  private readonly entries = new Map<string, Entry>();
  private readonly byMinute = new Map<number, Set<Entry>>();
  private timer: StationTimer | undefined;
  private running = false;

  constructor(
    private readonly clock: StationClock,
    /** Sends one minute's reminders; the scheduler waits for it before the next minute. */
    private readonly send: (due: readonly DueReminder[]) => Promise<void>,
    private readonly reportError: (error: unknown) => void,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  put(rule: StoredRule): void {
    this.remove(ruleKey(rule.installationId, rule.notificationId, rule.weekday));
    const entry: Entry = { rule, due: nextWeeklyInstant(rule, this.clock.now()) };
    this.entries.set(ruleKey(rule.installationId, rule.notificationId, rule.weekday), entry);
    this.file(entry);
  }

  removeAlarm(installationId: string, notificationId: number): void {
    for (let weekday = 1; weekday <= 7; weekday++) this.remove(ruleKey(installationId, notificationId, weekday));
  }

  /** The reminders due in the minute that starts at `minuteStart`, taken out of the index and moved to their next instant. */
  takeDue(minuteStart: number): DueReminder[] {
    const minute = Math.floor(minuteStart / minuteMs);
    const bucket = this.byMinute.get(minute);
    if (!bucket) return [];
    this.byMinute.delete(minute);
    const due: DueReminder[] = [];
    for (const entry of bucket) {
      due.push({ rule: entry.rule, due: entry.due });
      entry.due = nextWeeklyInstant(entry.rule, entry.due + minuteMs);
      this.file(entry);
    }
    return due;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.armFor(Math.floor(this.clock.now() / minuteMs) * minuteMs);
  }

  stop(): void {
    this.running = false;
    if (this.timer) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private armFor(minuteStart: number): void {
    if (!this.running) return;
    this.timer = this.clock.setTimeout(() => void this.tick(minuteStart), Math.max(0, minuteStart - this.clock.now()));
  }

  /** Sends every minute from `minuteStart` up to now (a late wake-up catches up), skipping what is long missed. */
  private async tick(minuteStart: number): Promise<void> {
    let minute = minuteStart;
    const now = this.clock.now();
    for (; minute <= now; minute += minuteMs) {
      const due = this.takeDue(minute);
      if (due.length === 0 || now - minute > missedAfterMs) continue;
      try {
        await this.send(due);
      } catch (error) {
        this.reportError(error);
      }
    }
    this.armFor(minute);
  }

  private file(entry: Entry): void {
    const minute = Math.floor(entry.due / minuteMs);
    let bucket = this.byMinute.get(minute);
    if (!bucket) {
      bucket = new Set();
      this.byMinute.set(minute, bucket);
    }
    bucket.add(entry);
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    const minute = Math.floor(entry.due / minuteMs);
    const bucket = this.byMinute.get(minute);
    bucket?.delete(entry);
    if (bucket?.size === 0) this.byMinute.delete(minute);
  }
}
