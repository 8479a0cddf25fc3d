import type { AppDatabase } from '../../storage/favorites/AppDatabase';
import { ChangeNotifier } from '../listenable';

/** The favourites database, stored once by the main page; the root owns the database itself. */
export class DBDataModel extends ChangeNotifier {
  private database: AppDatabase | undefined;

  /** Stores the database without raising. */
  set db(database: AppDatabase) {
    this.database = database;
  }

  get db(): AppDatabase {
    if (this.database === undefined) throw new Error('DBDataModel was read before the main page stored the favourites database.');
    return this.database;
  }
}
