import { followingWeeklyInstant, nextWeeklyInstant } from '../../../src/alarms/weeklyTime';
import type { StationClock, StationTimer } from './clock';
import { reminderLateLimitMs } from '../../../src/alarms/reminderPush';
import type { StoredRule } from './PushStore';

const minuteMs = 60_000;

/** How long before its instant a minute's reminders are prepared (encrypted), so that they leave on time. */
export const prepareLeadMs = 30_000;

export interface DueReminder {
  readonly rule: StoredRule;
  readonly due: number;
}

/** What the scheduler does with a minute's reminders: prepare each ahead of time, post them all at the instant. */
export interface ReminderDelivery<Prepared> {
  prepare(reminder: DueReminder): Prepared | undefined;
  post(batch: readonly Prepared[]): Promise<void>;
}

interface Entry {
  readonly key: string;
  readonly rule: StoredRule;
  due: number;
}

const ruleKey = (installationId: string, notificationId: number, weekday: number) => `${installationId}|${notificationId}|${weekday}`;
const minuteOf = (ms: number) => Math.floor(ms / minuteMs);

/**
 * The station's weekly reminders, kept by the minute they are next due: finding what is due
 * is one map lookup, however many rules there are. A minute's reminders are prepared half a
 * minute ahead and posted at the instant; each rule then moves to its next instant, worked
 * out in its own zone, so daylight-saving changes neither skip nor double it. Removing or
 * changing a rule also takes back what was prepared for it.
 */
export class ReminderScheduler<Prepared> {
  private readonly entries = new Map<string, Entry>();
  /** The keys of each installation's rules. */
  private readonly keysOf = new Map<string, Set<string>>();
  private readonly byMinute = new Map<number, Set<Entry>>();
  /** Prepared reminders by minute, and which minute each rule's prepared reminder is in. */
  private readonly prepared = new Map<number, Map<string, Prepared>>();
  private readonly preparedMinuteOf = new Map<string, number>();
  /** The last minute whose reminders were prepared. */
  private preparedUpTo = -Infinity;
  private timer: StationTimer | undefined;
  private wakeAt = Infinity;
  private running = false;
  private busy = false;
  /** Minutes being posted: each goes on by itself, so a slow one never holds up the next. */
  private readonly posting = new Set<Promise<void>>();

  constructor(
    private readonly clock: StationClock,
    private readonly delivery: ReminderDelivery<Prepared>,
    private readonly reportError: (error: unknown) => void,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  put(rule: StoredRule): void {
    const key = ruleKey(rule.installationId, rule.notificationId, rule.weekday);
    this.remove(key);
    const entry: Entry = { key, rule, due: nextWeeklyInstant(rule, this.clock.now()) };
    this.entries.set(key, entry);
    let keys = this.keysOf.get(rule.installationId);
    if (!keys) {
      keys = new Set();
      this.keysOf.set(rule.installationId, keys);
    }
    keys.add(key);
    // Its minute is prepared already: prepare this one too, or it would wait a week.
    if (minuteOf(entry.due) <= this.preparedUpTo) this.prepareEntry(entry);
    else this.file(entry);
  }

  /**
   * Makes `rules` the installation's whole set: rules gone are taken out (with what was
   * prepared for them), new or changed ones put; an unchanged rule keeps its place and its
   * prepared reminder.
   */
  replaceRules(installationId: string, rules: readonly StoredRule[]): void {
    const wanted = new Map(rules.map((rule) => [ruleKey(installationId, rule.notificationId, rule.weekday), rule]));
    for (const key of [...(this.keysOf.get(installationId) ?? [])]) if (!wanted.has(key)) this.remove(key);
    for (const [key, rule] of wanted) {
      const held = this.entries.get(key)?.rule;
      if (!held || held.hour !== rule.hour || held.minute !== rule.minute || held.timeZone !== rule.timeZone) this.put(rule);
    }
  }

  /** Prepares the reminders due in the minute that starts at `minuteStart` and moves their rules on. */
  prepareMinute(minuteStart: number): number {
    const minute = minuteOf(minuteStart);
    this.preparedUpTo = Math.max(this.preparedUpTo, minute);
    const bucket = this.byMinute.get(minute);
    if (!bucket) return 0;
    this.byMinute.delete(minute);
    for (const entry of bucket) this.prepareEntry(entry);
    return bucket.size;
  }

  /** Posts what was prepared for that minute. */
  async postMinute(minuteStart: number): Promise<void> {
    const minute = minuteOf(minuteStart);
    const batch = this.prepared.get(minute);
    if (!batch) return;
    this.prepared.delete(minute);
    for (const key of batch.keys()) this.preparedMinuteOf.delete(key);
    // A reminder later than this (the station was down) would not be shown: it is not sent.
    if (this.clock.now() - minuteStart > reminderLateLimitMs) return;
    await this.delivery.post([...batch.values()]);
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    // Minutes before this one are past for every rule filed from now on. This one is not: a
    // rule due at the very instant of the start is filed into it and is sent at once.
    this.preparedUpTo = Math.max(this.preparedUpTo, minuteOf(this.clock.now()) - 1);
    this.run();
  }

  /** Stops waking up; resolves once the posts under way have their answers (each has a timeout). */
  async stop(): Promise<void> {
    this.running = false;
    if (this.timer) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.wakeAt = Infinity;
    await Promise.all(this.posting);
  }

  /** Starts posting every minute whose instant has come, prepares every minute whose lead has come, then sleeps until the next of either. */
  private run(): void {
    if (!this.running || this.busy) return;
    this.busy = true;
    try {
      for (;;) {
        const now = this.clock.now();
        const postable = [...this.prepared.keys()].filter((m) => m * minuteMs <= now).sort((a, b) => a - b);
        for (const minute of postable) {
          const posting = this.postMinute(minute * minuteMs).catch(this.reportError);
          this.posting.add(posting);
          void posting.finally(() => this.posting.delete(posting));
        }
        let prepared = false;
        while ((this.preparedUpTo + 1) * minuteMs - prepareLeadMs <= this.clock.now()) {
          this.prepareMinute((this.preparedUpTo + 1) * minuteMs);
          prepared = true;
        }
        if (postable.length === 0 && !prepared) break;
      }
    } catch (error) {
      this.reportError(error);
    } finally {
      this.busy = false;
    }
    if (!this.running) return;
    const nextPost = Math.min(...[...this.prepared.keys()].map((m) => m * minuteMs));
    const nextPrepare = (this.preparedUpTo + 1) * minuteMs - prepareLeadMs;
    this.wakeAt = Infinity;
    this.wakeBy(Math.min(nextPost, nextPrepare));
  }

  private prepareEntry(entry: Entry): void {
    const minute = minuteOf(entry.due);
    try {
      const prepared = this.delivery.prepare({ rule: entry.rule, due: entry.due });
      if (prepared !== undefined) {
        let batch = this.prepared.get(minute);
        if (!batch) {
          batch = new Map();
          this.prepared.set(minute, batch);
        }
        batch.set(entry.key, prepared);
        this.preparedMinuteOf.set(entry.key, minute);
      }
    } catch (error) {
      this.reportError(error);
    }
    entry.due = followingWeeklyInstant(entry.rule, entry.due);
    this.file(entry);
    // A reminder prepared while the scheduler sleeps past its instant needs a wake-up.
    if (this.running && !this.busy) this.wakeBy(minute * minuteMs);
  }

  /** Makes sure the scheduler wakes by `at`; an earlier wake-up already set stays. */
  private wakeBy(at: number): void {
    if (this.timer && this.wakeAt <= at) return;
    if (this.timer) this.clock.clearTimeout(this.timer);
    this.wakeAt = at;
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this.run();
    }, Math.max(0, at - this.clock.now()));
  }

  private file(entry: Entry): void {
    const minute = minuteOf(entry.due);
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
    const keys = this.keysOf.get(entry.rule.installationId);
    keys?.delete(key);
    if (keys?.size === 0) this.keysOf.delete(entry.rule.installationId);
    const minute = minuteOf(entry.due);
    const bucket = this.byMinute.get(minute);
    bucket?.delete(entry);
    if (bucket?.size === 0) this.byMinute.delete(minute);
    const preparedMinute = this.preparedMinuteOf.get(key);
    if (preparedMinute !== undefined) {
      this.preparedMinuteOf.delete(key);
      this.prepared.get(preparedMinute)?.delete(key);
    }
  }
}
