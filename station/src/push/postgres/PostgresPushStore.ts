/*
 * Keeps installations, their push subscriptions and their weekly alarm rules in PostgreSQL tables,
 * and moves a rule's `next_due` on as its reminders go out. A rule enters through
 * `replaceAlarmSet` with its due time, or through `importLegacy` without one, and then waits for
 * `fileWithoutDue`. From there `claimDue` takes it for an owner, and `finishDue` sets the
 * following instant and clears the claim, while `releaseClaims` clears the claim and leaves the
 * instant alone. Rules and set versions refer to the installation's row, which also holds the
 * subscription and the run of unanswered posts. The constructor is private, so `open` comes before
 * everything else.
 */
import pg from 'pg';
import { ruleOf, subscriptionOf, type RuleRow, type SubscriptionColumns } from '../storedRows';
import { openPoolWithSchema } from '../../state/postgres/createSchema';
import { inTransaction } from '../../state/postgres/transaction';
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

/**
 * A rule with `next_due` NULL has no instant yet and cannot be claimed; `claim_owner` and
 * `claim_until` are set together and cleared together. An installation whose `endpoint` is NULL
 * has no subscription but keeps its key and rules. The instants are BIGINT, which pg hands over as
 * strings, hence the `Number(...)` calls in the methods.
 */
const schema = `
  CREATE TABLE IF NOT EXISTS push_installations (
    installation_id TEXT PRIMARY KEY,
    key_hash TEXT NOT NULL,
    endpoint TEXT,
    p256dh TEXT,
    auth TEXT,
    unreachable_count INTEGER NOT NULL DEFAULT 0,
    unreachable_since BIGINT
  );
  CREATE TABLE IF NOT EXISTS push_rules (
    installation_id TEXT NOT NULL REFERENCES push_installations (installation_id),
    notification_id INTEGER NOT NULL,
    weekday INTEGER NOT NULL,
    hour INTEGER NOT NULL,
    minute INTEGER NOT NULL,
    time_zone TEXT NOT NULL,
    next_due BIGINT,
    claim_owner TEXT,
    claim_until BIGINT,
    PRIMARY KEY (installation_id, notification_id, weekday)
  );
  CREATE INDEX IF NOT EXISTS push_rules_by_due ON push_rules (next_due);
  CREATE INDEX IF NOT EXISTS push_rules_claimed ON push_rules (claim_owner) WHERE claim_owner IS NOT NULL;
  CREATE TABLE IF NOT EXISTS push_alarm_sets (
    installation_id TEXT PRIMARY KEY REFERENCES push_installations (installation_id),
    version BIGINT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS push_imported_files (
    name TEXT PRIMARY KEY,
    imported_at TIMESTAMPTZ NOT NULL DEFAULT now()
  );
`;

/** The columns of many rules side by side, for one statement over all of them. */
function ruleColumns(rules: readonly Pick<StoredRule, 'installationId' | 'notificationId' | 'weekday'>[]) {
  // Element i of the three arrays belongs to the same rule. The order is fixed: the statements
  // read these as `$1`, `$2` and `$3` for installation, notification and weekday, and callers
  // append further columns after them.
  return [rules.map((r) => r.installationId), rules.map((r) => r.notificationId), rules.map((r) => r.weekday)];
}

/**
 * The push state in PostgreSQL, shared by every station process on it. A minute's reminders
 * are claimed with `FOR UPDATE SKIP LOCKED`, so processes claiming at the same moment take
 * different ones without waiting for each other; each claim runs out after a while, so what a
 * killed process claimed and did not finish is claimed again by another.
 */
export class PostgresPushStore implements PushStore {
  private constructor(private readonly pool: pg.Pool) {}

  static async open(connectionString: string): Promise<PostgresPushStore> {
    return new PostgresPushStore(await openPoolWithSchema(connectionString, schema, 10));
  }

  /**
   * The plain key leaves the store here alone: the table keeps its hash. If the id is taken, ON
   * CONFLICT inserts nothing, `rowCount` is 0 and the result is undefined, so the key of the
   * existing installation stays valid and the new one is discarded.
   */
  async createInstallation(installationId: string, subscription: StoredSubscription): Promise<string | undefined> {
    const { key, hash } = newInstallationKey();
    const inserted = await this.pool.query(
      'INSERT INTO push_installations (installation_id, key_hash, endpoint, p256dh, auth) VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING',
      [installationId, hash, subscription.endpoint, subscription.keys.p256dh, subscription.keys.auth],
    );
    return inserted.rowCount === 1 ? key : undefined;
  }

  async verifyKey(installationId: string, key: string): Promise<boolean> {
    const { rows } = await this.pool.query<{ key_hash: string }>('SELECT key_hash FROM push_installations WHERE installation_id = $1', [installationId]);
    return rows[0] !== undefined && keyMatches(rows[0].key_hash, key);
  }

  async exists(installationId: string): Promise<boolean> {
    const { rowCount } = await this.pool.query('SELECT 1 FROM push_installations WHERE installation_id = $1', [installationId]);
    return rowCount === 1;
  }

  /**
   * The unreachable run is reset in the same statement, because it counted posts to the endpoint
   * being replaced. An unknown installation changes no row and is an error here; this method does
   * not create one.
   */
  async replaceSubscription(installationId: string, subscription: StoredSubscription): Promise<void> {
    const changed = await this.pool.query(
      'UPDATE push_installations SET endpoint = $1, p256dh = $2, auth = $3, unreachable_count = 0, unreachable_since = NULL WHERE installation_id = $4',
      [subscription.endpoint, subscription.keys.p256dh, subscription.keys.auth, installationId],
    );
    if (changed.rowCount === 0) throw new Error(`No installation ${installationId} is registered for push.`);
  }

  /**
   * Ids that are unknown or have no subscription are simply absent from the map, so its size can
   * be smaller than the list.
   */
  async subscriptions(installationIds: readonly string[]): Promise<ReadonlyMap<string, StoredSubscription>> {
    const { rows } = await this.pool.query<SubscriptionColumns & { installation_id: string }>(
      'SELECT installation_id, endpoint, p256dh, auth FROM push_installations WHERE installation_id = ANY($1::text[]) AND endpoint IS NOT NULL',
      [installationIds],
    );
    const found = new Map<string, StoredSubscription>();
    for (const row of rows) {
      const subscription = subscriptionOf(row);
      if (subscription) found.set(row.installation_id, subscription);
    }
    return found;
  }

  /**
   * The endpoint is part of the condition so that an answer about an old subscription cannot
   * remove a newer one stored in the meantime; in that case no row matches and the result is
   * false. The installation and its rules stay, ready for `replaceSubscription`.
   */
  async dropSubscription(installationId: string, endpoint: string): Promise<boolean> {
    const changed = await this.pool.query(
      'UPDATE push_installations SET endpoint = NULL, p256dh = NULL, auth = NULL WHERE installation_id = $1 AND endpoint = $2',
      [installationId, endpoint],
    );
    return changed.rowCount === 1;
  }

  /**
   * Extends the run of unanswered posts in one statement, so that concurrent calls do not lose a
   * count. COALESCE keeps the time of the first one: calls at 1000 and then 2000 return count 2
   * and since 1000. Undefined means that the endpoint is no longer the stored one.
   */
  async noteUnreachable(installationId: string, endpoint: string, at: number): Promise<UnreachableRun | undefined> {
    const { rows } = await this.pool.query<{ count: number; since: string }>(
      `UPDATE push_installations SET unreachable_count = unreachable_count + 1, unreachable_since = COALESCE(unreachable_since, $1)
       WHERE installation_id = $2 AND endpoint = $3 RETURNING unreachable_count AS count, unreachable_since AS since`,
      [at, installationId, endpoint],
    );
    return rows[0] && { count: rows[0].count, since: Number(rows[0].since) };
  }

  /**
   * Ends the run, so the next `noteUnreachable` starts at 1 with a new time. The condition on the
   * count spares a write to the rows that have no run.
   */
  async noteReachable(installationIds: readonly string[]): Promise<void> {
    await this.pool.query('UPDATE push_installations SET unreachable_count = 0, unreachable_since = NULL WHERE installation_id = ANY($1::text[]) AND unreachable_count > 0', [
      installationIds,
    ]);
  }

  async alarmSet(installationId: string): Promise<StoredAlarmSet> {
    return this.storedSet(this.pool, installationId);
  }

  /**
   * Stores a whole set if its version is higher than the one held, writing just the differences. A
   * rule whose time did not change is not touched, so it keeps its `next_due` and a claim in
   * progress. With `replaced: false` the caller gets the set held, to compare or report.
   */
  async replaceAlarmSet(installationId: string, version: number, rules: readonly ScheduledRule[]) {
    return this.transaction(async (client) => {
      // The installation's row is the lock: sets of one installation are taken one at a time across processes.
      const { rowCount } = await client.query('SELECT 1 FROM push_installations WHERE installation_id = $1 FOR UPDATE', [installationId]);
      if (rowCount === 0) throw new Error(`No installation ${installationId} is registered for push.`);
      // Read after the lock and through the same client: read earlier, the version could be
      // outdated by another process before the comparison below.
      const held = await this.storedSet(client, installationId);
      // An equal version is not written either: with 2 held, 1 and 2 are turned away and 3 is
      // taken.
      if (version <= held.version) return { replaced: false, stored: held };
      await client.query('INSERT INTO push_alarm_sets (installation_id, version) VALUES ($1, $2) ON CONFLICT (installation_id) DO UPDATE SET version = excluded.version', [
        installationId,
        version,
      ]);
      // Old and new rules are matched by `reminderKey`. The incoming ones carry no installation
      // id, so it is added before their keys are built.
      const kept = new Map(held.rules.map((rule) => [reminderKey(rule), rule]));
      const wanted = new Set(rules.map((rule) => reminderKey({ ...rule, installationId })));
      const gone = held.rules.filter((rule) => !wanted.has(reminderKey(rule)));
      const changed = rules
        .map((rule) => ({ ...rule, installationId }))
        .filter((rule) => {
          const before = kept.get(reminderKey(rule));
          return !before || !sameTime(before, rule);
        });
      if (gone.length > 0) {
        await client.query(
          `DELETE FROM push_rules r USING unnest($1::text[], $2::int[], $3::int[]) AS g(installation_id, notification_id, weekday)
           WHERE r.installation_id = g.installation_id AND r.notification_id = g.notification_id AND r.weekday = g.weekday`,
          ruleColumns(gone),
        );
      }
      if (changed.length > 0) {
        // Both new rules and rules with a changed time go through this upsert. Clearing the claim
        // matters for the changed ones: a process still holding the old instant then no longer
        // matches in `finishDue`. Two rules with the same key in `rules` would make PostgreSQL
        // reject the statement, since it will not update a row twice.
        await client.query(
          `INSERT INTO push_rules (installation_id, notification_id, weekday, hour, minute, time_zone, next_due)
           SELECT * FROM unnest($1::text[], $2::int[], $3::int[], $4::int[], $5::int[], $6::text[], $7::bigint[])
           ON CONFLICT (installation_id, notification_id, weekday) DO UPDATE SET hour = excluded.hour, minute = excluded.minute,
             time_zone = excluded.time_zone, next_due = excluded.next_due, claim_owner = NULL, claim_until = NULL`,
          [...ruleColumns(changed), changed.map((r) => r.hour), changed.map((r) => r.minute), changed.map((r) => r.timeZone), changed.map((r) => r.due)],
        );
      }
      return { replaced: true, stored: await this.storedSet(client, installationId) };
    });
  }

  /**
   * Gives up to `limit` rules their first `next_due`, as `dueOf` computes it, and returns how many
   * it took. Zero means that no unlocked rule without an instant was found; rows locked by another
   * process are skipped and not counted.
   */
  async fileWithoutDue(limit: number, dueOf: (rule: StoredRule) => number): Promise<number> {
    return inTransaction(this.pool, async (client) => {
      // Locked until the commit: another process filing at the same time takes other rows.
      const { rows } = await client.query<RuleRow>('SELECT * FROM push_rules WHERE next_due IS NULL LIMIT $1 FOR UPDATE SKIP LOCKED', [limit]);
      const rules = rows.map(ruleOf);
      await client.query(
        `UPDATE push_rules r SET next_due = f.due FROM unnest($1::text[], $2::int[], $3::int[], $4::bigint[]) AS f(installation_id, notification_id, weekday, due)
         WHERE r.installation_id = f.installation_id AND r.notification_id = f.notification_id AND r.weekday = f.weekday`,
        [...ruleColumns(rules), rules.map(dueOf)],
      );
      return rules.length;
    });
  }

  /**
   * Picks and marks in one statement, earliest first. `before` is exclusive, while a claim counts
   * as run out at `now` itself: with `now` 5000, a `claim_until` of 5000 is free and 5001 is not.
   * An unexpired claim blocks its own owner too. A rule without a subscription is claimed as well
   * and comes back with whatever `subscriptionOf` makes of the empty columns.
   */
  async claimDue(owner: string, before: number, now: number, claimUntil: number, limit: number): Promise<readonly ClaimedReminder[]> {
    const { rows } = await this.pool.query<RuleRow & SubscriptionColumns & { next_due: string }>(
      `WITH picked AS (
         SELECT installation_id, notification_id, weekday FROM push_rules
         WHERE next_due < $1 AND (claim_until IS NULL OR claim_until <= $2)
         ORDER BY next_due LIMIT $3 FOR UPDATE SKIP LOCKED
       ), claimed AS (
         UPDATE push_rules r SET claim_owner = $4, claim_until = $5 FROM picked p
         WHERE r.installation_id = p.installation_id AND r.notification_id = p.notification_id AND r.weekday = p.weekday
         RETURNING r.*
       )
       SELECT c.*, i.endpoint, i.p256dh, i.auth FROM claimed c JOIN push_installations i USING (installation_id) ORDER BY c.next_due`,
      [before, now, limit, owner, claimUntil],
    );
    return rows.map((row) => ({ rule: ruleOf(row), due: Number(row.next_due), subscription: subscriptionOf(row) }));
  }

  /**
   * Moves a reminder on to `following` just where the rule still has the claimed instant and the
   * claim still names this owner. A rule that was removed, changed or claimed by another meanwhile
   * is left alone and missing from the map. A key present with the value undefined means something
   * else: finished, but with no subscription to send to.
   */
  async finishDue(owner: string, reminders: readonly FinishedReminder[]): Promise<ReadonlyMap<string, StoredSubscription | undefined>> {
    const { rows } = await this.pool.query<SubscriptionColumns & { installation_id: string; notification_id: number; weekday: number }>(
      `WITH finished AS (
         UPDATE push_rules r SET next_due = f.following, claim_owner = NULL, claim_until = NULL
         FROM unnest($1::text[], $2::int[], $3::int[], $4::bigint[], $5::bigint[]) AS f(installation_id, notification_id, weekday, due, following)
         WHERE r.installation_id = f.installation_id AND r.notification_id = f.notification_id AND r.weekday = f.weekday
           AND r.next_due = f.due AND r.claim_owner = $6
         RETURNING r.installation_id, r.notification_id, r.weekday
       )
       SELECT f.*, i.endpoint, i.p256dh, i.auth FROM finished f JOIN push_installations i USING (installation_id)`,
      [...ruleColumns(reminders.map((r) => r.rule)), reminders.map((r) => r.due), reminders.map((r) => r.following), owner],
    );
    return new Map(rows.map((row) => [reminderKey({ installationId: row.installation_id, notificationId: row.notification_id, weekday: row.weekday }), subscriptionOf(row)]));
  }

  /**
   * `next_due` stays as it was, so the reminders can be claimed again at once and not just when
   * the claims would have run out.
   */
  async releaseClaims(owner: string): Promise<void> {
    await this.pool.query('UPDATE push_rules SET claim_owner = NULL, claim_until = NULL WHERE claim_owner = $1', [owner]);
  }

  /**
   * Tells when there may next be something to claim: the earliest unclaimed instant, and the
   * earliest end of a claim held by someone else. The owner's own claims appear in neither.
   */
  async nextClaimAt(owner: string): Promise<NextClaim> {
    const { rows } = await this.pool.query<{ unclaimed: string | null; foreign_end: string | null }>(
      `SELECT (SELECT min(next_due) FROM push_rules WHERE claim_owner IS NULL) AS unclaimed,
              (SELECT min(claim_until) FROM push_rules WHERE claim_owner IS NOT NULL AND claim_owner <> $1) AS foreign_end`,
      [owner],
    );
    // Two scalar subqueries without a FROM give exactly one row, so `rows[0]` exists even with an
    // empty table; `min` over no rows is NULL and becomes undefined.
    const { unclaimed, foreign_end: foreign } = rows[0];
    return { unclaimedDue: unclaimed === null ? undefined : Number(unclaimed), foreignClaimEnd: foreign === null ? undefined : Number(foreign) };
  }

  /**
   * The mark goes in first, in the same transaction as the data. A second process importing the
   * same name waits on that row, then finds it taken and returns false without calling `read`.
   */
  async importLegacy(name: string, read: () => readonly LegacyInstallation[]): Promise<boolean> {
    return this.transaction(async (client) => {
      const marked = await client.query('INSERT INTO push_imported_files (name) VALUES ($1) ON CONFLICT DO NOTHING', [name]);
      if (marked.rowCount === 0) return false;
      for (const { installationId, keyHash, subscription, rules } of read()) {
        const inserted = await client.query(
          'INSERT INTO push_installations (installation_id, key_hash, endpoint, p256dh, auth) VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING',
          [installationId, keyHash, subscription?.endpoint ?? null, subscription?.keys.p256dh ?? null, subscription?.keys.auth ?? null],
        );
        // An installation that exists already keeps its own key, subscription and rules; the
        // legacy ones are passed over.
        if (inserted.rowCount === 0 || rules.length === 0) continue;
        // `next_due` is left out and so is NULL: `fileWithoutDue` has to fill it in before these
        // rules can be claimed.
        await client.query(
          `INSERT INTO push_rules (installation_id, notification_id, weekday, hour, minute, time_zone)
           SELECT * FROM unnest($1::text[], $2::int[], $3::int[], $4::int[], $5::int[], $6::text[])`,
          [...ruleColumns(rules), rules.map((r) => r.hour), rules.map((r) => r.minute), rules.map((r) => r.timeZone)],
        );
      }
      return true;
    });
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  /**
   * Inside a transaction this needs that transaction's client, or it would miss the rows just
   * written there. Without a version row the version is 0, so a first set is taken from version 1
   * up.
   */
  private async storedSet(client: pg.Pool | pg.PoolClient, installationId: string): Promise<StoredAlarmSet> {
    const version = await client.query<{ version: string }>('SELECT version FROM push_alarm_sets WHERE installation_id = $1', [installationId]);
    const rules = await client.query<RuleRow>('SELECT * FROM push_rules WHERE installation_id = $1 ORDER BY notification_id, weekday', [installationId]);
    return { version: Number(version.rows[0]?.version ?? 0), rules: rules.rows.map(ruleOf) };
  }

  private transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, work);
  }
}
