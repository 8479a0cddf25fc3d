import { reminderLateLimitMs, reminderTag, type StationPush } from '../../../src/domain/reminderPush';
import type { StationState } from '../state/StationState';
import type { StationClock } from './clock';
import { alarmsOfRules, rulesOfAlarmSet, type AlarmSet } from '../../../src/domain/alarmSet';
import { InFlightLimit } from './InFlightLimit';
import { messagePush, type TopicMessage } from './messagePayload';
import { PushEncryptor } from './PushEncryptor';
import { PushSender, type PushRequest, type SendOutcome } from './PushSender';
import { Batcher } from './Batcher';
import type { ClaimedReminder, PushStore, ScheduledRule, StoredRule, StoredSubscription, UnreachableRun } from './PushStore';
import type { PushTransport } from './pushTransport';
import { ReminderScheduler } from './ReminderScheduler';
import { nextTurn, TurnPacer } from './TurnPacer';
import type { VapidKeys } from './vapidKeys';
import { nextWeeklyInstant } from '../../../src/domain/weeklyTime';

/** One reminder encrypted for the subscription its installation had when it was claimed. */
interface PreparedReminder {
  readonly installationId: string;
  readonly push: StationPush;
  readonly subscription: StoredSubscription;
  readonly request: PushRequest;
}

/** What every reminder says; the same texts as the reminders the app posts itself. */
const reminderText = 'Напоминание о прямом эфире';
/** A reminder is worth delivering only while the service worker would still show it; a message within a day. */
const reminderTtlS = reminderLateLimitMs / 1000;
const messageTtlS = 24 * 3600;
/** Posts in flight at once, across every fan-out of this process. */
export const defaultMaxPostsInFlight = 256;
/**
 * Posts that leave in one turn of the event loop: a reminder's post waits for its finishing
 * statement, so the slots handed out over a few turns would otherwise all post in one.
 */
const postsPerTurn = 16;
/**
 * A subscription whose push service stopped answering is dropped once it failed this many
 * posts in a row over at least this long: an outage of a few hours costs no one a subscription.
 */
export const unreachableDrop = { posts: 3, spanMs: 3 * 24 * 3600_000 };

const isDropped = (run: UnreachableRun | undefined, at: number) => run !== undefined && run.count >= unreachableDrop.posts && at - run.since >= unreachableDrop.spanMs;

export interface StationPushOptions {
  readonly store: PushStore;
  /** Who is subscribed to a topic: the station's state. */
  readonly topics: Pick<StationState, 'subscribers'>;
  readonly keys: VapidKeys;
  readonly subject: string;
  readonly transport: PushTransport;
  readonly clock: StationClock;
  readonly reportError: (error: unknown) => void;
  readonly postTimeoutMs?: number;
  readonly maxPostsInFlight?: number;
  /** How often to look in the store for rules another process filed, in real time. */
  readonly pollMs?: number;
  /** Worker threads that encrypt pushes (one fewer than the cores by default; 0: on the event loop). */
  readonly encryptionThreads?: number;
}

/** Another process's new rule is found by this one within this long, should that process stop before its instant. */
const defaultPollMs = 15_000;
/** Rules of an older station filed per statement at the start, each statement in a turn of the event loop of its own. */
const fileBatch = 250;
/**
 * Subscribers of a message read, encrypted and posted this many at a time, the next batch
 * encrypted while one is posted: a fan-out to any number holds two batches in memory.
 */
const fanOutBatch = 250;

const sameSubscription = (a: StoredSubscription, b: StoredSubscription) => a.endpoint === b.endpoint && a.keys.p256dh === b.keys.p256dh && a.keys.auth === b.keys.auth;

/** Accepted: the station holds that version now; outdated: it holds a later one (or the same with other alarms). */
export type AlarmSetOutcome = { readonly kind: 'accepted' | 'outdated'; readonly version: number };

const ruleIdentity = (rule: StoredRule) => `${rule.notificationId}|${rule.weekday}|${rule.hour}|${rule.minute}|${rule.timeZone}`;

function sameRules(a: readonly StoredRule[], b: readonly StoredRule[]): boolean {
  const held = new Set(a.map(ruleIdentity));
  return a.length === b.length && b.every((rule) => held.has(ruleIdentity(rule)));
}

export interface DeliveryCount {
  readonly sent: number;
  /** Subscriptions the push service called gone, now forgotten. */
  readonly dropped: number;
  readonly failed: number;
}

/**
 * Push at the station: the installations' subscriptions, their alarms' weekly rules with the
 * scheduler that sends each reminder at its instant, and messages to a topic's subscribers.
 */
export class StationPushService {
  readonly scheduler: ReminderScheduler<PreparedReminder>;
  private readonly sender: PushSender;
  private readonly alarmSetChanges = new Map<string, Promise<unknown>>();
  private readonly inFlight: InFlightLimit;
  private readonly answered: Batcher<string, undefined>;
  private readonly encryptor: PushEncryptor;
  private poll: NodeJS.Timeout | undefined;
  private filing: Promise<void> | undefined;
  private stopping = false;

  private constructor(private readonly options: StationPushOptions) {
    this.encryptor = new PushEncryptor(options.encryptionThreads);
    this.sender = new PushSender({
      keys: options.keys,
      subject: options.subject,
      transport: options.transport,
      encryptor: this.encryptor,
      pacer: new TurnPacer(postsPerTurn),
      timeoutMs: options.postTimeoutMs,
    });
    this.inFlight = new InFlightLimit(options.maxPostsInFlight ?? defaultMaxPostsInFlight);
    this.answered = new Batcher(async (ids) => {
      await options.store.noteReachable(ids);
      return ids.map(() => undefined);
    });
    this.scheduler = new ReminderScheduler(
      { store: options.store, clock: options.clock, inFlight: this.inFlight, reportError: options.reportError },
      { prepare: (reminder) => this.prepareReminder(reminder), post: (prepared, subscription) => this.postReminder(prepared, subscription) },
    );
  }

  static async open(options: StationPushOptions): Promise<StationPushService> {
    return new StationPushService(options);
  }

  /**
   * Starts the scheduler, and files the rules an older station left without an instant: in
   * the background, a batch at a time, so a start with many of them is not held up.
   */
  start(): void {
    this.scheduler.start();
    this.poll = setInterval(() => this.scheduler.poke(), this.options.pollMs ?? defaultPollMs);
    this.poll.unref();
    this.filing = this.fileUnscheduled().catch(this.options.reportError);
  }

  /**
   * Every rule is filed at its first instant from the start, however long the filing takes: a
   * rule whose instant passes while it waits for its batch is then sent a little late (the
   * scheduler's rule for late reminders applies), not skipped for a week.
   */
  private async fileUnscheduled(): Promise<void> {
    const { store, clock } = this.options;
    const from = clock.now();
    // The zone arithmetic is the costly part, and an older station's rules share a few times.
    const instants = new Map<string, number>();
    const dueOf = (rule: StoredRule) => {
      const time = `${rule.weekday}|${rule.hour}|${rule.minute}|${rule.timeZone}`;
      let due = instants.get(time);
      if (due === undefined) {
        due = nextWeeklyInstant(rule, from);
        instants.set(time, due);
      }
      return due;
    };
    while (!this.stopping) {
      if ((await store.fileWithoutDue(fileBatch, dueOf)) === 0) return;
      this.scheduler.poke();
      // A store that answers at once would file every batch in this one turn: let the routes in.
      await nextTurn();
    }
  }

  async stop(): Promise<void> {
    this.stopping = true;
    clearInterval(this.poll);
    await this.filing;
    await this.scheduler.stop();
    await this.encryptor.close();
  }

  get publicKey(): string {
    return this.options.keys.publicKey;
  }

  /**
   * Records the installation's subscription, replacing the one it had; the route has checked the
   * installation's key. The key a new row of the store gets predates the station's one key per
   * installation and is handed to nobody.
   */
  async registerSubscription(installationId: string, subscription: StoredSubscription): Promise<void> {
    const { store } = this.options;
    if ((await store.createInstallation(installationId, subscription)) === undefined) await store.replaceSubscription(installationId, subscription);
  }

  /**
   * Takes the device's alarm set when it is newer than the one held: the rules stored, and the
   * scheduler brought in line. The same version with the same alarms again (an answer lost on
   * the way) is accepted as it is. One installation's sets are taken one after the other, so the
   * scheduler ends with the set the store ends with.
   */
  replaceAlarmSet(installationId: string, set: AlarmSet): Promise<AlarmSetOutcome> {
    return this.oneAtATime(installationId, () => this.applyAlarmSet(installationId, set));
  }

  /** The rules with their next instants from now. */
  private scheduled(rules: readonly StoredRule[]): ScheduledRule[] {
    const now = this.options.clock.now();
    return rules.map((rule) => ({ ...rule, due: nextWeeklyInstant(rule, now) }));
  }

  /** Runs one change of an installation's alarms after the ones before it have settled. */
  private oneAtATime<T>(installationId: string, run: () => Promise<T>): Promise<T> {
    const previous = this.alarmSetChanges.get(installationId) ?? Promise.resolve();
    const change = previous.then(run);
    const settled = change.catch(() => undefined);
    this.alarmSetChanges.set(installationId, settled);
    void settled.then(() => {
      if (this.alarmSetChanges.get(installationId) === settled) this.alarmSetChanges.delete(installationId);
    });
    return change;
  }

  private async applyAlarmSet(installationId: string, set: AlarmSet): Promise<AlarmSetOutcome> {
    const rules = rulesOfAlarmSet(set.alarms).map((rule) => ({ installationId, ...rule }));
    const { replaced, stored } = await this.options.store.replaceAlarmSet(installationId, set.version, this.scheduled(rules));
    if (replaced) {
      this.scheduler.poke();
      return { kind: 'accepted', version: stored.version };
    }
    const repeated = stored.version === set.version && sameRules(stored.rules, rules);
    return { kind: repeated ? 'accepted' : 'outdated', version: stored.version };
  }

  async alarmSet(installationId: string): Promise<AlarmSet | { readonly version: 0; readonly alarms: readonly [] }> {
    const { version, rules } = await this.options.store.alarmSet(installationId);
    return { version, alarms: alarmsOfRules(rules) };
  }

  /** Sends the message once to each installation subscribed to the topic, a batch at a time. */
  async sendToTopic(message: TopicMessage): Promise<DeliveryCount> {
    const installations = [...new Set(await this.options.topics.subscribers(message.topic))];
    const push = messagePush(message);
    const total = { sent: 0, dropped: 0, failed: 0 };
    const add = (count: DeliveryCount) => {
      total.sent += count.sent;
      total.dropped += count.dropped;
      total.failed += count.failed;
    };
    let posting: Promise<DeliveryCount> | undefined;
    for (let at = 0; at < installations.length; at += fanOutBatch) {
      const subscriptions = await this.options.store.subscriptions(installations.slice(at, at + fanOutBatch));
      const requests = await Promise.all(
        [...subscriptions].map(async ([installationId, subscription]): Promise<[string, PushRequest]> => [installationId, await this.sender.prepare(subscription, push, messageTtlS)]),
      );
      if (posting) add(await posting);
      posting = this.postAll(requests);
    }
    if (posting) add(await posting);
    return total;
  }

  /** Encrypts one claimed reminder for the subscription it was claimed with. */
  private async prepareReminder({ rule, due, subscription }: ClaimedReminder): Promise<PreparedReminder | undefined> {
    if (!subscription) return undefined;
    const push: StationPush = {
      kind: 'alarm',
      notificationId: rule.notificationId,
      due,
      tag: reminderTag(rule.notificationId, due),
      body: reminderText,
      payload: reminderText,
    };
    return { installationId: rule.installationId, push, subscription, request: await this.sender.prepare(subscription, push, reminderTtlS) };
  }

  /** Posts one reminder (its slot is held already); encrypted again when the installation changed its subscription meanwhile. */
  private async postReminder(prepared: PreparedReminder, current: StoredSubscription): Promise<void> {
    const request = sameSubscription(current, prepared.subscription) ? prepared.request : await this.sender.prepare(current, prepared.push, reminderTtlS);
    await this.settle(prepared.installationId, request.endpoint, await this.sender.post(request));
  }

  /** Posts side by side within the process's limit; each outcome is acted on as it comes. */
  private async postAll(requests: readonly [string, PushRequest][]): Promise<DeliveryCount> {
    const count = { sent: 0, dropped: 0, failed: 0 };
    await Promise.all(
      requests.map(async ([installationId, request]) => {
        const outcome = await this.inFlight.run(() => this.sender.post(request));
        count[await this.settle(installationId, request.endpoint, outcome)]++;
      }),
    );
    return count;
  }

  /** Acts on a post's outcome: a subscription is dropped at once when it is gone, after a while when it never answers. */
  private async settle(installationId: string, endpoint: string, outcome: SendOutcome): Promise<keyof DeliveryCount> {
    const { store, clock } = this.options;
    if (outcome === 'sent') {
      await this.answered.add(installationId);
      return 'sent';
    }
    if (outcome === 'refused') return 'failed';
    if (outcome === 'unreachable') {
      const at = clock.now();
      if (!isDropped(await store.noteUnreachable(installationId, endpoint, at), at)) return 'failed';
    }
    await store.dropSubscription(installationId, endpoint);
    return 'dropped';
  }
}
