/*
 * Runs the favourites database on the browser's SQLite factory through one long scenario: changes,
 * a close, a raw look at the file and a second build. The three factories share one pool directory
 * with a random name, so they see the same file while separate runs stay apart. Each connection is
 * closed before the next one opens.
 */
import { describe, expect, it } from 'vitest';
import { WebSqlDatabaseFactory } from '../../platform/web/sqlite';
import { SqlConstraintError } from '../../platform/ports/SqlDatabase';
import { AppDatabase } from './AppDatabase';
import { Favorite } from './Favorite';

// Each factory starts its own worker once a database is opened, as a new start of the app does.
const pool = { directory: `.favorites-${Math.random().toString(36).slice(2, 8)}` };

describe('favourites in the browser', () => {
  it('marks, unmarks and marks again, and keeps the favourites across a restart', async () => {
    const first = await AppDatabase.build(new WebSqlDatabaseFactory(pool));
    const dao = first.favoriteDAO;
    expect(await dao.getFavInFavAll()).toEqual([]);

    // The largest safe integer would show any rounding of the id on its way into the database and
    // back.
    const programme = new Favorite(Number.MAX_SAFE_INTEGER, 'Утренний эфир');
    await dao.insertFav(programme);
    await dao.deleteFav(programme);
    await dao.insertFav(programme);
    await dao.insertFav(new Favorite(42, 'Вечер'));
    await expect(dao.insertFav(new Favorite(42, 'Снова'))).rejects.toBeInstanceOf(SqlConstraintError);
    expect(await dao.getFavInFavById(7)).toBeUndefined();
    await first.close();

    const factory = new WebSqlDatabaseFactory(pool);
    const raw = await factory.open('zebt_favorite.db');
    expect(await raw.userVersion()).toBe(2);
    expect(await raw.query("SELECT name FROM sqlite_master WHERE type='table' ORDER BY name")).toEqual([
      { name: 'favorite' },
      { name: 'saveentity' },
    ]);
    await raw.close();

    const restarted = await AppDatabase.build(new WebSqlDatabaseFactory(pool));
    // The programme with id 42 went in last but is expected first: the list comes in id order, not
    // insertion order.
    expect(await restarted.favoriteDAO.getFavInFavAll()).toEqual([new Favorite(42, 'Вечер'), programme]);
    expect(await restarted.favoriteDAO.getFavInFavById(Number.MAX_SAFE_INTEGER)).toEqual(programme);
    await restarted.close();
  });
});
