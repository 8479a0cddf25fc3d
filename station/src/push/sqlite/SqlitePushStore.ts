/*
 * Keeps push installations, their subscriptions and their weekly alarm rules in SQLite, and shares
 * out due reminders among station processes through claims that run out. A rule row carries its
 * next due instant: replaceAlarmSet writes it, while imported or migrated rows have none until
 * fileWithoutDue gives them one. claimDue then marks due rows with an owner and an end, and
 * finishDue moves each row on to its following instant and frees it. A claim left unfinished can
 * be taken over after its end, or earlier if its owner releases it. Claiming, finishing, filing,
 * replacing a set and importing each run as an IMMEDIATE transaction, so what they read cannot
 * change before they write.
 */
import type Database from 'better-sqlite3';
import { ruleOf, subscriptionOf, type RuleRow, type SubscriptionColumns } from '../storedRows';
import { addMissingColumns, openStationDatabase } from '../../state/sqlite/openStationDatabase';
import {
  keyMatches,
  newInstallationKey,
  reminderKey,
  sameTime,
  type ClaimedReminder,
  type FinishedReminder,
  type LegacyInstallation,
  type NextClaim,
  type PushStore,
  type ScheduledRule,
  type StoredAlarmSet,
  type StoredRule,
  type StoredSubscription,
  type UnreachableRun,
} from '../PushStore';

export const PUSH_DATABASE_FILE = 'push.sqlite';

/**
 * IF NOT EXISTS leaves a table that is already there untouched, so a column added to these
 * statements would not reach existing files; such columns go into migrate. The three subscription
 * columns may be NULL because an installation outlives its subscription.
 */
const schema = `
  CREATE TABLE IF NOT EXISTS push_installations (
    installation_id TEXT PRIMARY KEY,
    key_hash TEXT NOT NULL,
    endpoint TEXT,
    p256dh TEXT,
    auth TEXT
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
  CREATE TABLE IF NOT EXISTS push_imported_files (
    name TEXT PRIMARY KEY,
    imported_at TEXT NOT NULL
  );
`;

/** What stations before the claims lack; added to their files in place. */
function migrate(db: Database.Database): void {
  // SQLite adds a NOT NULL column to an existing table only with a default that is not NULL, hence
  // the 0.
  addMissingColumns(db, 'push_installations', { unreachable_count: 'INTEGER NOT NULL DEFAULT 0', unreachable_since: 'INTEGER' });
  // Existing rules get a NULL next_due. The claim query compares next_due with a bound, which NULL
  // never satisfies, so these rules stay unclaimed until fileWithoutDue has run.
  addMissingColumns(db, 'push_rules', { next_due: 'INTEGER', claim_owner: 'TEXT', claim_until: 'INTEGER' });
  // These are partial indexes: SQLite uses one only where a query's own conditions imply the
  // index's WHERE. Queries on claims must therefore keep their claim_owner conditions, or they
  // fall back to reading far more rows.
  db.exec(`
    DROP INDEX IF EXISTS push_rules_by_due;
    DROP INDEX IF EXISTS push_rules_claimed;
    CREATE INDEX IF NOT EXISTS push_rules_unclaimed ON push_rules (next_due) WHERE claim_owner IS NULL;
    CREATE INDEX IF NOT EXISTS push_rules_claims ON push_rules (claim_owner, claim_until) WHERE claim_owner IS NOT NULL;
    CREATE INDEX IF NOT EXISTS push_rules_claim_ends ON push_rules (claim_until) WHERE claim_owner IS NOT NULL;
  `);
}

/**
 * The push state in its own SQLite file in the var folder (WAL, every change one transaction),
 * so a change costs the same however many installations and alarms there are. Claims are taken
 * under SQLite's write lock, so processes sharing the file never claim the same reminder.
 */
export class SqlitePushStore implements PushStore {
  private readonly statements;

  /**
   * Preparing a statement checks its columns against the tables, so the database must have been
   * migrated before it gets here. The private constructor leaves open as the way in.
   */
  private constructor(private readonly db: Database.Database) {
    this.statements = {
      installation: db.prepare<[string], { key_hash: string }>('SELECT key_hash FROM push_installations WHERE installation_id = ?'),
      subscription: db.prepare<[string], SubscriptionColumns>('SELECT endpoint, p256dh, auth FROM push_installations WHERE installation_id = ?'),
      // A fan-out's batch in one statement: a statement each would cost the routes milliseconds.
      subscriptionsOf: db.prepare<[string], SubscriptionColumns & { installation_id: string }>(
        'SELECT installation_id, endpoint, p256dh, auth FROM push_installations WHERE installation_id IN (SELECT value FROM json_each(?))',
      ),
      insertInstallation: db.prepare(
        'INSERT INTO push_installations (installation_id, key_hash, endpoint, p256dh, auth) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
      ),
      version: db.prepare<[string], { version: number }>('SELECT version FROM push_alarm_sets WHERE installation_id = ?'),
      rules: db.prepare<[string], RuleRow>('SELECT * FROM push_rules WHERE installation_id = ? ORDER BY notification_id, weekday'),
      insertRule: db.prepare(
        'INSERT INTO push_rules (installation_id, notification_id, weekday, hour, minute, time_zone, next_due) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      upsertRule: db.prepare(
        `INSERT INTO push_rules (installation_id, notification_id, weekday, hour, minute, time_zone, next_due) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (installation_id, notification_id, weekday) DO UPDATE SET hour = excluded.hour, minute = excluded.minute,
           time_zone = excluded.time_zone, next_due = excluded.next_due, claim_owner = NULL, claim_until = NULL`,
      ),
      deleteRule: db.prepare('DELETE FROM push_rules WHERE installation_id = ? AND notification_id = ? AND weekday = ?'),
      // Unclaimed rows and run-out claims apart, each by an index of its own: a minute's
      // thousands of rows claimed already are not read again at every look.
      claimable: db.prepare<{ before: number; now: number; limit: number }, RuleRow & SubscriptionColumns & { next_due: number }>(
        `SELECT r.*, i.endpoint, i.p256dh, i.auth FROM (
           SELECT * FROM (SELECT * FROM push_rules WHERE claim_owner IS NULL AND next_due < $before ORDER BY next_due LIMIT $limit)
           UNION ALL
           SELECT * FROM (SELECT * FROM push_rules WHERE claim_owner IS NOT NULL AND claim_until <= $now AND +next_due < $before ORDER BY next_due LIMIT $limit)
         ) r JOIN push_installations i USING (installation_id) ORDER BY r.next_due LIMIT $limit`,
      ),
      // Asked after every answered post: prepared once.
      clearUnreachable: db.prepare('UPDATE push_installations SET unreachable_count = 0, unreachable_since = NULL WHERE installation_id = ? AND unreachable_count > 0'),
      claim: db.prepare('UPDATE push_rules SET claim_owner = ?, claim_until = ? WHERE installation_id = ? AND notification_id = ? AND weekday = ?'),
      finish: db.prepare(
        `UPDATE push_rules SET next_due = ?, claim_owner = NULL, claim_until = NULL
         WHERE installation_id = ? AND notification_id = ? AND weekday = ? AND next_due = ? AND claim_owner = ?`,
      ),
    };
  }

  /** Opens (or makes) the file at `path`, taking what older stations lack into it. */
  static open(path: string): SqlitePushStore {
    return new SqlitePushStore(openStationDatabase(path, schema, { folderMode: 0o700, prepare: migrate }));
  }

  /**
   * The plain key leaves the store only here, since just its hash is kept. An id already taken
   * inserts nothing and gives undefined, leaving the existing installation and its key unchanged.
   */
  async createInstallation(installationId: string, subscription: StoredSubscription): Promise<string | undefined> {
    const { key, hash } = newInstallationKey();
    const inserted = this.statements.insertInstallation.run(installationId, hash, subscription.endpoint, subscription.keys.p256dh, subscription.keys.auth);
    return inserted.changes === 1 ? key : undefined;
  }

  async verifyKey(installationId: string, key: string): Promise<boolean> {
    const row = this.statements.installation.get(installationId);
    return row !== undefined && keyMatches(row.key_hash, key);
  }

  /**
   * Stays true after dropSubscription, which clears the subscription columns but keeps the row.
   */
  async exists(installationId: string): Promise<boolean> {
    return this.statements.installation.get(installationId) !== undefined;
  }

  async replaceSubscription(installationId: string, subscription: StoredSubscription): Promise<void> {
    // The unreachable run was counted against the former endpoint, so a new subscription starts
    // again from zero.
    const changed = this.db
      .prepare('UPDATE push_installations SET endpoint = ?, p256dh = ?, auth = ?, unreachable_count = 0, unreachable_since = NULL WHERE installation_id = ?')
      .run(subscription.endpoint, subscription.keys.p256dh, subscription.keys.auth, installationId);
    if (changed.changes === 0) throw new Error(`No installation ${installationId} is registered for push.`);
  }

  async subscriptions(installationIds: readonly string[]): Promise<ReadonlyMap<string, StoredSubscription>> {
    // The ids travel as one JSON array in a single parameter, so the same prepared statement
    // serves a batch of any size.
    const rows = new Map(this.statements.subscriptionsOf.all(JSON.stringify(installationIds)).map((row) => [row.installation_id, row]));
    const found = new Map<string, StoredSubscription>();
    // Walking the given ids makes the result follow their order rather than SQLite's. Unknown ids
    // and installations without a full subscription are left out.
    for (const id of installationIds) {
      const subscription = subscriptionOf(rows.get(id));
      if (subscription) found.set(id, subscription);
    }
    return found;
  }

  /**
   * The endpoint must still match: if the phone has subscribed anew since the caller read it,
   * nothing is dropped and the answer is false.
   */
  async dropSubscription(installationId: string, endpoint: string): Promise<boolean> {
    const changed = this.db
      .prepare('UPDATE push_installations SET endpoint = NULL, p256dh = NULL, auth = NULL WHERE installation_id = ? AND endpoint = ?')
      .run(installationId, endpoint);
    return changed.changes === 1;
  }

  /**
   * COALESCE keeps the instant of the first failure: notes at 100 and then 200 return count 1
   * since 100, then count 2 since 100. An endpoint replaced or dropped in the meantime matches no
   * row and gives undefined.
   */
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
    const { clearUnreachable } = this.statements;
    // One transaction makes the batch a single commit. Installations whose count is already 0 are
    // not written at all.
    this.db.transaction(() => {
      for (const id of installationIds) clearUnreachable.run(id);
    })();
  }

  async alarmSet(installationId: string): Promise<StoredAlarmSet> {
    return this.storedSet(installationId);
  }

  async replaceAlarmSet(installationId: string, version: number, rules: readonly ScheduledRule[]) {
    if (!(await this.exists(installationId))) throw new Error(`No installation ${installationId} is registered for push.`);
    const replace = this.db.transaction(() => {
      // Only a higher version wins: with 3 stored, 3 is refused and 4 accepted. An installation
      // without a stored set counts as 0, so its first version must be at least 1.
      if (version <= (this.statements.version.get(installationId)?.version ?? 0)) return false;
      this.db.prepare('INSERT INTO push_alarm_sets (installation_id, version) VALUES (?, ?) ON CONFLICT (installation_id) DO UPDATE SET version = excluded.version').run(installationId, version);
      // Both sides are keyed alike so that they can be compared rule by rule. If the wanted rules
      // repeat a key, the last one counts.
      const held = new Map(this.statements.rules.all(installationId).map((row) => [reminderKey(ruleOf(row)), ruleOf(row)]));
      const wanted = new Map(rules.map((rule) => [reminderKey({ ...rule, installationId }), rule]));
      for (const [key, rule] of held) if (!wanted.has(key)) this.statements.deleteRule.run(installationId, rule.notificationId, rule.weekday);
      for (const [key, rule] of wanted) {
        const kept = held.get(key);
        // An unchanged rule keeps its due instant and any claim on it. Rewriting it would clear
        // the claim, and the process now sending that reminder could no longer finish it.
        if (kept && sameTime(kept, rule)) continue;
        // A changed time clears the claim along with the old instant, so a process still holding
        // the former reminder finds no matching row in finishDue and cannot overwrite the new due.
        this.statements.upsertRule.run(installationId, rule.notificationId, rule.weekday, rule.hour, rule.minute, rule.timeZone, rule.due);
      }
      return true;
    });
    // IMMEDIATE: the version is read and raised under the write lock, so two writers cannot both win.
    const replaced = replace.immediate();
    // The stored set is returned for a refused version too, so the caller learns which set stands.
    return { replaced, stored: this.storedSet(installationId) };
  }

  /**
   * Files up to limit rules and returns how many it did; fewer than limit means none were left at
   * that moment. dueOf runs while the write lock is held, so it should be quick.
   */
  async fileWithoutDue(limit: number, dueOf: (rule: StoredRule) => number): Promise<number> {
    const file = this.db.prepare('UPDATE push_rules SET next_due = ? WHERE installation_id = ? AND notification_id = ? AND weekday = ?');
    const fileSome = this.db.transaction(() => {
      const rules = (this.db.prepare('SELECT * FROM push_rules WHERE claim_owner IS NULL AND next_due IS NULL LIMIT ?').all(limit) as RuleRow[]).map(ruleOf);
      for (const rule of rules) file.run(dueOf(rule), rule.installationId, rule.notificationId, rule.weekday);
      return rules.length;
    });
    return fileSome.immediate();
  }

  /**
   * The bound before is exclusive, while a claim's end is inclusive for those taking over. With
   * now 1000, before 31000 and claimUntil 61000, a reminder due at 30999 is claimed and one due at
   * 31000 is not; if left unfinished, it can be claimed again from 61000 on.
   */
  async claimDue(owner: string, before: number, now: number, claimUntil: number, limit: number): Promise<readonly ClaimedReminder[]> {
    const claim = this.db.transaction(() => {
      // Free rows and run-out claims are each cut to limit, then merged by due instant and cut
      // again. With limit 2, free rows due at 10 and 30 and a run-out claim due at 20 give those
      // due at 10 and 20.
      const rows = this.statements.claimable.all({ before, now, limit });
      for (const row of rows) this.statements.claim.run(owner, claimUntil, row.installation_id, row.notification_id, row.weekday);
      // A reminder whose installation has no subscription is claimed all the same, with
      // subscription undefined, so that its row can still be moved on to its next instant.
      return rows.map((row): ClaimedReminder => ({ rule: ruleOf(row), due: row.next_due, subscription: subscriptionOf(row) }));
    });
    return claim.immediate();
  }

  /**
   * A key missing from the result means the reminder was no longer this owner's to finish; a key
   * holding undefined means it was finished but there is no subscription. Callers must tell the
   * two apart with has, not get.
   */
  async finishDue(owner: string, reminders: readonly FinishedReminder[]): Promise<ReadonlyMap<string, StoredSubscription | undefined>> {
    const finish = this.db.transaction(() => {
      const finished = new Map<string, StoredSubscription | undefined>();
      for (const { rule, due, following } of reminders) {
        // Both the due instant and the owner must match, so finishing twice or after a takeover
        // changes nothing. The claim's end is not checked: a late finish still counts if nobody
        // else has taken the row.
        const changed = this.statements.finish.run(following, rule.installationId, rule.notificationId, rule.weekday, due, owner);
        // The subscription is read now rather than remembered from the claim, so one replaced or
        // dropped in between shows up here.
        if (changed.changes === 1) finished.set(reminderKey(rule), subscriptionOf(this.statements.subscription.get(rule.installationId)));
      }
      return finished;
    });
    return finish.immediate();
  }

  async releaseClaims(owner: string): Promise<void> {
    // The due instants stay, so the released reminders can be claimed again at once by any
    // process.
    this.db.prepare('UPDATE push_rules SET claim_owner = NULL, claim_until = NULL WHERE claim_owner = ?').run(owner);
  }

  async nextClaimAt(owner: string): Promise<NextClaim> {
    // Other owners' claims lie on either side of this one's in the index: its own are not read.
    const row = this.db
      .prepare<{ owner: string }, { unclaimed: number | null; below: number | null; above: number | null }>(
        `SELECT (SELECT min(next_due) FROM push_rules WHERE claim_owner IS NULL) AS unclaimed,
                (SELECT min(claim_until) FROM push_rules WHERE claim_owner IS NOT NULL AND claim_owner < $owner) AS below,
                (SELECT min(claim_until) FROM push_rules WHERE claim_owner IS NOT NULL AND claim_owner > $owner) AS above`,
      )
      .get({ owner })!;
    // A minimum over no rows is NULL, and with no foreign claim on either side the list is empty;
    // Math.min of nothing would be Infinity, hence the length check below. Ends of 61000 and 45000
    // give 45000.
    const foreign = [row.below, row.above].filter((end) => end !== null);
    return { unclaimedDue: row.unclaimed ?? undefined, foreignClaimEnd: foreign.length > 0 ? Math.min(...foreign) : undefined };
  }

  async importLegacy(name: string, read: () => readonly LegacyInstallation[]): Promise<boolean> {
    // The check of the name, the rows and the note that the file was taken form one transaction.
    // If read throws, nothing is kept and the name is not recorded, so a later start tries the
    // file again.
    const take = this.db.transaction(() => {
      if (this.db.prepare('SELECT 1 FROM push_imported_files WHERE name = ?').get(name)) return false;
      for (const { installationId, keyHash, subscription, rules } of read()) {
        const inserted = this.statements.insertInstallation.run(installationId, keyHash, subscription?.endpoint ?? null, subscription?.keys.p256dh ?? null, subscription?.keys.auth ?? null);
        // An installation already in the database wins over the file: neither its key, its
        // subscription nor its rules are touched.
        if (inserted.changes === 0) continue;
        // Imported rules have no due instant yet; fileWithoutDue supplies it. No set version is
        // stored either, so the set reads as version 0 and the phone's first version from 1 up
        // replaces these rules.
        for (const rule of rules) this.statements.insertRule.run(installationId, rule.notificationId, rule.weekday, rule.hour, rule.minute, rule.timeZone, null);
      }
      this.db.prepare('INSERT INTO push_imported_files (name, imported_at) VALUES (?, ?)').run(name, new Date().toISOString());
      return true;
    });
    return take.immediate();
  }

  async close(): Promise<void> {
    // Closing a second time does nothing.
    if (this.db.open) this.db.close();
  }

  private storedSet(installationId: string): StoredAlarmSet {
    return { version: this.statements.version.get(installationId)?.version ?? 0, rules: this.statements.rules.all(installationId).map(ruleOf) };
  }
}
