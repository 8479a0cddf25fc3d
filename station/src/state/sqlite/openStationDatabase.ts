import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * Opens (or makes) one of the station's SQLite files: WAL so readers never wait for a writer,
 * a full sync so an acknowledged change survives a power cut, and the tables made. `prepare`
 * runs after the tables exist; a failure anywhere closes the file again.
 */
export function openStationDatabase(
  path: string,
  schema: string,
  options: { readonly folderMode?: number; readonly prepare?: (db: Database.Database) => void } = {},
): Database.Database {
  mkdirSync(dirname(path), { recursive: true, mode: options.folderMode });
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    db.exec(schema);
    options.prepare?.(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** Adds the columns a newer station keeps to a table an older one made (SQLite has no ADD COLUMN IF NOT EXISTS). */
export function addMissingColumns(db: Database.Database, table: string, columns: Readonly<Record<string, string>>): void {
  const present = new Set((db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).map((column) => column.name));
  for (const [name, definition] of Object.entries(columns)) {
    if (!present.has(name)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${definition}`);
  }
}
