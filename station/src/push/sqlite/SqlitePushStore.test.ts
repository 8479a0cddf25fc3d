/*
 * Runs the shared store contract against SQLite files in temporary folders, then checks how
 * opening a station's storage treats push state left behind by older stations. The upgrade case
 * builds both old forms by hand, a SQLite file with fewer columns and a JSON file, and opens the
 * same var folder twice to see that the JSON is imported once. The refusal cases write a broken
 * JSON file and expect the opening to fail with nothing stored. Folders made along the way are
 * collected in one list and removed after each test.
 */
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openStationStorage } from '../../state/openStationStorage';
import { LEGACY_PUSH_FILE } from '../importLegacyPushFile';
import { hashOfKey } from '../PushStore';
import { pushStoreContract } from '../pushStoreContract';
import { PUSH_DATABASE_FILE, SqlitePushStore } from './SqlitePushStore';

const folders: string[] = [];
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'station-push-'));
  folders.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the list while handing its folders over, so a later test does not try to
  // remove them again.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

pushStoreContract('SQLite', async () => {
  const path = join(folder(), 'push', PUSH_DATABASE_FILE);
  // Both opens use the same path, so the contract can check what outlives a store object.
  return { store: SqlitePushStore.open(path), reopen: async () => SqlitePushStore.open(path) };
});

const subscription = { endpoint: 'https://push.example/old', keys: { p256dh: 'p', auth: 'a' } };

describe('the push state of an older station', () => {
  it('is taken from its JSON file once, the file left as it was, and the SQLite file of before keeps its rows', async () => {
    const varDir = folder();
    mkdirSync(join(varDir, 'push'));
    // The SQLite file as the station before the claims made it: no instants, no claims.
    const before = new Database(join(varDir, 'push', PUSH_DATABASE_FILE));
    before.exec(`
      CREATE TABLE push_installations (installation_id TEXT PRIMARY KEY, key_hash TEXT NOT NULL, endpoint TEXT, p256dh TEXT, auth TEXT);
      CREATE TABLE push_rules (installation_id TEXT NOT NULL, notification_id INTEGER NOT NULL, weekday INTEGER NOT NULL, hour INTEGER NOT NULL,
        minute INTEGER NOT NULL, time_zone TEXT NOT NULL, PRIMARY KEY (installation_id, notification_id, weekday));
    `);
    before.prepare("INSERT INTO push_installations VALUES ('sqlite-phone', ?, 'https://push.example/s', 'p', 'a')").run(hashOfKey('sqlite-key'));
    before.prepare("INSERT INTO push_rules VALUES ('sqlite-phone', 0, 2, 8, 15, 'UTC')").run();
    before.close();
    // Alarms are nested by notification id and then weekday: alarm 4 on weekdays 1 and 3 becomes
    // two rules. The second installation has neither subscription nor alarms, so it must be
    // imported yet stay out of the subscriptions read below.
    const text = JSON.stringify({
      'json-phone': { keyHash: hashOfKey('json-key'), subscription, alarms: { '4': { '1': { hour: 7, minute: 30, timeZone: 'Europe/Moscow' }, '3': { hour: 7, minute: 30, timeZone: 'Europe/Moscow' } } } },
      'json-silent': { keyHash: hashOfKey('silent-key'), alarms: {} },
    });
    writeFileSync(join(varDir, 'push', LEGACY_PUSH_FILE), text);

    const storage = await openStationStorage(varDir, {});
    expect(await storage.push.verifyKey('json-phone', 'json-key')).toBe(true);
    expect(await storage.push.verifyKey('sqlite-phone', 'sqlite-key')).toBe(true);
    expect((await storage.push.alarmSet('json-phone')).rules.map((r) => r.weekday)).toEqual([1, 3]);
    expect([...(await storage.push.subscriptions(['json-phone', 'json-silent']))]).toEqual([['json-phone', subscription]]);
    const unfiled: string[] = [];
    // The callback notes whose rule it was asked about and returns an instant to file it under.
    // The limit of 10 is above the three rules present, so one call reaches them all.
    await storage.push.fileWithoutDue(10, (r) => (unfiled.push(r.installationId), Date.now()));
    // One entry for each rule, not each phone: two weekdays from the JSON file, and the old SQLite
    // row, whose added due column starts as NULL.
    expect(unfiled.sort()).toEqual(['json-phone', 'json-phone', 'sqlite-phone']);
    // Dropped before the second opening, so that a subscription found there could only have come
    // from the JSON file again.
    await storage.push.dropSubscription('json-phone', subscription.endpoint);
    await storage.close();

    expect(readFileSync(join(varDir, 'push', LEGACY_PUSH_FILE), 'utf8')).toBe(text);
    const again = await openStationStorage(varDir, {});
    expect((await again.push.subscriptions(['json-phone'])).size).toBe(0);
    await again.close();
  });

  it.each([
    ['not JSON', '{"phone": ', 'is not valid JSON'],
    ['a key that is not a hash', JSON.stringify({ phone: { keyHash: 'plain', alarms: {} } }), 'must map installation ids'],
    ['an impossible rule', JSON.stringify({ phone: { keyHash: hashOfKey('k'), alarms: { '0': { '9': { hour: 7, minute: 30, timeZone: 'UTC' } } } } }), 'must map installation ids'],
  ])('stops the start on a file of %s and takes nothing of it', async (_case, text, message) => {
    const varDir = folder();
    mkdirSync(join(varDir, 'push'));
    writeFileSync(join(varDir, 'push', LEGACY_PUSH_FILE), text);
    await expect(openStationStorage(varDir, {})).rejects.toThrow(message);
    // Opened directly, because the broken file is still in the folder and the full opening would
    // read it again.
    const store = SqlitePushStore.open(join(varDir, 'push', PUSH_DATABASE_FILE));
    expect(await store.exists('phone')).toBe(false);
    await store.close();
  });
});
