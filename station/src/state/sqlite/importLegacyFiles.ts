import type Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** What stations before the database kept in JSON files of their var folder. */
export const LEGACY_USERS_FILE = 'anonymous-users.json';
export const LEGACY_SUBSCRIPTIONS_FILE = 'topic-subscriptions.json';

function readLegacy(path: string): unknown {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new Error(`The station file ${path} is not valid JSON; repair or remove it (${(error as Error).message}).`, { cause: error });
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function usersOf(path: string, json: unknown): [string, string][] {
  if (!isRecord(json) || !Object.values(json).every((uid) => typeof uid === 'string')) {
    throw new Error(`The station file ${path} must map installation ids to uids; repair or remove it.`);
  }
  return Object.entries(json as Record<string, string>);
}

function subscriptionsOf(path: string, json: unknown): [string, string][] {
  if (!isRecord(json) || !Object.values(json).every((ids) => Array.isArray(ids) && ids.every((id) => typeof id === 'string'))) {
    throw new Error(`The station file ${path} must map topics to lists of installation ids; repair or remove it.`);
  }
  return Object.entries(json as Record<string, string[]>).flatMap(([topic, ids]) => ids.map((id): [string, string] => [topic, id]));
}

/**
 * Moves the JSON files of an older station into the database, each once and whole (a file
 * that cannot be read stops the start, and nothing of it is taken). The files stay as they
 * are, as a backup; what they say after their import is not read again.
 */
export function importLegacyFiles(db: Database.Database, dir: string): void {
  const imported = db.prepare<[string], { name: string }>('SELECT name FROM imported_files WHERE name = ?');
  const markImported = db.prepare('INSERT INTO imported_files (name, imported_at) VALUES (?, ?)');
  const addUser = db.prepare('INSERT INTO installations (installation_id, uid) VALUES (?, ?) ON CONFLICT (installation_id) DO NOTHING');
  const addSubscription = db.prepare('INSERT INTO topic_subscribers (topic, installation_id) VALUES (?, ?) ON CONFLICT DO NOTHING');

  const files = [
    { name: LEGACY_USERS_FILE, rows: usersOf, insert: addUser },
    { name: LEGACY_SUBSCRIPTIONS_FILE, rows: subscriptionsOf, insert: addSubscription },
  ];
  for (const { name, rows, insert } of files) {
    if (imported.get(name)) continue;
    const path = join(dir, name);
    const json = readLegacy(path);
    if (json === undefined) continue;
    const pairs = rows(path, json);
    db.transaction(() => {
      for (const [a, b] of pairs) insert.run(a, b);
      markImported.run(name, new Date().toISOString());
    })();
  }
}
