/*
 * Runs the shared realtime store and station state contracts against a PostgreSQL cluster started
 * once, before any test is registered. Each call of a factory takes a database url of its own from
 * the cluster, and `reopen` connects to that same url, so it finds what the earlier store wrote.
 */
import pg from 'pg';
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
    const state = await PostgresStationState.open(url);
    // Writes the row over a connection of its own, past the state object, naming just the id and
    // the uid.
    const addKeyless = async (installationId: string, uid: string) => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query('INSERT INTO station_installations (installation_id, uid) VALUES ($1, $2)', [installationId, uid]);
      await client.end();
    };
    return { state, reopen: () => PostgresStationState.open(url), addKeyless };
  });
} else {
  describe('the PostgreSQL storage', () => {
    // Without a cluster the report still shows one skipped test that carries the reason.
    it.skip(`is not tested here: ${cluster.reason}`, () => undefined);
  });
}
