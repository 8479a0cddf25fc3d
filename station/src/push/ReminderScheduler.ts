import { randomUUID } from 'node:crypto';
import { followingWeeklyInstant, nextWeeklyInstant } from '../../../src/domain/weeklyTime';
import { Batcher } from './Batcher';
import type { StationClock, StationTimer } from './clock';
import type { InFlightLimit } from './InFlightLimit';
import { nextTurn } from './TurnPacer';
import { reminderKey, type ClaimedReminder, type FinishedReminder, type NextClaim, type PushStore, type StoredSubscription } from './PushStore';

const minuteMs = 60_000;

/** A reminder whose instant passed longer ago than this (the station was down) is not sent late. */
export const missedAfterMs = 10 * minuteMs;

/** How long before its instant a minute's reminders are claimed and prepared (encrypted), so that they leave on time. */
export const prepareLeadMs = 30_000;

/**
 * How long a claim holds: the lead and a quarter of a minute more. What a killed process had
 * claimed is claimed again by another a quarter of a minute after its instant.
 */
export const claimMs = prepareLeadMs + 15_000;

/** Reminders claimed per statement, each claim and its encryption requests in a turn of the event loop of its own. */
const claimBatch = 500;

/** Reminders handed to the posting limit per turn of the event loop. */
const handOverSlice = 256;

/**
 * Reminders whose slots free within this long are finished in one statement: while a minute's
 * posts come back one by one, a commit each would cost more than the posts, and each commit's
 * sync holds the event loop.
 */
const finishWindowMs = 10;

/** After a failure of the database the scheduler tries again this much later. */
const retryMs = 5_000;

/** What the scheduler does with a claimed reminder: prepare it ahead of time, post it at its instant. */
export interface ReminderDelivery<Prepared> {
  /** Undefined when there is nothing to send (the installation has no subscription). */
  prepare(reminder: ClaimedReminder): Promise<Prepared | undefined>;
  /** Posts it to the installation's subscription as it is now (prepared again when it changed meanwhile). */
  post(prepared: Prepared, subscription: StoredSubscription): Promise<void>;
}

export interface ReminderSchedulerOptions {
  readonly store: PushStore;
  readonly clock: StationClock;
  /** The posts in flight of this process: a reminder is finished in the store only once it has its slot. */
  readonly inFlight: InFlightLimit;
  readonly reportError: (error: unknown) => void;
  /** Who claims, in the store; a new name for each start. */
  readonly owner?: string;
}

interface Waiting<Prepared> {
  readonly reminder: ClaimedReminder;
  readonly prepared: Prepared;
}

const minuteOf = (ms: number) => Math.floor(ms / minuteMs);

/**
 * The station's weekly reminders, filed in the store by the instant each is next due and
 * claimed from there: half a minute ahead, a process claims what is due by the end of the
 * coming minute and prepares it; at the instant it finishes each reminder in the store (its rule
 * moves on a week) right before posting it. The store finishes a reminder only for the process
 * that still holds its claim and only while its rule is unchanged, so across any number of
 * processes each reminder is posted once, a cancelled one is not posted, and what a killed
 * process claimed but did not finish is claimed again by another when the claim runs out.
 */
export class ReminderScheduler<Prepared> {
  readonly owner: string;
  /** Prepared reminders by the minute they are due in. */
  private readonly waiting = new Map<number, Waiting<Prepared>[]>();
  private readonly posting = new Set<Promise<void>>();
  private readonly finisher: Batcher<FinishedReminder, { finished: boolean; subscription: StoredSubscription | undefined }>;
  private timer: StationTimer | undefined;
  private timerAt = Infinity;
  /** The earliest instant this process filed since its last look at the store. */
  private filedSinceLook = Infinity;
  private running = false;
  private ticking = false;
  private again = false;

  constructor(
    private readonly options: ReminderSchedulerOptions,
    private readonly delivery: ReminderDelivery<Prepared>,
  ) {
    this.owner = options.owner ?? randomUUID();
    this.finisher = new Batcher(async (reminders) => {
      const finished = await options.store.finishDue(this.owner, reminders);
      // Their rules moved on: the next instant to wake for may be one of theirs. Known here, so
      // a busy minute's thousand finishing batches cost no thousand looks into the store.
      let earliest = Infinity;
      for (const { rule, following } of reminders) if (finished.has(reminderKey(rule))) earliest = Math.min(earliest, following);
      this.wakeForFiled(earliest);
      return reminders.map(({ rule }) => {
        const key = reminderKey(rule);
        return { finished: finished.has(key), subscription: finished.get(key) };
      });
    }, finishWindowMs);
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    void this.tick();
  }

  /** Something changed in the store (a rule was set): look again now. */
  poke(): void {
    void this.tick();
  }

  /**
   * Stops claiming; the posts under way end (each has a timeout) and what was claimed for later
   * is given back, so a restart or another process sends it.
   */
  async stop(): Promise<void> {
    this.running = false;
    if (this.timer) this.options.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.timerAt = Infinity;
    this.waiting.clear();
    while (this.ticking || this.posting.size > 0) await Promise.all([...this.posting, new Promise((resolve) => setImmediate(resolve))]);
    await this.options.store.releaseClaims(this.owner);
  }

  /** Claims what is due within the lead, posts what is due now, then sleeps until the next of either. */
  private async tick(): Promise<void> {
    if (!this.running) return;
    if (this.ticking) {
      this.again = true;
      return;
    }
    this.ticking = true;
    const { clock, store, reportError } = this.options;
    let wakeAt: number;
    try {
      let claimedAny = false;
      let next: NextClaim;
      // A poke while the next instant is read may bring one the read missed: look again.
      do {
        this.again = false;
        if (await this.claim()) claimedAny = true;
        this.postDue();
        this.filedSinceLook = Infinity;
        next = await store.nextClaimAt(this.owner);
      } while (this.again && this.running);
      wakeAt = this.nextWake(next, claimedAny);
    } catch (error) {
      reportError(error);
      wakeAt = clock.now() + retryMs;
    } finally {
      this.ticking = false;
    }
    if (this.running) this.wakeAt(wakeAt);
  }

  /** Claims batch after batch while the ones before are being prepared. True when it claimed anything. */
  private async claim(): Promise<boolean> {
    const { clock, store } = this.options;
    const preparing: Promise<unknown>[] = [];
    try {
      for (;;) {
        const now = clock.now();
        const before = (minuteOf(now + prepareLeadMs) + 1) * minuteMs;
        const claimed = await store.claimDue(this.owner, before, now, now + claimMs, claimBatch);
        // Each is posted as soon as it is ready, if its instant has come: the first of a busy
        // minute's reminders leave while the rest are still being encrypted.
        preparing.push(Promise.all(claimed.map((reminder) => this.accept(reminder, now).then(() => this.postDue()))));
        if (claimed.length < claimBatch || !this.running) return preparing.length > 1 || claimed.length > 0;
        // SQLite answers at once: without a turn in between, a busy minute's claims would hold the routes up together.
        await nextTurn();
      }
    } finally {
      await Promise.all(preparing);
    }
  }

  /** Files a claimed reminder to wait for its instant, or finishes it unsent when there is nothing to send. */
  private async accept(reminder: ClaimedReminder, now: number): Promise<void> {
    const { rule, due } = reminder;
    if (now - due > missedAfterMs) {
      await this.finisher.add({ rule, due, following: nextWeeklyInstant(rule, now) });
      return;
    }
    const prepared = reminder.subscription ? await this.prepare(reminder) : undefined;
    if (prepared === undefined) {
      await this.finisher.add({ rule, due, following: followingWeeklyInstant(rule, due) });
      return;
    }
    const minute = minuteOf(due);
    let list = this.waiting.get(minute);
    if (!list) {
      list = [];
      this.waiting.set(minute, list);
    }
    list.push({ reminder, prepared });
  }

  private async prepare(reminder: ClaimedReminder): Promise<Prepared | undefined> {
    try {
      return await this.delivery.prepare(reminder);
    } catch (error) {
      this.options.reportError(error);
      return undefined;
    }
  }

  /** Starts posting every minute whose instant has come; each goes on by itself, so a slow one never holds up the next. */
  private postDue(): void {
    const now = this.options.clock.now();
    for (const [minute, list] of this.waiting) {
      if (minute * minuteMs > now) continue;
      this.waiting.delete(minute);
      this.track(this.handOver(list));
    }
  }

  /** Hands a minute's reminders to the posting limit a slice a turn: ten thousand queued at once would hold the routes up by itself. */
  private async handOver(list: readonly Waiting<Prepared>[]): Promise<void> {
    for (let at = 0; at < list.length; at += handOverSlice) {
      if (at > 0) await nextTurn();
      for (const item of list.slice(at, at + handOverSlice)) this.track(this.options.inFlight.run(() => this.post(item)).catch(this.options.reportError));
    }
  }

  private track(posting: Promise<void>): void {
    this.posting.add(posting);
    void posting.finally(() => this.posting.delete(posting));
  }

  /** Finishes the reminder in the store, then posts it: only what this process finished leaves from here. */
  private async post({ reminder, prepared }: Waiting<Prepared>): Promise<void> {
    const { rule, due } = reminder;
    const { finished, subscription } = await this.finisher.add({ rule, due, following: followingWeeklyInstant(rule, due) });
    if (finished && subscription) await this.delivery.post(prepared, subscription);
  }

  /** A rule this process filed at `due`: woken for it in time, unless a wake before that is set. */
  private wakeForFiled(due: number): void {
    if (due === Infinity) return;
    this.filedSinceLook = Math.min(this.filedSinceLook, due);
    // A look under way takes it into its wake.
    if (this.ticking || !this.running) return;
    const at = Math.max(this.options.clock.now(), due - prepareLeadMs);
    if (at < this.timerAt) this.wakeAt(at);
  }

  private nextWake(next: NextClaim, claimedAny: boolean): number {
    const now = this.options.clock.now();
    // A claim that ran out but could not be taken yet is looked at again a little later, not in a loop.
    const storeFloor = claimedAny ? now : now + 1_000;
    const times = [...this.waiting.keys()].map((minute) => Math.max(now, minute * minuteMs));
    if (this.filedSinceLook !== Infinity) times.push(Math.max(now, this.filedSinceLook - prepareLeadMs));
    if (next.unclaimedDue !== undefined) times.push(Math.max(storeFloor, next.unclaimedDue - prepareLeadMs));
    if (next.foreignClaimEnd !== undefined) times.push(Math.max(storeFloor, next.foreignClaimEnd));
    return times.length === 0 ? Infinity : Math.min(...times);
  }

  private wakeAt(at: number): void {
    const { clock } = this.options;
    if (this.timer) clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.timerAt = at;
    if (at === Infinity) return;
    this.timer = clock.setTimeout(() => {
      this.timer = undefined;
      this.timerAt = Infinity;
      void this.tick();
    }, at - clock.now());
  }
}
