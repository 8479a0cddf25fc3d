import { ChangeNotifier } from '../listenable';

/** The favourites database, stored once by the main page; the root owns the database itself. */
export class DBDataModel<Database = unknown> extends ChangeNotifier {
  private database: Database | undefined;

  /** Stores the database without raising. */
  set db(database: Database) {
    this.database = database;
  }

  get db(): Database {
    if (this.database === undefined) throw new Error('DBDataModel was read before the main page stored the favourites database.');
    return this.database;
  }
}
