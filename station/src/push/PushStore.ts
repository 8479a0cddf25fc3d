import Database from 'better-sqlite3';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import { addMissingColumns, openStationDatabase } from '../state/sqlite/openStationDatabase';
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
  /**
   * Counts a post to the subscription that its push service did not answer: how many in a row
   * now, and the time of the first. Undefined when that endpoint is no longer the installation's.
   */
  noteUnreachable(installationId: string, endpoint: string, at: number): Promise<UnreachableRun | undefined>;
  /** Those installations' push services answered: their runs of unanswered posts end. */
  noteReachable(installationIds: readonly string[]): Promise<void>;
  /** The installation's alarm set: its version (0 before the first) and its rules. */
  alarmSet(installationId: string): Promise<StoredAlarmSet>;
  /**
   * Replaces all of the installation's rules in one step when `version` is above the stored
   * one; otherwise changes nothing. Answers the set stored afterwards and whether it is the new one.
   */
  replaceAlarmSet(installationId: string, version: number, rules: readonly StoredRule[]): Promise<{ readonly replaced: boolean; readonly stored: StoredAlarmSet }>;
}

export interface StoredAlarmSet {
  readonly version: number;
  readonly rules: readonly StoredRule[];
}

/** Posts in a row that a subscription's push service did not answer. */
export interface UnreachableRun {
  readonly count: number;
  readonly since: number;
}

const hashOf = (key: string) => createHash('sha256').update(key, 'utf8').digest('hex');

const schema = `
  CREATE TABLE IF NOT EXISTS push_installations (
    installation_id TEXT PRIMARY KEY,
    key_hash TEXT NOT NULL,
    endpoint TEXT,
    p256dh TEXT,
    auth TEXT,
    unreachable_count INTEGER NOT NULL DEFAULT 0,
    unreachable_since INTEGER
  );
  CREATE TABLE IF NOT EXISTS push_rules (
    installation_id TEXT NOT NULL REFERENCES push_installations (installation_id),
    notification_id INTEGER NOT NULL,
    weekday INTEGER NOT NULL,
    hour INTEGER NOT NULL,
    minute INTEGER NOT NULL,
    time_zone TEXT NOT NULL,
    PRIMARY KEY (installation_id, notification_id, weekday)
  );
  CREATE TABLE IF NOT EXISTS push_alarm_sets (
    installation_id TEXT PRIMARY KEY REFERENCES push_installations (installation_id),
    version INTEGER NOT NULL
  );
`;

interface InstallationRow {
  installation_id: string;
  key_hash: string;
  endpoint: string | null;
  p256dh: string | null;
  auth: string | null;
}

interface RuleRow {
  installation_id: string;
  notification_id: number;
  weekday: number;
  hour: number;
  minute: number;
  time_zone: string;
}

const subscriptionOf = (row: InstallationRow | undefined): StoredSubscription | undefined =>
  row?.endpoint && row.p256dh && row.auth ? { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } } : undefined;

const ruleOf = (row: RuleRow): StoredRule => ({
  installationId: row.installation_id,
  notificationId: row.notification_id,
  weekday: row.weekday,
  hour: row.hour,
  minute: row.minute,
  timeZone: row.time_zone,
});

/**
 * The push state in its own SQLite file in the var folder (WAL, one statement per change), so
 * a change costs the same however many installations and alarms there are.
 */
export class SqlitePushStore implements PushStore {
  private readonly db: Database.Database;

  constructor(varDir: string) {
    this.db = openStationDatabase(join(varDir, 'push', 'push.sqlite'), schema, {
      folderMode: 0o700,
      prepare: (db) => addMissingColumns(db, 'push_installations', { unreachable_count: 'INTEGER NOT NULL DEFAULT 0', unreachable_since: 'INTEGER' }),
    });
  }

  async load() {
    const installations = new Map<string, StoredSubscription>();
    for (const row of this.db.prepare('SELECT * FROM push_installations').all() as InstallationRow[]) {
      const subscription = subscriptionOf(row);
      if (subscription) installations.set(row.installation_id, subscription);
    }
    const rules = (this.db.prepare('SELECT * FROM push_rules').all() as RuleRow[]).map(ruleOf);
    return { installations, rules };
  }

  async createInstallation(installationId: string, subscription: StoredSubscription): Promise<string | undefined> {
    const key = randomBytes(32).toString('base64url');
    const inserted = this.db
      .prepare('INSERT INTO push_installations (installation_id, key_hash, endpoint, p256dh, auth) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING')
      .run(installationId, hashOf(key), subscription.endpoint, subscription.keys.p256dh, subscription.keys.auth);
    return inserted.changes === 1 ? key : undefined;
  }

  async verifyKey(installationId: string, key: string): Promise<boolean> {
    const row = this.installation(installationId);
    if (!row) return false;
    return timingSafeEqual(Buffer.from(row.key_hash, 'hex'), Buffer.from(hashOf(key), 'hex'));
  }

  async exists(installationId: string): Promise<boolean> {
    return this.installation(installationId) !== undefined;
  }

  async replaceSubscription(installationId: string, subscription: StoredSubscription): Promise<void> {
    const changed = this.db
      .prepare('UPDATE push_installations SET endpoint = ?, p256dh = ?, auth = ?, unreachable_count = 0, unreachable_since = NULL WHERE installation_id = ?')
      .run(subscription.endpoint, subscription.keys.p256dh, subscription.keys.auth, installationId);
    if (changed.changes === 0) throw new Error(`No installation ${installationId} is registered for push.`);
  }

  async subscription(installationId: string): Promise<StoredSubscription | undefined> {
    return subscriptionOf(this.installation(installationId));
  }

  async dropSubscription(installationId: string, endpoint: string): Promise<boolean> {
    const changed = this.db
      .prepare('UPDATE push_installations SET endpoint = NULL, p256dh = NULL, auth = NULL WHERE installation_id = ? AND endpoint = ?')
      .run(installationId, endpoint);
    return changed.changes === 1;
  }

  async noteUnreachable(installationId: string, endpoint: string, at: number): Promise<UnreachableRun | undefined> {
    const row = this.db
      .prepare(
        `UPDATE push_installations SET unreachable_count = unreachable_count + 1, unreachable_since = COALESCE(unreachable_since, ?)
         WHERE installation_id = ? AND endpoint = ? RETURNING unreachable_count AS count, unreachable_since AS since`,
      )
      .get(at, installationId, endpoint) as UnreachableRun | undefined;
    return row && { count: row.count, since: row.since };
  }

  async noteReachable(installationIds: readonly string[]): Promise<void> {
    const clear = this.db.prepare('UPDATE push_installations SET unreachable_count = 0, unreachable_since = NULL WHERE installation_id = ? AND unreachable_count > 0');
    this.db.transaction(() => {
      for (const id of installationIds) clear.run(id);
    })();
  }

  async alarmSet(installationId: string): Promise<StoredAlarmSet> {
    return this.storedSet(installationId);
  }

  async replaceAlarmSet(installationId: string, version: number, rules: readonly StoredRule[]) {
    if (!this.installation(installationId)) throw new Error(`No installation ${installationId} is registered for push.`);
    const replace = this.db.transaction(() => {
      if (version <= this.storedVersion(installationId)) return false;
      this.db.prepare('INSERT INTO push_alarm_sets (installation_id, version) VALUES (?, ?) ON CONFLICT (installation_id) DO UPDATE SET version = excluded.version').run(installationId, version);
      this.db.prepare('DELETE FROM push_rules WHERE installation_id = ?').run(installationId);
      const insert = this.db.prepare('INSERT INTO push_rules (installation_id, notification_id, weekday, hour, minute, time_zone) VALUES (?, ?, ?, ?, ?, ?)');
      for (const rule of rules) insert.run(installationId, rule.notificationId, rule.weekday, rule.hour, rule.minute, rule.timeZone);
      return true;
    });
    // IMMEDIATE: the version is read and raised under the write lock, so two writers cannot both win.
    const replaced = replace.immediate();
    return { replaced, stored: this.storedSet(installationId) };
  }

  close(): void {
    this.db.close();
  }

  private storedVersion(installationId: string): number {
    const row = this.db.prepare('SELECT version FROM push_alarm_sets WHERE installation_id = ?').get(installationId) as { version: number } | undefined;
    return row?.version ?? 0;
  }

  private storedSet(installationId: string): StoredAlarmSet {
    const rules = (this.db.prepare('SELECT * FROM push_rules WHERE installation_id = ? ORDER BY notification_id, weekday').all(installationId) as RuleRow[]).map(ruleOf);
    return { version: this.storedVersion(installationId), rules };
  }

  private installation(installationId: string): InstallationRow | undefined {
    return this.db.prepare('SELECT * FROM push_installations WHERE installation_id = ?').get(installationId) as InstallationRow | undefined;
  }
}
