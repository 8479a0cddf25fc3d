/*
 * Keeps installations and topic subscriptions in two tables reached through one connection pool.
 * Conflicts between processes are settled by the database: uniqueness and conditions sit in the
 * SQL, and the affected row count tells a caller whether its change took place. Nothing is cached
 * here, so each read sees what other processes have committed.
 */
import pg from 'pg';
import { openPoolWithSchema } from './createSchema';
import type { InstallationRecord, StationState } from '../StationState';

/**
 * Can be run again on an existing database, since each statement skips what is already there.
 * `key_hash` is added without NOT NULL, so rows from before the column hold null, the "no key yet"
 * of InstallationRecord. `position` grows with each insert and gives subscribers their order.
 */
const schema = `
  CREATE TABLE IF NOT EXISTS station_installations (
    installation_id TEXT PRIMARY KEY,
    uid TEXT NOT NULL
  );
  ALTER TABLE station_installations ADD COLUMN IF NOT EXISTS key_hash TEXT;
  CREATE TABLE IF NOT EXISTS station_topic_subscribers (
    position BIGSERIAL,
    topic TEXT NOT NULL,
    installation_id TEXT NOT NULL,
    UNIQUE (topic, installation_id)
  );
`;

/**
 * The station's state in PostgreSQL, for several station processes behind one address: an
 * installation signed in at one of them is known to all. Each change is one statement.
 */
export class PostgresStationState implements StationState {
  /**
   * Private, so an instance comes from `open`, after the pool and schema are ready.
   */
  private constructor(private readonly pool: pg.Pool) {}

  static async open(connectionString: string): Promise<PostgresStationState> {
    return new PostgresStationState(await openPoolWithSchema(connectionString, schema, 10));
  }

  async addInstallation(installationId: string, record: { uid: string; keyHash: string }): Promise<boolean> {
    // With two processes adding the same id at once, one inserts and gets true; the other's insert
    // does nothing, its row count is 0 and it gets false. A separate SELECT first would leave a
    // gap between check and insert.
    const { rowCount } = await this.pool.query('INSERT INTO station_installations (installation_id, uid, key_hash) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [
      installationId,
      record.uid,
      record.keyHash,
    ]);
    return rowCount === 1;
  }

  async installation(installationId: string): Promise<InstallationRecord | undefined> {
    const { rows } = await this.pool.query<{ uid: string; key_hash: string | null }>('SELECT uid, key_hash FROM station_installations WHERE installation_id = $1', [installationId]);
    // An unknown id gives no row, and `&&` passes that undefined on.
    return rows[0] && { uid: rows[0].uid, keyHash: rows[0].key_hash };
  }

  async setFirstKeyHash(installationId: string, keyHash: string): Promise<boolean> {
    // The `IS NULL` condition makes check and write one step: of two simultaneous calls, the later
    // one finds the hash set, changes 0 rows and returns false, so a first key is never
    // overwritten.
    const { rowCount } = await this.pool.query('UPDATE station_installations SET key_hash = $1 WHERE installation_id = $2 AND key_hash IS NULL', [keyHash, installationId]);
    return rowCount === 1;
  }

  async subscribe(topic: string, installationId: string): Promise<void> {
    // A repeated subscription keeps its old row and thus its place in the order. Unsubscribing and
    // subscribing again makes a new row, at the end.
    await this.pool.query('INSERT INTO station_topic_subscribers (topic, installation_id) VALUES ($1, $2) ON CONFLICT DO NOTHING', [topic, installationId]);
  }

  async unsubscribe(topic: string, installationId: string): Promise<void> {
    await this.pool.query('DELETE FROM station_topic_subscribers WHERE topic = $1 AND installation_id = $2', [topic, installationId]);
  }

  async subscribers(topic: string): Promise<readonly string[]> {
    const { rows } = await this.pool.query<{ installation_id: string }>(
      'SELECT installation_id FROM station_topic_subscribers WHERE topic = $1 ORDER BY position',
      [topic],
    );
    return rows.map((row) => row.installation_id);
  }

  async counts(): Promise<{ installations: number; subscriptions: number }> {
    const { rows } = await this.pool.query<{ installations: string; subscriptions: string }>(
      'SELECT (SELECT count(*) FROM station_installations) AS installations, (SELECT count(*) FROM station_topic_subscribers) AS subscriptions',
    );
    // PostgreSQL's count is a bigint, which pg delivers as a string: '12' becomes 12 here.
    return { installations: Number(rows[0].installations), subscriptions: Number(rows[0].subscriptions) };
  }

  async close(): Promise<void> {
    // Ends the whole pool, so no method may be called afterwards.
    await this.pool.end();
  }
}
