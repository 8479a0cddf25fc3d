import { userVersionStatement, type SqlDatabase } from '../../platform/ports/SqlDatabase';
import { FavoritesDatabaseError } from './Favorite';

export const FAVORITES_DATABASE_NAME = 'zebt_favorite.db';
export const FAVORITES_SCHEMA_VERSION = 2;

export const OPENING_STATEMENT = 'PRAGMA foreign_keys = ON';

export const CREATION_STATEMENTS = [
  'CREATE TABLE IF NOT EXISTS `favorite` (`id` INTEGER NOT NULL, `title` TEXT NOT NULL, PRIMARY KEY (`id`))',
  'CREATE TABLE IF NOT EXISTS `saveentity` (`id` INTEGER NOT NULL, `anons` TEXT NOT NULL, `brandId` INTEGER NOT NULL, `brandTitle` TEXT NOT NULL, `datePub` TEXT NOT NULL, `title` TEXT NOT NULL, `mp3` TEXT NOT NULL, `download` TEXT NOT NULL, `shareURL` TEXT NOT NULL, `path_file` TEXT NOT NULL, PRIMARY KEY (`id`))',
] as const;

export type SchemaOutcome = 'current' | 'created' | 'upgraded';

/**
 * Brings an opened favourites file to the current schema. A new file gets the tables; a file
 * of an older version keeps every row and gets the tables it lacks (the creation statements
 * skip existing tables); a file of a newer version, or one whose favourites table has other
 * columns, is refused and left exactly as it is.
 */
export async function prepareFavoritesSchema(db: SqlDatabase): Promise<SchemaOutcome> {
  await db.execute(OPENING_STATEMENT);
  const version = await db.userVersion();
  if (version === FAVORITES_SCHEMA_VERSION) return 'current';
  if (version > FAVORITES_SCHEMA_VERSION) {
    throw new FavoritesDatabaseError(
      `${db.name} has schema version ${version}, newer than ${FAVORITES_SCHEMA_VERSION} that this version of the app knows; it was left unchanged.`,
    );
  }

  const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
  const isNew = version === 0 && tables.length === 0;
  if (!isNew) await checkFavoriteColumns(db, version);

  await db.transaction([
    ...CREATION_STATEMENTS.map((sql) => ({ sql })),
    userVersionStatement(FAVORITES_SCHEMA_VERSION),
  ]);
  return isNew ? 'created' : 'upgraded';
}

async function checkFavoriteColumns(db: SqlDatabase, version: number): Promise<void> {
  const columns = (await db.query('PRAGMA table_info(`favorite`)')).map((column) => String(column.name));
  if (columns.length === 0) return;
  const missing = ['id', 'title'].filter((name) => !columns.includes(name));
  if (missing.length > 0) {
    throw new FavoritesDatabaseError(
      `${db.name} (schema version ${version}) has a favourite table without the column(s) ${missing.join(', ')}; it was left unchanged.`,
    );
  }
}
