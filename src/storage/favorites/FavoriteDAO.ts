import type { SqlDatabase } from '../../platform/ports/SqlDatabase';
import { Favorite } from './Favorite';

/** Marks, unmarks and lists the favourite programmes. */
export class FavoriteDAO {
  constructor(private readonly db: SqlDatabase) {}

  /** Fails with SqlConstraintError when the programme is a favourite already. */
  async insertFav(favorite: Favorite): Promise<void> {
    checkFavorite(favorite);
    await this.db.execute('INSERT OR ABORT INTO `favorite` (`id`,`title`) VALUES (?,?)', [favorite.id, favorite.title]);
  }

  async deleteFav(favorite: Favorite): Promise<void> {
    await this.db.execute('DELETE FROM `favorite` WHERE `id` = ?', [favorite.id]);
  }

  async getFavInFavById(id: number): Promise<Favorite | undefined> {
    const rows = await this.db.query('SELECT * FROM Favorite WHERE id=?1', [id]);
    return rows.length > 0 ? Favorite.fromRow(rows[0]) : undefined;
  }

  /** In the order the database returns them. */
  async getFavInFavAll(): Promise<Favorite[]> {
    return (await this.db.query('SELECT * FROM Favorite')).map(Favorite.fromRow);
  }
}

// A programme id that is not a whole number within 2^53 would be stored rounded or refused by
// the engine with a less helpful message.
function checkFavorite({ id, title }: Favorite): void {
  if (!Number.isSafeInteger(id)) throw new TypeError(`A favourite needs a whole-number programme id, not ${id}`);
  if (typeof title !== 'string') throw new TypeError(`A favourite needs a title text, not ${typeof title}`);
}
