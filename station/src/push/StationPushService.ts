import { reminderTag, type StationPush } from '../../../src/alarms/reminderPush';
import type { StationState } from '../state/StationState';
import type { StationClock } from './clock';
import { messagePush, type TopicMessage } from './messagePayload';
import { PushSender, type PushRequest, type PushTransport } from './PushSender';
import type { PushStore, StoredRule, StoredSubscription } from './PushStore';
import { ReminderScheduler, type DueReminder } from './ReminderScheduler';

/** One reminder encrypted for the subscription its installation had when it was prepared. */
interface PreparedReminder {
  readonly installationId: string;
  readonly push: StationPush;
  readonly request: PushRequest;
}
import type { VapidKeys } from './vapidKeys';

/** What every reminder says; the same texts as the reminders the app posts itself. */
const reminderText = 'Напоминание о прямом эфире';
/** A reminder is worth delivering within the hour; a message within a day. */
const reminderTtlS = 3600;
const messageTtlS = 24 * 3600;
/** An app hands out alarm ids one by one; far more live alarms than anyone sets is an abuse of the station's store. */
export const maxAlarmsPerInstallation = 100;

export interface StationPushOptions {
  readonly store: PushStore;
  /** Who is subscribed to a topic: the station's state. */
  readonly topics: Pick<StationState, 'subscribers'>;
  readonly keys: VapidKeys;
  readonly subject: string;
  readonly transport: PushTransport;
  readonly clock: StationClock;
  readonly reportError: (error: unknown) => void;
}

export type RegisterOutcome = { readonly kind: 'created'; readonly key: string } | { readonly kind: 'updated' } | { readonly kind: 'unauthorized' };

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
  private readonly subscriptions = new Map<string, StoredSubscription>();

  private constructor(private readonly options: StationPushOptions) {
    this.sender = new PushSender({ keys: options.keys, subject: options.subject, transport: options.transport });
    this.scheduler = new ReminderScheduler(
      options.clock,
      { prepare: (due) => this.prepareReminder(due), post: async (batch) => void (await this.postReminders(batch)) },
      options.reportError,
    );
  }

  static async open(options: StationPushOptions): Promise<StationPushService> {
    const service = new StationPushService(options);
    const { installations, rules } = await options.store.load();
    for (const [id, subscription] of installations) service.subscriptions.set(id, subscription);
    for (const rule of rules) service.scheduler.put(rule);
    return service;
  }

  get publicKey(): string {
    return this.options.keys.publicKey;
  }

  /** A new installation gets its key; a known one must show it to replace its subscription. */
  async registerSubscription(installationId: string, subscription: StoredSubscription, offeredKey: string | undefined): Promise<RegisterOutcome> {
    const { store } = this.options;
    if (await store.exists(installationId)) {
      if (offeredKey === undefined || !(await store.verifyKey(installationId, offeredKey))) return { kind: 'unauthorized' };
      await store.replaceSubscription(installationId, subscription);
      this.subscriptions.set(installationId, subscription);
      return { kind: 'updated' };
    }
    const key = await store.createInstallation(installationId, subscription);
    if (key === undefined) return { kind: 'unauthorized' };
    this.subscriptions.set(installationId, subscription);
    return { kind: 'created', key };
  }

  isAuthorized(installationId: string, key: string | undefined): Promise<boolean> {
    return key === undefined ? Promise.resolve(false) : this.options.store.verifyKey(installationId, key);
  }

  /** Stores and schedules the rule; false when the installation has its most alarms already. */
  async putRule(rule: StoredRule): Promise<boolean> {
    const alarms = new Set((await this.options.store.rules(rule.installationId)).map((r) => r.notificationId));
    if (!alarms.has(rule.notificationId) && alarms.size >= maxAlarmsPerInstallation) return false;
    await this.options.store.putRule(rule);
    this.scheduler.put(rule);
    return true;
  }

  async removeAlarm(installationId: string, notificationId: number): Promise<void> {
    await this.options.store.removeAlarm(installationId, notificationId);
    this.scheduler.removeAlarm(installationId, notificationId);
  }

  rules(installationId: string): Promise<readonly StoredRule[]> {
    return this.options.store.rules(installationId);
  }

  /** Sends the message once to each installation subscribed to the topic. */
  async sendToTopic(message: TopicMessage): Promise<DeliveryCount> {
    const installations = new Set(await this.options.topics.subscribers(message.topic));
    const push = messagePush(message);
    const requests: [string, PushRequest][] = [];
    for (const installationId of installations) {
      const subscription = this.subscriptions.get(installationId);
      if (subscription) requests.push([installationId, this.sender.prepare(subscription, push, messageTtlS)]);
    }
    return this.postAll(requests);
  }

  /** Encrypts one reminder for its installation's subscription; nothing when it has none. */
  prepareReminder({ rule, due }: DueReminder): PreparedReminder | undefined {
    const subscription = this.subscriptions.get(rule.installationId);
    if (!subscription) return undefined;
    const push: StationPush = {
      kind: 'alarm',
      notificationId: rule.notificationId,
      tag: reminderTag(rule.notificationId, due),
      body: reminderText,
      payload: reminderText,
    };
    return { installationId: rule.installationId, push, request: this.sender.prepare(subscription, push, reminderTtlS) };
  }

  /** Posts a minute's prepared reminders side by side; one whose installation changed its subscription meanwhile is encrypted again. */
  postReminders(batch: readonly PreparedReminder[]): Promise<DeliveryCount> {
    const requests: [string, PushRequest][] = [];
    for (const { installationId, push, request } of batch) {
      const current = this.subscriptions.get(installationId);
      if (!current) continue;
      requests.push([installationId, current.endpoint === request.endpoint ? request : this.sender.prepare(current, push, reminderTtlS)]);
    }
    return this.postAll(requests);
  }

  private async postAll(requests: readonly [string, PushRequest][]): Promise<DeliveryCount> {
    const outcomes = await Promise.all(requests.map(async ([installationId, request]) => [installationId, request, await this.sender.post(request)] as const));
    let sent = 0;
    let dropped = 0;
    let failed = 0;
    for (const [installationId, request, outcome] of outcomes) {
      if (outcome === 'sent') sent++;
      else if (outcome === 'failed') failed++;
      else {
        dropped++;
        if (this.subscriptions.get(installationId)?.endpoint === request.endpoint) this.subscriptions.delete(installationId);
        await this.options.store.dropSubscription(installationId, request.endpoint);
      }
    }
    return { sent, dropped, failed };
  }
}
