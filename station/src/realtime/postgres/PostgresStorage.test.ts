import { afterAll, describe, it } from 'vitest';
import { startPostgresCluster } from '../../../../test/support/postgresCluster';
import { PostgresStationState } from '../../state/postgres/PostgresStationState';
import { stationStateContract } from '../../state/stationStateContract';
import { realtimeStoreContract } from '../realtimeStoreContract';
import { PostgresRealtimeStore } from './PostgresRealtimeStore';

const cluster = await startPostgresCluster();
afterAll(() => {
  if (cluster.available) cluster.stop();
});

if (cluster.available) {
  realtimeStoreContract('PostgreSQL', async () => {
    const url = await cluster.newDatabase();
    return { store: await PostgresRealtimeStore.open(url), reopen: () => PostgresRealtimeStore.open(url) };
  });
  stationStateContract('PostgreSQL', async () => {
    const url = await cluster.newDatabase();
    return { state: await PostgresStationState.open(url), reopen: () => PostgresStationState.open(url) };
  });
} else {
  describe('the PostgreSQL storage', () => {
    it.skip(`is not tested here: ${cluster.reason}`, () => undefined);
  });
}
