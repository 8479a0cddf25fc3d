import type { SqlDatabase, SqlDatabaseFactory } from '../../platform/ports/SqlDatabase';
import { FavoriteDAO } from './FavoriteDAO';
import { FAVORITES_DATABASE_NAME, prepareFavoritesSchema } from './favoritesSchema';

/** The favourites database, opened once at start and kept open for the life of the app. */
export class AppDatabase {
  private dao: FavoriteDAO | undefined;

  private constructor(private readonly db: SqlDatabase) {}

  /** Opens "zebt_favorite.db" in the platform's databases folder, at schema version 2. */
  static async build(databases: SqlDatabaseFactory): Promise<AppDatabase> {
    const db = await databases.open(FAVORITES_DATABASE_NAME);
    try {
      await prepareFavoritesSchema(db);
    } catch (error) {
      await db.close();
      throw error;
    }
    return new AppDatabase(db);
  }

  get favoriteDAO(): FavoriteDAO {
    return (this.dao ??= new FavoriteDAO(this.db));
  }

  /** For tests and tools: the app itself never closes it. */
  close(): Promise<void> {
    return this.db.close();
  }
}
