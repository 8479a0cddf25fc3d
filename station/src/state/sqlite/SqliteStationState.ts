/*
 * Keeps installations and topic subscriptions in SQLite through statements prepared once per
 * connection. `open` has the tables made, brings an older file up to date and imports legacy
 * files, and only then constructs the object, since preparing a statement needs its tables and
 * columns to exist. better-sqlite3 works synchronously, so each method has finished its work when
 * its promise is returned, and a database error becomes a rejection.
 */
import Database from 'better-sqlite3';
import type { InstallationRecord, StationState } from '../StationState';
import { importLegacyFiles } from './importLegacyFiles';
import { addMissingColumns, openStationDatabase } from './openStationDatabase';

export const STATION_DATABASE_FILE = 'station.sqlite';

/**
 * Runs on every opening, so each statement must tolerate existing tables; a column added here does
 * not reach a table that already exists and must also be given to `addMissingColumns`.
 * `topic_subscribers` keeps its rowid, unlike the other two, because `subscribers` sorts by it. A
 * NULL `key_hash` marks an installation without a key.
 */
const schema = `
  CREATE TABLE IF NOT EXISTS installations (
    installation_id TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    key_hash TEXT
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS topic_subscribers (
    topic TEXT NOT NULL,
    installation_id TEXT NOT NULL,
    UNIQUE (topic, installation_id)
  );
  CREATE TABLE IF NOT EXISTS imported_files (
    name TEXT PRIMARY KEY,
    imported_at TEXT NOT NULL
  ) WITHOUT ROWID;
`;

/**
 * The station's state in one SQLite file. WAL lets readers go on while a change is written;
 * every change is a single statement, committed (and synced) before its promise settles, so
 * a change that was acknowledged survives a kill of the process.
 */
export class SqliteStationState implements StationState {
  private readonly statements;

  private constructor(private readonly db: Database.Database) {
    this.statements = {
      installation: db.prepare<[string], { uid: string; key_hash: string | null }>('SELECT uid, key_hash FROM installations WHERE installation_id = ?'),
      addInstallation: db.prepare('INSERT INTO installations (installation_id, uid, key_hash) VALUES (?, ?, ?) ON CONFLICT (installation_id) DO NOTHING'),
      setFirstKeyHash: db.prepare('UPDATE installations SET key_hash = ? WHERE installation_id = ? AND key_hash IS NULL'),
      subscribe: db.prepare('INSERT INTO topic_subscribers (topic, installation_id) VALUES (?, ?) ON CONFLICT DO NOTHING'),
      unsubscribe: db.prepare('DELETE FROM topic_subscribers WHERE topic = ? AND installation_id = ?'),
      subscribers: db.prepare<[string], { installation_id: string }>('SELECT installation_id FROM topic_subscribers WHERE topic = ? ORDER BY rowid'),
      countInstallations: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM installations'),
      countSubscriptions: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM topic_subscribers'),
    };
  }

  /**
   * Opens (or makes) the database at `path`; JSON files of an older station in `legacyDir`
   * are imported once and left where they are as a backup.
   */
  static open(path: string, legacyDir?: string): SqliteStationState {
    const db = openStationDatabase(path, schema, {
      // Both steps run before the constructor prepares its statements, which name `key_hash` and
      // would fail on an older table without it. An error in either closes the database and leaves
      // `open`.
      prepare: (opened) => {
        addMissingColumns(opened, 'installations', { key_hash: 'TEXT' });
        if (legacyDir !== undefined) importLegacyFiles(opened, legacyDir);
      },
    });
    return new SqliteStationState(db);
  }

  async addInstallation(installationId: string, record: { uid: string; keyHash: string }): Promise<boolean> {
    // A known id changes 0 rows and gives false, leaving the stored uid and hash as they were.
    return this.statements.addInstallation.run(installationId, record.uid, record.keyHash).changes === 1;
  }

  async installation(installationId: string): Promise<InstallationRecord | undefined> {
    const row = this.statements.installation.get(installationId);
    // `get` gives undefined for an unknown id, and `&&` passes that on.
    return row && { uid: row.uid, keyHash: row.key_hash };
  }

  async setFirstKeyHash(installationId: string, keyHash: string): Promise<boolean> {
    // The check for NULL and the write are one statement, so of two callers only one can set the
    // hash. False means either an unknown id or a key already present.
    return this.statements.setFirstKeyHash.run(keyHash, installationId).changes === 1;
  }

  async subscribe(topic: string, installationId: string): Promise<void> {
    // A repeated subscription keeps its old row and so its place in the order; one removed and
    // added again goes to the end.
    this.statements.subscribe.run(topic, installationId);
  }

  async unsubscribe(topic: string, installationId: string): Promise<void> {
    this.statements.unsubscribe.run(topic, installationId);
  }

  async subscribers(topic: string): Promise<readonly string[]> {
    return this.statements.subscribers.all(topic).map((row) => row.installation_id);
  }

  async counts(): Promise<{ installations: number; subscriptions: number }> {
    // `count(*)` returns a row even for an empty table, hence the `!`.
    return { installations: this.statements.countInstallations.get()!.n, subscriptions: this.statements.countSubscriptions.get()!.n };
  }

  async close(): Promise<void> {
    // The check makes a second call harmless.
    if (this.db.open) this.db.close();
  }
}
