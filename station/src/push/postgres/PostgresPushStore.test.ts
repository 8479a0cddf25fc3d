import { afterAll, describe, it } from 'vitest';
import { startPostgresCluster } from '../../../../test/support/postgresCluster';
import { pushStoreContract } from '../pushStoreContract';
import { PostgresPushStore } from './PostgresPushStore';

const cluster = await startPostgresCluster();
afterAll(() => {
  if (cluster.available) cluster.stop();
});

if (cluster.available) {
  pushStoreContract('PostgreSQL', async () => {
    const url = await cluster.newDatabase();
    return { store: await PostgresPushStore.open(url), reopen: () => PostgresPushStore.open(url) };
  });
} else {
  describe('the PostgreSQL push store', () => {
    it.skip(`is not tested here: ${cluster.reason}`, () => undefined);
  });
}
