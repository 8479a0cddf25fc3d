/*
 * Runs the shared store contract against a PostgreSQL cluster, then tests what needs a second
 * connection: filing rules while another process holds some of them. Without a cluster, a skipped
 * test reports the reason.
 */
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { startPostgresCluster } from '../../../../test/support/postgresCluster';
import { hashOfKey, type StoredRule } from '../PushStore';
import { pushStoreContract } from '../pushStoreContract';
import { PostgresPushStore } from './PostgresPushStore';

/**
 * Awaited at the top level because the tests declared below depend on whether the cluster is
 * available.
 */
const cluster = await startPostgresCluster();
afterAll(() => {
  if (cluster.available) cluster.stop();
});

if (cluster.available) {
  pushStoreContract('PostgreSQL', async () => {
    const url = await cluster.newDatabase();
    return { store: await PostgresPushStore.open(url), reopen: () => PostgresPushStore.open(url) };
  });

  describe('the PostgreSQL push store', () => {
    it("files an older station's rules that another process is not filing at that moment, without waiting for it", async () => {
      const url = await cluster.newDatabase();
      const store = await PostgresPushStore.open(url);
      const rules = [1, 2, 3, 4].map((weekday) => ({ installationId: 'old', notificationId: 0, weekday, hour: 7, minute: 30, timeZone: 'UTC' }));
      await store.importLegacy('installations.json', () => [{ installationId: 'old', keyHash: hashOfKey('k'), subscription: undefined, rules }]);
      const other = new pg.Client({ connectionString: url });
      await other.connect();
      try {
        // The other process is in the middle of filing the first two.
        await other.query('BEGIN');
        // These row locks last until the COMMIT below, so weekdays 1 and 2 stay held while the
        // store files.
        await other.query('SELECT 1 FROM push_rules WHERE weekday <= 2 FOR UPDATE');
        const filed: number[] = [];
        // Notes which rule was asked about and returns its due time, such as 1,003 for weekday 3.
        const dueOf = (rule: StoredRule) => (filed.push(rule.weekday), 1_000 + rule.weekday);
        // If the store waited for the locks, this timer would win the race and fail the assertion
        // instead of leaving the test hanging.
        const waited = new Promise<'waited'>((resolve) => setTimeout(() => resolve('waited'), 2_000).unref());
        expect(await Promise.race([store.fileWithoutDue(10, dueOf), waited])).toBe(2);
        expect(filed.sort()).toEqual([3, 4]);
        await other.query('UPDATE push_rules SET next_due = 5 WHERE weekday <= 2');
        await other.query('COMMIT');
        expect(await store.fileWithoutDue(10, dueOf)).toBe(0);
        // The 5s are the other process's values; had the store filed those rules as well, 1,001
        // and 1,002 would show up here.
        expect((await store.claimDue('a', 10_000, 0, 1, 10)).map((reminder) => reminder.due)).toEqual([5, 5, 1_003, 1_004]);
      } finally {
        await other.end();
        await store.close();
      }
    });
  });
} else {
  describe('the PostgreSQL push store', () => {
    it.skip(`is not tested here: ${cluster.reason}`, () => undefined);
  });
}
