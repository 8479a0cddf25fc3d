/*
 * Tests the favourites database against real SQLite files in a temporary directory made anew for
 * each test. The app side goes through `start`, while `leaveFile` and `inspect` open the same file
 * directly, to prepare it beforehand or look at it independently. The cases go from a new file
 * through everyday use and restarts to files with other schema versions, which are either upgraded
 * with their rows kept or refused without a change.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqlDatabaseFactory } from '../../platform/node/sqlite';
import {
  SqlConstraintError,
  type SqlDatabase,
  type SqlDatabaseFactory,
  type SqlValue,
} from '../../platform/ports/SqlDatabase';
import { AppDatabase } from './AppDatabase';
import { Favorite, FavoritesDatabaseError } from './Favorite';
import { CREATION_STATEMENTS } from './favoritesSchema';

const FILE = 'zebt_favorite.db';
/**
 * Taken by position: the fixtures below rely on the favourites table coming first in the list and
 * `saveentity` second.
 */
const FAVORITE_TABLE = CREATION_STATEMENTS[0];
const SAVEENTITY_TABLE = CREATION_STATEMENTS[1];

let directory: string;
const built: AppDatabase[] = [];


/**
 * The default factory is made at each call, so it uses the current test's directory. An app is
 * noted for closing only once its build succeeds; a refused build leaves nothing in `built`.
 */
async function start(databases: SqlDatabaseFactory = new NodeSqlDatabaseFactory(directory)): Promise<AppDatabase> {
  const app = await AppDatabase.build(databases);
  built.push(app);
  return app;
}

/** Writes a file as another version of the app left it, straight through the engine. */
function leaveFile(version: number, statements: string[]): void {
  const db = new Database(join(directory, FILE));
  for (const sql of statements) db.exec(sql);
  db.pragma(`user_version = ${version}`);
  db.close();
}

/**
 * A separate read-only connection, so looking cannot alter the file, and it is closed even when
 * `read` throws.
 */
function inspect<T>(read: (db: Database.Database) => T): T {
  const db = new Database(join(directory, FILE), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * `pluck` returns the first column of each row as a bare value, which lets the tests compare with
 * a plain list of names.
 */
const tableNames = () =>
  inspect((db) => db.prepare("SELECT name FROM sqlite_master WHERE type='table' ORDER BY name").pluck().all());
const userVersion = () => inspect((db) => db.pragma('user_version', { simple: true }));

/** Passes everything to the real factory and notes each statement it is given. */
class RecordingFactory implements SqlDatabaseFactory {
  readonly statements: string[] = [];
  constructor(private readonly inner: SqlDatabaseFactory) {}

  async open(name: string): Promise<SqlDatabase> {
    const db = await this.inner.open(name);
    const note = (sql: string) => this.statements.push(sql);
    return {
      name: db.name,
      execute: (sql: string, params?: readonly SqlValue[]) => (note(sql), db.execute(sql, params)),
      query: (sql: string, params?: readonly SqlValue[]) => (note(sql), db.query(sql, params)),
      transaction: (statements) => (statements.forEach((s) => note(s.sql)), db.transaction(statements)),
      userVersion: () => (note('PRAGMA user_version'), db.userVersion()),
      setUserVersion: (version) => (note(`PRAGMA user_version = ${version}`), db.setUserVersion(version)),
      close: () => db.close(),
    };
  }
}

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'zelmi-favorites-'));
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its apps, so the next test starts with
  // none. A test may already have closed its app, so `close` has to tolerate a second call.
  // Closing comes before the removal because some systems refuse to delete an open file.
  for (const app of built.splice(0)) await app.close();
  rmSync(directory, { recursive: true, force: true });
});

describe('AppDatabase on a new installation', () => {
  it('creates both tables at version 2, switching foreign keys on first', async () => {
    const recording = new RecordingFactory(new NodeSqlDatabaseFactory(directory));
    const app = await start(recording);

    // SQLite keeps this setting per connection rather than in the file, and ignores a change to it
    // inside a transaction, so it has to come first and be repeated at every opening.
    expect(recording.statements[0]).toBe('PRAGMA foreign_keys = ON');
    expect(recording.statements.filter((sql) => sql.startsWith('CREATE'))).toEqual([FAVORITE_TABLE, SAVEENTITY_TABLE]);
    expect(await app.favoriteDAO.getFavInFavAll()).toEqual([]);
    expect(tableNames()).toEqual(['favorite', 'saveentity']);
    expect(userVersion()).toBe(2);
    expect(app.favoriteDAO).toBe(app.favoriteDAO);
  });

  it('switches foreign keys on at every opening, before anything else, and creates nothing again', async () => {
    // The first start creates the file and is closed, so the recording below covers only the
    // opening of an existing database.
    await (await start()).close();

    const recording = new RecordingFactory(new NodeSqlDatabaseFactory(directory));
    await start(recording);
    expect(recording.statements[0]).toBe('PRAGMA foreign_keys = ON');
    expect(recording.statements.some((sql) => sql.startsWith('CREATE'))).toBe(false);
  });
});

describe('FavoriteDAO', () => {
  it('leaves one row after marking, unmarking and marking the same programme again', async () => {
    const dao = (await start()).favoriteDAO;
    const programme = new Favorite(512, 'Утренний эфир');

    await dao.insertFav(programme);
    await dao.deleteFav(programme);
    await dao.insertFav(programme);

    expect(await dao.getFavInFavAll()).toEqual([programme]);
    expect(await dao.getFavInFavById(512)).toEqual(programme);
  });

  it('gives nothing for a programme that is not a favourite', async () => {
    const dao = (await start()).favoriteDAO;
    await dao.insertFav(new Favorite(1, 'Новости'));
    expect(await dao.getFavInFavById(2)).toBeUndefined();
    // Deleting a programme that was never marked resolves without an error and leaves the other
    // row alone.
    await dao.deleteFav(new Favorite(2, 'Новости'));
    expect(await dao.getFavInFavAll()).toEqual([new Favorite(1, 'Новости')]);
  });

  it('refuses a second insert of the same programme with the constraint error and keeps the first title', async () => {
    const dao = (await start()).favoriteDAO;
    await dao.insertFav(new Favorite(7, 'Первый'));
    // The duplicate must fail rather than replace the row, which is why the first title is checked
    // afterwards.
    await expect(dao.insertFav(new Favorite(7, 'Второй'))).rejects.toBeInstanceOf(SqlConstraintError);
    expect(await dao.getFavInFavAll()).toEqual([new Favorite(7, 'Первый')]);
  });

  it('keeps large programme ids exact and refuses ids that are not whole numbers within 2^53', async () => {
    const dao = (await start()).favoriteDAO;
    const large = new Favorite(Number.MAX_SAFE_INTEGER, 'Большой');
    // Two neighbouring ids at the upper limit: a conversion that lost the last digit would merge
    // them or return the wrong title.
    const nextToIt = new Favorite(Number.MAX_SAFE_INTEGER - 1, 'Соседний');
    await dao.insertFav(large);
    await dao.insertFav(nextToIt);
    expect(await dao.getFavInFavById(Number.MAX_SAFE_INTEGER)).toEqual(large);
    expect(await dao.getFavInFavById(Number.MAX_SAFE_INTEGER - 1)).toEqual(nextToIt);

    // 2 ** 53 is the first whole number past the safe range, since 2 ** 53 + 1 rounds to the same
    // double. The count of 2 after the loop shows that none of these ids was stored.
    for (const id of [1.5, Number.NaN, 2 ** 53, Number.POSITIVE_INFINITY]) {
      await expect(dao.insertFav(new Favorite(id, 'x')), String(id)).rejects.toThrow(TypeError);
    }
    expect(await dao.getFavInFavAll()).toHaveLength(2);
  });

  it('keeps the favourites across a restart', async () => {
    const first = await start();
    await first.favoriteDAO.insertFav(new Favorite(3, 'Вечер'));
    await first.favoriteDAO.insertFav(new Favorite(9, 'Ночь'));
    await first.close();

    const second = await start();
    expect(await second.favoriteDAO.getFavInFavAll()).toEqual([new Favorite(3, 'Вечер'), new Favorite(9, 'Ночь')]);
  });

  it('refuses a stored row that is not a favourite instead of handing half of it on', async () => {
    await (await start()).close();
    const db = new Database(join(directory, FILE));
    // SQLite stores a blob as it is even in a text column, so this gives a row whose title is not
    // a string. It is written between two runs of the app, when the tables already exist and no
    // app connection is open.
    db.exec("INSERT INTO favorite VALUES (5, x'00')");
    db.close();

    const dao = (await start()).favoriteDAO;
    await expect(dao.getFavInFavAll()).rejects.toThrow(FavoritesDatabaseError);
  });
});

describe('AppDatabase on a file left by another version', () => {
  // Version 0 is also what SQLite reports for a brand-new file, so in the last case the number
  // alone cannot tell that the table and its rows are already there.
  const olderFiles: { label: string; version: number; statements: string[] }[] = [
    {
      label: 'version 1 with both tables',
      version: 1,
      statements: [FAVORITE_TABLE, SAVEENTITY_TABLE, "INSERT INTO favorite VALUES (11, 'Старый'), (12, 'Старее')"],
    },
    {
      label: 'version 1 with the favourites table only',
      version: 1,
      statements: [FAVORITE_TABLE, "INSERT INTO favorite VALUES (11, 'Старый'), (12, 'Старее')"],
    },
    {
      label: 'version 0 whose tables were made but never marked',
      version: 0,
      statements: [FAVORITE_TABLE, "INSERT INTO favorite VALUES (11, 'Старый'), (12, 'Старее')"],
    },
  ];

  it.each(olderFiles)('upgrades $label to version 2, keeping every favourite', async ({ version, statements }) => {
    leaveFile(version, statements);

    const dao = (await start()).favoriteDAO;
    expect(await dao.getFavInFavAll()).toEqual([new Favorite(11, 'Старый'), new Favorite(12, 'Старее')]);
    // Inserting after the upgrade shows that the kept table still takes writes, not only that its
    // old rows can be read.
    await dao.insertFav(new Favorite(13, 'Новый'));
    expect(tableNames()).toEqual(['favorite', 'saveentity']);
    expect(userVersion()).toBe(2);
  });

  it('creates the favourites table in a version 1 file that lacks it', async () => {
    // The reverse of the case above with only the favourites table: here it is `favorite` that has
    // to be created before the insert can work.
    leaveFile(1, [SAVEENTITY_TABLE]);
    const dao = (await start()).favoriteDAO;
    await dao.insertFav(new Favorite(1, 'Первая'));
    expect(await dao.getFavInFavAll()).toEqual([new Favorite(1, 'Первая')]);
    expect(userVersion()).toBe(2);
  });

  // Two separate grounds for refusal: a version above 2, whatever the tables look like, and an
  // accepted version whose `favorite` table lacks a needed column.
  const refusedFiles: { label: string; version: number; statements: string[]; message: RegExp }[] = [
    {
      label: 'a newer version',
      version: 3,
      statements: [FAVORITE_TABLE, SAVEENTITY_TABLE, 'CREATE TABLE later (x)', "INSERT INTO favorite VALUES (1, 'Будущее')"],
      message: /zebt_favorite\.db has schema version 3, newer than 2 .* left unchanged/,
    },
    {
      label: 'an older version whose favourites table has other columns',
      version: 1,
      statements: ['CREATE TABLE favorite (id INTEGER PRIMARY KEY, name TEXT)', "INSERT INTO favorite VALUES (1, 'Иное')"],
      message: /favourite table without the column\(s\) title; it was left unchanged/,
    },
  ];

  it.each(refusedFiles)('refuses $label and leaves the file byte for byte as it was', async ({ version, statements, message }) => {
    leaveFile(version, statements);
    // Taken before the first attempt. Both starts below must be refused, and the comparison then
    // covers the whole file, including the header where SQLite keeps the schema version.
    const before = readFileSync(join(directory, FILE));

    await expect(start()).rejects.toThrow(message);
    await expect(start()).rejects.toBeInstanceOf(FavoritesDatabaseError);

    expect(readFileSync(join(directory, FILE)).equals(before)).toBe(true);
    expect(userVersion()).toBe(version);
  });
});
