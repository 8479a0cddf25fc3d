import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import { JsonFileStore } from '../cloud/JsonFileStore';
import type { WeeklyRule } from '../../../src/alarms/weeklyTime';

/** A push subscription as the browser gives it. */
export interface StoredSubscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/** One weekly reminder of one alarm of one installation: what delivery needs, nothing more. */
export interface StoredRule extends WeeklyRule {
  readonly installationId: string;
  readonly notificationId: number;
}

/**
 * What the station keeps for push: per installation the hash of its key and its subscription,
 * and the weekly rules of its alarms. Behind this interface so it can move to the station's
 * shared storage without touching the routes or the scheduler.
 */
export interface PushStore {
  load(): Promise<{ installations: ReadonlyMap<string, StoredSubscription>; rules: readonly StoredRule[] }>;
  /** Registers a new installation; returns its key, or undefined when the installation exists already. */
  createInstallation(installationId: string, subscription: StoredSubscription): Promise<string | undefined>;
  /** True when the key is that installation's. */
  verifyKey(installationId: string, key: string): Promise<boolean>;
  exists(installationId: string): Promise<boolean>;
  replaceSubscription(installationId: string, subscription: StoredSubscription): Promise<void>;
  subscription(installationId: string): Promise<StoredSubscription | undefined>;
  /** Forgets the subscription (the push service said it is gone); the key and rules stay for a new one. */
  dropSubscription(installationId: string, endpoint: string): Promise<boolean>;
  putRule(rule: StoredRule): Promise<void>;
  removeAlarm(installationId: string, notificationId: number): Promise<void>;
  rules(installationId: string): Promise<readonly StoredRule[]>;
}

interface InstallationRecord {
  keyHash: string;
  subscription?: StoredSubscription;
  /** notificationId → weekday → the rule's time. */
  alarms: Record<string, Record<string, { hour: number; minute: number; timeZone: string }>>;
}

type PushFile = Record<string, InstallationRecord>;

const hashOf = (key: string) => createHash('sha256').update(key, 'utf8').digest('hex');

/** The push state as one JSON file in the var folder, written atomically on every change. */
export class JsonPushStore implements PushStore {
  private readonly file: JsonFileStore<PushFile>;

  constructor(varDir: string) {
    this.file = new JsonFileStore(join(varDir, 'push', 'installations.json'), () => ({}));
  }

  async load() {
    const data = await this.file.read();
    const installations = new Map<string, StoredSubscription>();
    const rules: StoredRule[] = [];
    for (const [installationId, record] of Object.entries(data)) {
      if (record.subscription) installations.set(installationId, record.subscription);
      rules.push(...rulesOf(installationId, record));
    }
    return { installations, rules };
  }

  createInstallation(installationId: string, subscription: StoredSubscription): Promise<string | undefined> {
    return this.file.update((data) => {
      if (data[installationId]) return { data, result: undefined };
      const key = randomBytes(32).toString('base64url');
      return { data: { ...data, [installationId]: { keyHash: hashOf(key), subscription, alarms: {} } }, result: key };
    });
  }

  async verifyKey(installationId: string, key: string): Promise<boolean> {
    const record = (await this.file.read())[installationId];
    if (!record) return false;
    return timingSafeEqual(Buffer.from(record.keyHash, 'hex'), Buffer.from(hashOf(key), 'hex'));
  }

  async exists(installationId: string): Promise<boolean> {
    return (await this.file.read())[installationId] !== undefined;
  }

  replaceSubscription(installationId: string, subscription: StoredSubscription): Promise<void> {
    return this.change(installationId, (record) => ({ ...record, subscription }));
  }

  async subscription(installationId: string): Promise<StoredSubscription | undefined> {
    return (await this.file.read())[installationId]?.subscription;
  }

  dropSubscription(installationId: string, endpoint: string): Promise<boolean> {
    return this.file.update((data) => {
      const record = data[installationId];
      if (record?.subscription?.endpoint !== endpoint) return { data, result: false };
      const { subscription: _gone, ...rest } = record;
      return { data: { ...data, [installationId]: rest }, result: true };
    });
  }

  putRule(rule: StoredRule): Promise<void> {
    return this.change(rule.installationId, (record) => {
      const alarm = { ...(record.alarms[rule.notificationId] ?? {}) };
      alarm[rule.weekday] = { hour: rule.hour, minute: rule.minute, timeZone: rule.timeZone };
      return { ...record, alarms: { ...record.alarms, [rule.notificationId]: alarm } };
    });
  }

  removeAlarm(installationId: string, notificationId: number): Promise<void> {
    return this.change(installationId, (record) => {
      const alarms = { ...record.alarms };
      delete alarms[notificationId];
      return { ...record, alarms };
    });
  }

  async rules(installationId: string): Promise<readonly StoredRule[]> {
    const record = (await this.file.read())[installationId];
    return record ? rulesOf(installationId, record) : [];
  }

  private change(installationId: string, change: (record: InstallationRecord) => InstallationRecord): Promise<void> {
    return this.file.update((data) => {
      const record = data[installationId];
      if (!record) throw new Error(`No installation ${installationId} is registered for push.`);
      return { data: { ...data, [installationId]: change(record) }, result: undefined };
    });
  }
}

function rulesOf(installationId: string, record: InstallationRecord): StoredRule[] {
  return Object.entries(record.alarms).flatMap(([notificationId, weekdays]) =>
    Object.entries(weekdays).map(([weekday, time]) => ({ installationId, notificationId: Number(notificationId), weekday: Number(weekday), ...time })),
  );
}
