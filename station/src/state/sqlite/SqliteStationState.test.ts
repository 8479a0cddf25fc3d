/*
 * Runs the shared state contract against the SQLite implementation, then checks what only this one
 * has: its journal mode, the upgrade of an older table and the import of JSON files. Tests work on
 * real files in temporary folders, so a reopened state or a second connection sees only what
 * reached the database. Each folder is noted in a shared list as it is made, and the list is
 * emptied after every test.
 */
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { stationStateContract } from '../stationStateContract';
import { LEGACY_SUBSCRIPTIONS_FILE, LEGACY_USERS_FILE } from './importLegacyFiles';
import { SqliteStationState } from './SqliteStationState';

const folders: string[] = [];
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'station-state-'));
  folders.push(dir);
  return dir;
}
afterEach(() => {
  // `splice(0)` hands back the folders and empties the list in one step, so the next test starts
  // with none. `force` keeps a folder that is already gone from failing the cleanup.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

stationStateContract('SQLite', async () => {
  const path = join(folder(), 'station.sqlite');
  // Writes through its own connection, because `addInstallation` demands a key hash. Leaving
  // `key_hash` out of the column list stores NULL, which is what keyless means here. The table
  // must exist already, so this works only after the state was opened.
  const addKeyless = async (installationId: string, uid: string) => {
    const db = new Database(path);
    db.prepare('INSERT INTO installations (installation_id, uid) VALUES (?, ?)').run(installationId, uid);
    db.close();
  };
  // Both openings use the same path, so whatever the second state knows it read from the file.
  return { state: SqliteStationState.open(path), reopen: async () => SqliteStationState.open(path), addKeyless };
});

describe('the SQLite station state', () => {
  it('keeps its file in WAL mode', async () => {
    const path = join(folder(), 'station.sqlite');
    const state = SqliteStationState.open(path);
    await state.subscribe('news', 'a');
    // WAL mode is recorded in the database file, unlike settings that belong to one connection, so
    // a separate read-only connection can confirm it.
    expect(new Database(path, { readonly: true }).pragma('journal_mode', { simple: true })).toBe('wal');
    await state.close();
  });

  it('opens the file of a station from before installation keys, keeping its installations keyless until they get one', async () => {
    const path = join(folder(), 'station.sqlite');
    const older = new Database(path);
    // The table lacks `key_hash`. `CREATE TABLE IF NOT EXISTS` leaves such a table alone, so the
    // opening below succeeds only if the missing column is added before the statements naming it
    // are prepared.
    older.exec('CREATE TABLE installations (installation_id TEXT PRIMARY KEY, uid TEXT NOT NULL) WITHOUT ROWID');
    older.prepare('INSERT INTO installations VALUES (?, ?)').run('installation-old', 'uid-old');
    older.close();
    const state = SqliteStationState.open(path);
    expect(await state.installation('installation-old')).toEqual({ uid: 'uid-old', keyHash: null });
    expect(await state.setFirstKeyHash('installation-old', 'hash-old')).toBe(true);
    expect(await state.installation('installation-old')).toEqual({ uid: 'uid-old', keyHash: 'hash-old' });
    await state.close();
  });

  describe('moving the JSON files of an older station', () => {
    const users = { 'installation-a': 'uid-a', 'installation-b': 'uid-b' };
    // The subscribers of "news" are deliberately out of alphabetical order, so a result sorted by
    // id would not pass for the order of the file.
    const subscriptions = { news: ['installation-b', 'installation-a'], 'news.test': ['installation-a'] };

    function legacyFolder(files: Record<string, string>): string {
      const dir = folder();
      mkdirSync(join(dir, 'cloud'));
      for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, 'cloud', name), text);
      return dir;
    }

    it('imports every entry once, keeps the files untouched, and does not read them again', async () => {
      const texts = { [LEGACY_USERS_FILE]: JSON.stringify(users), [LEGACY_SUBSCRIPTIONS_FILE]: JSON.stringify(subscriptions) };
      const dir = legacyFolder(texts);
      const open = () => SqliteStationState.open(join(dir, 'station.sqlite'), join(dir, 'cloud'));
      const state = open();
      expect(await state.installation('installation-a')).toEqual({ uid: 'uid-a', keyHash: null });
      expect(await state.subscribers('news')).toEqual(['installation-b', 'installation-a']);
      await state.subscribe('news', 'installation-c');
      // Removes an imported subscription. If the second opening read the files again, it would
      // come back, and `subscribers('news.test')` would not be empty.
      await state.unsubscribe('news.test', 'installation-a');
      await state.close();

      for (const [name, text] of Object.entries(texts)) expect(readFileSync(join(dir, 'cloud', name), 'utf8')).toBe(text);
      const again = open();
      expect(await again.subscribers('news')).toEqual(['installation-b', 'installation-a', 'installation-c']);
      expect(await again.subscribers('news.test')).toEqual([]);
      // Three subscriptions came from the file, one was added and one removed: 3 + 1 - 1 = 3.
      expect(await again.counts()).toEqual({ installations: 2, subscriptions: 3 });
      await again.close();
    });

    it.each([
      ['not JSON', LEGACY_USERS_FILE, '{"installation-a": "uid-a"', 'is not valid JSON'],
      ['uids that are not text', LEGACY_USERS_FILE, '{"installation-a": 7}', 'must map installation ids to uids'],
      ['a topic without a list', LEGACY_SUBSCRIPTIONS_FILE, '{"news": "installation-a"}', 'must map topics to lists'],
    ])('refuses to start from a file of %s, takes nothing of it and leaves it as it was', async (_case, name, text, message) => {
      // Only the file under test exists; the other is absent, which the import passes over.
      const dir = legacyFolder({ [name]: text });
      expect(() => SqliteStationState.open(join(dir, 'station.sqlite'), join(dir, 'cloud'))).toThrow(message);
      expect(readFileSync(join(dir, 'cloud', name), 'utf8')).toBe(text);

      // The failed opening did not mark the file as imported, so valid content under the same name
      // is taken next time. The sum serves both kinds of file: users give 2 + 0, subscriptions 0 +
      // 3.
      writeFileSync(join(dir, 'cloud', name), name === LEGACY_USERS_FILE ? JSON.stringify(users) : JSON.stringify(subscriptions));
      const repaired = SqliteStationState.open(join(dir, 'station.sqlite'), join(dir, 'cloud'));
      expect((await repaired.counts()).installations + (await repaired.counts()).subscriptions).toBeGreaterThan(0);
      await repaired.close();
    });
  });
});
